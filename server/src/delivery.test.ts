import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { bodyCache, chooseEncoding } from './cachedReply.ts'
import { makeVariants, pictureAddress } from './pictureVariants.ts'
import { testSettings, type Settings } from './settings.ts'
import { openStorage } from './db/index.ts'
import { inTransaction } from './db/engine.ts'
import { q } from './testing/sql.ts'

let app: FastifyInstance | null = null
async function start(overrides: Partial<Settings> = {}) {
  app = await buildApp(testSettings(overrides))
  return app
}
afterEach(async () => {
  await app?.close()
  app = null
})

const SCRIPT = `console.log(${JSON.stringify('喜驰'.repeat(2000))})`

function builtApp() {
  const dist = mkdtempSync(join(tmpdir(), 'xichi-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>喜驰婚车网</title>${'<p>x</p>'.repeat(300)}`)
  writeFileSync(join(dist, 'assets', 'index-D063_aoV.js'), SCRIPT)
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"喜驰婚车网"}')
  return dist
}

describe('the app\'s own files', () => {
  it('go out compressed in the best encoding asked for, hashed files cached for a year and the rest revalidated', async () => {
    const a = await start({ appDist: builtApp() })
    const br = await a.inject({ method: 'GET', url: '/assets/index-D063_aoV.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable', vary: 'accept-encoding' })
    expect(br.headers['content-type']).toContain('text/javascript')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(SCRIPT)
    const gz = await a.inject({ method: 'GET', url: '/assets/index-D063_aoV.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gunzipSync(gz.rawPayload).toString()).toBe(SCRIPT)
    const plain = await a.inject({ method: 'GET', url: '/assets/index-D063_aoV.js' })
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, SCRIPT])

    for (const url of ['/', '/index.html', '/manifest.webmanifest']) {
      const res = await a.inject({ method: 'GET', url })
      expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-cache'])
    }
    const index = await a.inject({ method: 'GET', url: '/' })
    const again = await a.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(index.headers.etag) } })
    expect([again.statusCode, again.body]).toEqual([304, ''])
    expect((await a.inject({ method: 'GET', url: '/assets/none.js' })).statusCode).toBe(404)
    expect((await a.inject({ method: 'GET', url: '/../settings.ts' })).statusCode).toBe(404)
  })

  it('hashed files go without the headers only a page reads; the page keeps them', async () => {
    const a = await start({ appDist: builtApp() })
    const script = await a.inject({ method: 'GET', url: '/assets/index-D063_aoV.js' })
    expect(script.headers['content-security-policy']).toBeUndefined()
    expect(script.headers['x-frame-options']).toBeUndefined()
    expect(script.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'same-origin', 'referrer-policy': 'no-referrer' })
    const page = await a.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page.headers['x-frame-options']).toBe('DENY')
  })

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['', null],
  ])('Accept-Encoding "%s" → %s', (header, want) => expect(chooseEncoding(header)).toBe(want))
})

