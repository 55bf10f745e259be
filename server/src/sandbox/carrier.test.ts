/*
 * Tests the sandbox carrier's routes over HTTP and the grants beneath them by direct calls. Each
 * test starts its own app through `start`, which keeps it in `app` for `afterEach` to close. The
 * grant test passes explicit times instead of waiting, so expiry can be checked to the
 * millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { testSettings, type Settings } from '../settings.ts'
import { GRANT_TTL_MS, consumeGrant, issueGrant, numberOfGrant } from '../domain/accounts/carrierGrants.ts'

let app: FastifyInstance | null = null
async function start(overrides: Partial<Settings> = {}) {
  app = await buildApp(testSettings(overrides))
  return app
}
// The optional call covers a test whose app failed to build; resetting to null keeps a closed app
// from being closed again after the next test.
afterEach(async () => {
  await app?.close()
  app = null
})
const post = async (a: FastifyInstance, url: string, payload?: object) =>
  (await a.inject({ method: 'POST', url, ...(payload ? { payload } : {}) })).json()

describe('sandbox carrier', () => {
  it('offers one-click login, reports the masked number, authorises, and its cloud function gives the number', async () => {
    const a = await start({ sandboxMobile: '13700137000' })
    expect((await post(a, '//sandbox/carrier/prelogin')).code).toBe(0)
    // The mask keeps the first three and last four digits: 13700137000 becomes 137****7000.
    expect((await post(a, '//sandbox/carrier/number')).data).toEqual({ mobile: '13700137000', masked: '137****7000' })
    const grant = (await post(a, '//sandbox/carrier/authorize')).data
    expect(grant).toEqual({ access_token: expect.any(String), openid: expect.any(String) })
    // The function does not use the grant up.
    for (let i = 0; i < 2; i++) {
      expect(await post(a, '//sandbox/carrier/login', grant)).toMatchObject({ code: 0, data: { phoneNumber: '13700137000' } })
    }
    // Both halves of the grant must match: a real token with another openid fails, and so does a
    // made-up token with the real openid.
    expect((await post(a, '//sandbox/carrier/login', { ...grant, openid: 'other' })).code).not.toBe(0)
    expect((await post(a, '//sandbox/carrier/login', { access_token: 'made-up', openid: grant.openid })).code).not.toBe(0)
    // An empty body lacks both required fields, and the failure still arrives as an envelope, with
    // code 2.
    expect((await post(a, '//sandbox/carrier/login', {})).code).toBe(2)
  })

  it('does not exist while the sandbox is off', async () => {
    const a = await start({ sandbox: false })
    const res = await a.inject({ method: 'POST', url: '//sandbox/carrier/prelogin' })
    expect(res.json().code).not.toBe(0)
  })

  it('grants are single-use for their own number and expire after five minutes', async () => {
    const a = await start()
    const t0 = Date.now()
    const g = await issueGrant(a.store, '13800138000', t0)
    // An attempt for another number fails without using the grant up, which is why the next call
    // with the right number succeeds.
    expect(await consumeGrant(a.store, { ...g, mobile: '13900000001' }, t0 + 1)).toBe(false)
    expect(await consumeGrant(a.store, { ...g, mobile: '13800138000' }, t0 + 1)).toBe(true)
    expect(await consumeGrant(a.store, { ...g, mobile: '13800138000' }, t0 + 2)).toBe(false)
    expect(await numberOfGrant(a.store, g.access_token, g.openid, t0 + 3)).toBeNull()

    const late = await issueGrant(a.store, '13800138000', t0)
    // The limit is exclusive: one millisecond before `GRANT_TTL_MS` the grant still gives its
    // number, at exactly `GRANT_TTL_MS` it is refused.
    expect(await numberOfGrant(a.store, late.access_token, late.openid, t0 + GRANT_TTL_MS - 1)).toBe('13800138000')
    expect(await consumeGrant(a.store, { ...late, mobile: '13800138000' }, t0 + GRANT_TTL_MS)).toBe(false)

    // Several logins with one grant at once: one uses it.
    const once = await issueGrant(a.store, '13800138000', t0)
    const used = await Promise.all(Array.from({ length: 4 }, () => consumeGrant(a.store, { ...once, mobile: '13800138000' }, t0 + 1)))
    expect(used.filter(Boolean)).toHaveLength(1)
  })
})
