import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { testSettings } from '../settings.ts'

// Two small builds: the phone app's and the console's, each with its own index.html.
let app: FastifyInstance
beforeAll(async () => {
  const build = (name: string) => {
    const dir = mkdtempSync(join(tmpdir(), `xichi-${name}-`))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${name}</title>`)
    writeFileSync(join(dir, 'assets', 'main-AbCdEf12.js'), `console.log('${name}')`.repeat(200))
    return dir
  }
  app = await buildApp(testSettings({ appDist: build('phone'), consoleDist: build('console') }))
})
afterAll(() => app.close())

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

it.each(['/console/', '/console', '/console/audit', '/console/orders/12'])('%s is the console’s own page', async (url) => {
  const r = await get(url)
  expect(r.statusCode).toBe(200)
  expect(r.body).toContain('<title>console</title>')
  expect(r.headers['cache-control']).toBe('no-cache')
  expect(r.headers['content-security-policy']).toContain("script-src 'self'")
})

it('sends hashed assets compressed and cached for good, and no page for a missing file or an API path', async () => {
  const r = await get('/console/assets/main-AbCdEf12.js', { 'accept-encoding': 'br' })
  expect(r.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' })
  expect((await get('/console/assets/missing-AbCdEf12.js')).statusCode).toBe(404)
  const api = await get('/console/api/nothing')
  expect(api.statusCode).toBe(404)
  expect(api.json()).toEqual({ message: expect.any(String) })
  // The phone app stays at the root.
  expect((await get('/')).body).toContain('<title>phone</title>')
})
