/*
 * Builds the server in process and sends it requests through inject, so no port is opened. The
 * tests cover slash folding in URLs, the code and msg envelope for good and bad requests, fault
 * logging, static files and the sandbox switch. Tests that need a server build their own, and the
 * shared app variable hands the latest one to the afterEach hook for closing.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { Writable } from 'node:stream'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, collapseSlashes } from './app.ts'
import { testSettings, type Settings } from './settings.ts'

/**
 * Only the instance held here is closed after a test, so a test that calls buildApp directly must
 * assign its result here too.
 */
let app: FastifyInstance | null = null
/**
 * Overwrites the previous instance without closing it; a test that starts two apps has to close
 * the first itself.
 */
async function start(overrides: Partial<Settings> = {}) {
  app = await buildApp(testSettings(overrides))
  return app
}
// The optional call covers tests that build no app, such as the collapseSlashes cases; the reset
// keeps a later run from closing the same instance twice.
afterEach(async () => {
  await app?.close()
  app = null
})

describe('collapseSlashes', () => {
  // Folding stops at the question mark: in the third case the path loses its extra slash while
  // mobile=1//2 keeps both.
  it.each([
    ['//front/dict/brand', '/front/dict/brand'],
    ['///static//car/1-1.png', '/static/car/1-1.png'],
    ['//sandbox/sms/latest?mobile=1//2', '/sandbox/sms/latest?mobile=1//2'],
    ['/front/x', '/front/x'],
  ])('%s → %s', (url, want) => expect(collapseSlashes(url)).toBe(want))
})

describe('requests', () => {
  it('takes the doubled slash between base address and path', async () => {
    const a = await start()
    const res = await a.inject({ method: 'POST', url: '//front/dict/brand' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0 })
  })

  // Fastify's stock JSON parser rejects an empty body sent as application/json, so the second case
  // needs handling of its own in the app.
  it.each([
    ['no body at all', {}],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, payload: '' }],
  ])('treats %s as no fields', async (_, extra) => {
    const a = await start()
    const res = await a.inject({ method: 'POST', url: '//front/dict/color', ...extra })
    expect(res.json().code).toBe(0)
  })

  it('answers an unknown path with the envelope, code 404', async () => {
    const a = await start()
    const res = await a.inject({ method: 'POST', url: '//front/nothing/here', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: expect.any(String) })
  })

  // The cases fail at different stages: 'abc' is no integer for parentId, the cut-off text cannot
  // be parsed, and the array parses but is no object. All must end in one identical reply.
  it.each([
    ['a body failing its schema', { payload: { parentId: 'abc' } }],
    ['a body that is not JSON', { headers: { 'content-type': 'application/json' }, payload: '{"parentId":' }],
    ['a JSON array', { payload: [1, 2] }],
  ])('refuses %s with code 2 and a Chinese message, no internals', async (_, extra) => {
    const a = await start()
    const res = await a.inject({ method: 'POST', url: '//front/dict/region', ...extra })
    const body = res.json()
    expect(body).toEqual({ code: 2, msg: '请求参数有误' })
    expect(res.body).not.toMatch(/stack|at \w|parentId|must be/)
  })

  it('hides a fault behind code 500 and logs it without the body', async () => {
    const lines: string[] = []
    // Collects log output in memory; without the done call the stream would stop after its first
    // chunk.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const a = (app = await buildApp(testSettings({ logLevel: 'error' }), { logStream }))
    // The route has to be added before the first inject, which readies the app; Fastify refuses
    // new routes after that.
    a.post('/front/test/boom', async () => {
      throw new Error('SQLITE_CORRUPT: secret table details')
    })
    const res = await a.inject({ method: 'POST', url: '//front/test/boom', payload: { token: 'tok-123', pwd: 'hunter2' } })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器开小差了呢，请您稍后再试' })
    expect(res.body).not.toContain('SQLITE')
    const log = lines.join('')
    expect(log).toContain('SQLITE_CORRUPT')
    expect(log).not.toMatch(/tok-123|hunter2/)
  })
})

describe('pictures and the app', () => {
  it('serves seed pictures, also after a doubled slash', async () => {
    const a = await start()
    const res = await a.inject({ method: 'GET', url: '//static/car/1-1.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of a PNG signature spell its name in ASCII; byte 0 is not text, so it is left
    // out.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('serves uploads without letting the browser sniff them as pages', async () => {
    const a = await start()
    writeFileSync(join(a.settings.uploadDir, 'abc.png'), 'not really a png')
    const res = await a.inject({ method: 'GET', url: '//upload/abc.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect((await a.inject({ method: 'GET', url: '/upload/../settings.ts' })).statusCode).toBe(404)
  })

  it('serves the built app at / when it exists', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'xichi-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>喜驰婚车网</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    const a = await start({ appDist: dist })
    const index = await a.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('喜驰婚车网')
    expect((await a.inject({ method: 'GET', url: '/assets/app.js' })).statusCode).toBe(200)
    // The app's files do not shadow the server's paths.
    expect((await a.inject({ method: 'POST', url: '//front/dict/brand' })).json().code).toBe(0)
    expect((await a.inject({ method: 'GET', url: '/static/brand/1.svg' })).statusCode).toBe(200)
  })
})

describe('sandbox', () => {
  it('exists only while the setting is on', async () => {
    const on = await start()
    const page = await on.inject({ method: 'GET', url: '//sandbox/chat' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('在线客服')
    // Closed by hand because the next start replaces the reference that the afterEach hook uses.
    await on.close()
    const off = await start({ sandbox: false })
    expect((await off.inject({ method: 'GET', url: '/sandbox/chat' })).statusCode).toBe(404)
    expect((await off.inject({ method: 'GET', url: '/sandbox/sms/latest?mobile=13900000001' })).statusCode).toBe(404)
  })
})
