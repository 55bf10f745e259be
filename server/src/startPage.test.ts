import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { testSettings } from './settings.ts'
import { DEFAULT_CITY_ID, renderStartPage, START_DATA_ID } from './startPage.ts'

let app: FastifyInstance | null = null
afterEach(async () => {
  await app?.close()
  app = null
})

const HTML = `<!doctype html><html><head><title>x</title>
    <script type="module" crossorigin src="./assets/index-abcdefgh.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-abcdefgh.css">
  </head><body><div id="splash"><img src="./logo.svg" alt="" /><p>喜驰婚车网</p></div>
    <div id="app"></div>
  </body></html>`

function dist() {
  const dir = mkdtempSync(join(tmpdir(), 'xichi-dist-'))
  writeFileSync(join(dir, 'index.html'), HTML)
  return dir
}

const block = (html: string) => {
  const m = new RegExp(`<script type="application/json" id="${START_DATA_ID}">(.*?)</script>`).exec(html)
  return m ? (JSON.parse(m[1]!) as { entries: Array<{ path: string; body?: object; reply: { code: number; rows?: unknown[] } }> }) : null
}

describe('the page a browser opens', () => {
  it('brings Home\'s start replies, the same as asked for, and preloads the banner and the first cards\' pictures ahead of the code', async () => {
    app = await buildApp(testSettings({ appDist: dist() }))
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-dest': 'document', 'accept-encoding': 'br' } })
    expect(res.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache', vary: 'accept-encoding, sec-fetch-dest, x-start-page' })
    const html = brotliDecompressSync(res.rawPayload).toString()
    const entries = block(html)!.entries
    const featured = entries.find((e) => e.path === '/front/car/selectCarJing')!
    expect(featured.body).toEqual({ cityId: DEFAULT_CITY_ID })
    const asked = await app.inject({ method: 'POST', url: '/front/car/selectCarJing', payload: { cityId: DEFAULT_CITY_ID } })
    expect(featured.reply).toEqual(asked.json())
    expect(entries.map((e) => e.path)).toEqual(expect.arrayContaining(['/front/dict/brand', '/front/dict/region', '/front/dict/banner', '/front/car/selectCarTeamJing']))

    const preloads = [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((m) => m[1])
    const first = (featured.reply.rows as Array<{ imgurl: string }>)[0]!.imgurl
    expect(preloads).toContain(`./${first}?size=list`)
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('<script type="module"'))
    // Home's first screenful drawn in the splash: the first featured car with the same picture.
    const splash = /<div id="splash" class="splash--preview">([\s\S]*?)<\/div>\s*<div id="app">/.exec(html)?.[1] ?? ''
    const car = (featured.reply.rows as Array<{ brandModel: string; imgurl: string }>)[0]!
    expect(splash).toContain(`<p>${car.brandModel}</p>`)
    expect(splash).toContain(`src="./${car.imgurl}?size=list"`)
    // Asked again, the same page (and its tag) comes back.
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-dest': 'document', 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('is the plain file for any other fetch (the service worker\'s precache), the start page when the worker asks for it', async () => {
    app = await buildApp(testSettings({ appDist: dist() }))
    const res = await app.inject({ method: 'GET', url: '/index.html', headers: { 'sec-fetch-dest': 'empty' } })
    expect(res.body).toBe(HTML)
    const kept = await app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-dest': 'empty', 'x-start-page': '1' } })
    expect(block(kept.body)?.entries.length).toBeGreaterThan(0)
  })

  it('keeps markup in the replies from ending the block or an attribute', () => {
    const html = renderStartPage(HTML, [
      { path: '/front/dict/banner', reply: { code: 0, rows: [{ url: '/static/a".png' }] } },
      { path: '/front/dict/brand', reply: { code: 0, data: [{ brandName: '</script><script>alert(1)</script>' }] } },
    ])
    expect(html).not.toContain('</script><script>alert')
    expect(html).not.toContain('a".png')
    expect(block(html)!.entries[1]!.reply).toEqual({ code: 0, data: [{ brandName: '</script><script>alert(1)</script>' }] })
  })
})