describe('list replies', () => {
  const list = (a: FastifyInstance, headers: Record<string, string> = {}) =>
    a.inject({ method: 'POST', url: '//front/car/selectCar', payload: { cityId: 187, brandModel: '', carType: '' }, headers })

  it('carry an ETag, answer 304 while unchanged, and change as soon as a listed car does', async () => {
    const a = await start()
    const first = await list(a, { 'accept-encoding': 'br' })
    expect(first.headers['content-encoding']).toBe('br')
    const rows = JSON.parse(brotliDecompressSync(first.rawPayload).toString()).rows as Array<{ id: number; basePrice: number }>
    expect(rows.length).toBeGreaterThan(0)
    const etag = String(first.headers.etag)
    expect((await list(a, { 'if-none-match': etag })).statusCode).toBe(304)

    await q(a).run('UPDATE cars SET base_price = 1 WHERE id = ?', rows[0]!.id)
    const changed = await list(a, { 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    expect(changed.json().rows.find((r: { id: number }) => r.id === rows[0]!.id).basePrice).toBe(1)
  })

  it('other JSON replies above 1 KB go out compressed too', async () => {
    const a = await start()
    const res = await a.inject({ method: 'POST', url: '//front/dict/brand', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(res.rawPayload).toString()).code).toBe(0)
  })

  it('a change rolled back while a list is asked for leaves no stale list behind', async () => {
    const a = await start()
    const car = ((await list(a)).json().rows as Array<{ id: number; basePrice: number }>)[0]!
    const priceOf = async (reply: Promise<{ json(): { rows: Array<{ id: number; basePrice: number }> } }>) =>
      (await reply).json().rows.find((r) => r.id === car.id)!.basePrice
    let asked: ReturnType<typeof list> | undefined
    await expect(
      inTransaction(a.store, async (trx) => {
        await trx.updateTable('cars').set({ base_price: 1 }).where('id', '=', car.id).execute()
        asked = list(a)
        await new Promise((resolve) => setTimeout(resolve, 30))
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await priceOf(asked!)).toBe(car.basePrice)
    // The next committed change moves the counter to the number the rolled-back one had.
    await q(a).run('UPDATE cars SET base_price = ? WHERE id = ?', car.basePrice + 3, car.id)
    expect(await priceOf(list(a))).toBe(car.basePrice + 3)
  })

  // Two server processes on one database: a change made through one is in the other's next reply.
  async function acrossServers(a: FastifyInstance, b: FastifyInstance) {
    const first = await list(a)
    const car = (first.json().rows as Array<{ id: number; basePrice: number }>)[0]!
    expect((await list(a)).headers.etag).toBe(first.headers.etag)
    await q(b).run('UPDATE cars SET base_price = ? WHERE id = ?', car.basePrice + 7, car.id)
    const after = await list(a, { 'if-none-match': String(first.headers.etag) })
    expect(after.statusCode).toBe(200)
    expect(after.json().rows.find((r: { id: number }) => r.id === car.id).basePrice).toBe(car.basePrice + 7)
    // And the other way round.
    await list(b)
    await q(a).run('UPDATE cars SET base_price = ? WHERE id = ?', car.basePrice, car.id)
    expect((await list(b)).json().rows.find((r: { id: number }) => r.id === car.id).basePrice).toBe(car.basePrice)
  }

  it.skipIf(process.env.TEST_DATABASE_URL)('follow a change made through another server on one database file', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'xichi-db-')), 'shared.sqlite')
    const a = await buildApp(testSettings({ database: file }))
    const b = await buildApp(testSettings({ database: file }))
    try {
      await acrossServers(a, b)
    } finally {
      await a.close()
      await b.close()
    }
  })

  it.skipIf(!process.env.TEST_DATABASE_URL)('follow a change made through another server on one PostgreSQL database', async () => {
    // One scratch database for both servers: each app of testSettings() would make its own.
    const shared = await openStorage(process.env.TEST_DATABASE_URL!, { scratch: true })
    const { name } = (await q(shared.db).get<{ name: string }>('SELECT current_database() AS name'))!
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.pathname = `/${name}`
    const a = await buildApp(testSettings({ database: url.toString(), scratchDatabase: false }))
    const b = await buildApp(testSettings({ database: url.toString(), scratchDatabase: false }))
    try {
      await acrossServers(a, b)
    } finally {
      await a.close()
      await b.close()
      await shared.close()
    }
  })

  it('are kept per query: another brand text is another list', async () => {
    const a = await start()
    const all = (await list(a)).json().rows.length
    const some = await a.inject({ method: 'POST', url: '//front/car/selectCar', payload: { cityId: 187, brandModel: '奔驰', carType: '' } })
    expect(some.json().rows.length).toBeLessThan(all)
    expect(some.json().rows.every((r: { brandModel: string }) => r.brandModel.includes('奔驰'))).toBe(true)
  })
})

const CHROME_IMAGES = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

