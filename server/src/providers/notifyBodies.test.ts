import { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadSettings, testSettings } from '../settings.ts'
import { createAlipay } from './alipay.ts'
import notifyRoutes, { NOTIFY_BODY_LIMIT, NOTIFY_PATH } from './notifyRoutes.ts'
import { loadProviderSettings } from './providerSettings.ts'
import { alipayEnv, alipayKeys } from '../../test-support/standins/alipay.ts'
import { wechatPayEnv, wechatPayKeys } from '../../test-support/standins/wechatPay.ts'
import type { ProviderId } from './types.ts'
import { createWechatPay } from './wechatPay.ts'

/**
 * Whatever arrives at the notification paths that is not a notification: the provider's own
 * refusal (it sends again later, a real one would be taken then), one log line without a stack,
 * never a server fault.
 */

let app: FastifyInstance
let lines: Record<string, unknown>[] = []
let limited = false

beforeAll(async () => {
  const none = 'http://127.0.0.1:9'
  const s = loadProviderSettings({ ...wechatPayEnv(wechatPayKeys(), none), ...alipayEnv(alipayKeys(), none), PUBLIC_URL: 'https://cars.example.com' })
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    },
  })
  app = Fastify({ logger: { level: 'info', stream }, disableRequestLogging: true })
  await app.register(notifyRoutes, {
    adapters: {
      wxpay: createWechatPay({ settings: s.wechatPay!, notifyUrl: 'https://cars.example.com' + NOTIFY_PATH.wxpay }),
      alipay: createAlipay({ settings: s.alipay!, notifyUrl: 'https://cars.example.com' + NOTIFY_PATH.alipay }),
    },
    overLimit: async () => limited,
  })
})
afterAll(() => app.close())
beforeEach(() => {
  lines = []
  limited = false
})

const refusal: Record<ProviderId, (res: { statusCode: number; body: string }) => void> = {
  wxpay: (res) => {
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(JSON.parse(res.body)).toEqual({ code: expect.any(String), message: expect.any(String) })
  },
  alipay: (res) => {
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('fail')
  },
}

const boundary = 'x-boundary'
const BODIES: [string, { headers?: Record<string, string>; payload?: string | Buffer }][] = [
  ['a multipart body', {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: `--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--${boundary}--\r\n`,
  }],
  ['a body without a content type', { payload: Buffer.from('{"id":"x"}') }],
  ['no body and no content type', {}],
  ['a JSON body over the limit', { headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ pad: 'x'.repeat(NOTIFY_BODY_LIMIT) }) }],
  ['a form body over the limit', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=' + 'x'.repeat(NOTIFY_BODY_LIMIT) }],
  ['an unknown type over the limit', { headers: { 'content-type': 'text/xml' }, payload: '<x>' + 'x'.repeat(NOTIFY_BODY_LIMIT) + '</x>' }],
  ['broken JSON', { headers: { 'content-type': 'application/json' }, payload: '{"resource":' }],
  ['JSON that is not an object', { headers: { 'content-type': 'application/json' }, payload: '[1,2]' }],
  ['a form of nonsense', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '%%%&&&=' }],
]

describe.each(['wxpay', 'alipay'] as const)('%s notification path', (provider) => {
  it.each(BODIES)('%s: the provider\'s refusal, one log line without a stack', async (_label, { headers, payload }) => {
    const res = await app.inject({ method: 'POST', url: NOTIFY_PATH[provider], headers, payload })
    refusal[provider](res)
    expect(lines).toHaveLength(1)
    expect(JSON.stringify(lines[0])).not.toMatch(/stack|\n\s+at /)
    expect(lines[0]).toMatchObject({ provider })
  })

  it('beyond the per-address limit: refused before the body is read', async () => {
    limited = true
    const res = await app.inject({ method: 'POST', url: NOTIFY_PATH[provider], headers: { 'content-type': 'application/json' }, payload: '{}' })
    refusal[provider](res)
    expect(lines).toEqual([expect.objectContaining({ provider, msg: 'payment notification refused: too many from one address' })])
  })
})

describe('the server\'s per-address limit on notifications', () => {
  it('counts in the database per address: past it, the provider hears "fail" before anything is read', async () => {
    const logged: string[] = []
    const logStream = new Writable({ write: (chunk, _e, done) => (logged.push(String(chunk)), done()) })
    const none = 'http://127.0.0.1:9'
    const providers = loadSettings({ ...alipayEnv(alipayKeys(), none), PUBLIC_URL: 'https://cars.example.com' }).providers
    // Scaled down to a few requests for the test.
    const server = await buildApp(testSettings({ providers, rateLimitScale: 3 / 300, logLevel: 'warn' }), { logStream })
    try {
      const send = (remoteAddress: string) => server.inject({ method: 'POST', url: NOTIFY_PATH.alipay, remoteAddress, payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      for (let i = 0; i < 4; i++) expect((await send('198.51.100.7')).body).toBe('fail')
      const tooMany = () => logged.filter((l) => l.includes('too many from one address')).length
      expect(tooMany()).toBe(1)
      await send('198.51.100.8')
      expect(tooMany()).toBe(1)
    } finally {
      await server.close()
    }
  })
})