describe('picture copies', () => {
  it.each([
    ["a browser's picture request naming WebP", CHROME_IMAGES, 'image/webp', 'webp'],
    ['one taking images of any kind but not naming WebP', 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5', 'image/jpeg', 'jpeg'],
    ['one refusing WebP', 'image/webp;q=0, image/*', 'image/jpeg', 'jpeg'],
    ['no Accept at all', undefined, 'image/jpeg', 'jpeg'],
  ])('"?size=" on the picture\'s own address sends its copy in a format the browser takes: %s', async (_case, accept, type, format) => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'xichi-upload-'))
    const photo = join(uploadDir, 'big.jpg')
    await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#a33' } }).jpeg({ quality: 95 }).toFile(photo)
    expect(await makeVariants(photo)).toBe(true)
    const a = await start({ uploadDir })
    const small = await a.inject({ method: 'GET', url: '//upload/big.jpg?size=list', headers: accept ? { accept } : {} })
    expect([small.statusCode, small.headers['content-type'], small.headers.vary]).toEqual([200, type, 'Accept'])
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ format, width: 360, height: 240 })
    expect(small.rawPayload.length).toBeLessThan(40 * 1024)
    expect((await sharp(`${photo}.detail.webp`).metadata()).width).toBe(750)
    // The original does not depend on the Accept.
    const original = await a.inject({ method: 'GET', url: '/upload/big.jpg', headers: { accept: CHROME_IMAGES } })
    expect([original.headers['content-type'], original.headers.vary]).toEqual(['image/jpeg', undefined])
  })

  it('give each format its own ETag: a revalidation is 304 only for the copy the request would get', async () => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'xichi-upload-'))
    const photo = join(uploadDir, 'p.png')
    await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#36a' } }).png().toFile(photo)
    expect(await makeVariants(photo)).toBe(true)
    const a = await start({ uploadDir })
    const get = (accept: string, etag?: string) =>
      a.inject({ method: 'GET', url: '/upload/p.png?size=thumb', headers: { accept, ...(etag ? { 'if-none-match': etag } : {}) } })
    const webp = await get(CHROME_IMAGES)
    const jpeg = await get('image/*')
    expect([webp.headers['content-type'], jpeg.headers['content-type']]).toEqual(['image/webp', 'image/jpeg'])
    expect(webp.headers.etag).toBeTruthy()
    expect(webp.headers.etag).not.toBe(jpeg.headers.etag)
    expect((await get(CHROME_IMAGES, webp.headers.etag as string)).statusCode).toBe(304)
    expect((await get('image/*', jpeg.headers.etag as string)).statusCode).toBe(304)
    const crossed = await get('image/*', webp.headers.etag as string)
    expect([crossed.statusCode, crossed.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })

  it('keep see-through parts as PNG for the browsers that take no WebP', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xichi-upload-'))
    const logo = join(dir, 'logo.png')
    await sharp({ create: { width: 800, height: 600, channels: 4, background: { r: 200, g: 0, b: 0, alpha: 0.3 } } }).png().toFile(logo)
    expect(await makeVariants(logo)).toBe(true)
    expect(pictureAddress('/upload/logo.png?size=list', { '/upload/': dir }, false)).toBe('/upload/logo.png.list.png')
    expect(await sharp(`${logo}.list.png`).metadata()).toMatchObject({ format: 'png', hasAlpha: true, width: 360 })
  })

  it.each([
    ['/upload/none.jpg?size=list', '/upload/none.jpg'],
    ['/upload/big.jpg?size=huge', '/upload/big.jpg?size=huge'],
    ['/upload/../secret.jpg?size=list', '/upload/../secret.jpg?size=list'],
    ['/front/x.jpg?size=list', '/front/x.jpg?size=list'],
  ])('%s is sent as %s', (url, want) => {
    const dir = mkdtempSync(join(tmpdir(), 'xichi-upload-'))
    expect(pictureAddress(url, { '/upload/': dir })).toBe(want)
  })

  it('are put in place whole, also when two processes make them at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xichi-upload-'))
    const photo = join(dir, 'p.jpg')
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a3' } }).jpeg().toFile(photo)
    expect(await Promise.all([makeVariants(photo), makeVariants(photo)])).toEqual([true, true])
    const copies = ['detail', 'list', 'thumb'].flatMap((size) => [`p.jpg.${size}.jpg`, `p.jpg.${size}.webp`])
    expect(readdirSync(dir).sort()).toEqual(['p.jpg', ...copies])
    expect((await sharp(`${photo}.list.webp`).metadata()).width).toBe(360)
    expect((await sharp(`${photo}.thumb.jpg`).metadata()).width).toBe(240)
  })

  it('leave files that are not pictures alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xichi-upload-'))
    writeFileSync(join(dir, 'x.png'), 'not a picture')
    expect(await makeVariants(join(dir, 'x.png'))).toBe(false)
    expect(existsSync(join(dir, 'x.png.list.webp'))).toBe(false)
  })
})

describe('the stored replies', () => {
  it('are built once per key, dropped when the version moves, and bounded by count and size', async () => {
    let version = 1
    let built = 0
    const cache = bodyCache(async () => version, 2, 1000)
    const get = (key: string, size = 10) => cache(key, () => (built++, 'x'.repeat(size)))
    await get('a')
    await get('a')
    expect(built).toBe(1)
    version = 2
    await get('a')
    expect(built).toBe(2)
    await get('b')
    await get('a')
    await get('c') // b is the least recently used: it goes
    await get('a')
    expect(built).toBe(4)
    await get('b')
    expect(built).toBe(5)
    await get('big', 2000) // alone over the size bound: kept, everything else goes
    await get('big')
    await get('a')
    expect(built).toBe(7)
  })

  it('build one body for requests that arrive while it is being built', async () => {
    let built = 0
    const cache = bodyCache(async () => 1)
    const bodies = await Promise.all(Array.from({ length: 5 }, () => cache('a', async () => (built++, await Promise.resolve('x')))))
    expect(built).toBe(1)
    expect(new Set(bodies).size).toBe(1)
  })

  it('never keep a body whose build began before the version moved', async () => {
    let version = 1
    let rows = 'old'
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const cache = bodyCache(async () => version)
    // A slow build reads the listing before the change and finishes after it.
    const slow = cache('a', async () => {
      const seen = rows
      await held
      return seen
    })
    await new Promise((resolve) => setImmediate(resolve))
    rows = 'new'
    version = 2
    expect(JSON.parse((await cache('a', () => rows)).json)).toBe('new')
    release()
    expect(JSON.parse((await slow).json)).toBe('old')
    // Neither the slow body nor a slower request that still read the old version replaces it.
    expect(JSON.parse((await cache('a', () => 'rebuilt')).json)).toBe('new')
  })
})
