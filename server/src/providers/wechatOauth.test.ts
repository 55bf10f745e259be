import { createServer } from 'node:net'
import { createVerify } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { insertOrder } from '../domain/money/payments.fixture.ts'
import { createSession } from '../domain/accounts/index.ts'
import { loadSettings, testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'
import { startWechatPayStandIn, wechatOauthEnv, wechatPayEnv, type WechatPayStandIn } from '../../test-support/standins/wechatPay.ts'
import { exchangeCode, OAUTH_BACK_PATH, readState, signState } from './wechatOauth.ts'

/**
 * WeChat Pay inside WeChat's browser against the stand-in: the web authorisation that gives the
 * payer's openid, kept for the user, and the JSAPI payment it makes possible.
 */

let app: FastifyInstance
let wx: WechatPayStandIn
let base = ''
const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

beforeAll(async () => {
  wx = await startWechatPayStandIn()
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  app = await buildApp(testSettings({ providers: loadSettings({ ...wechatPayEnv(wx.keys, wx.url), ...wechatOauthEnv(wx.keys, wx.url), PUBLIC_URL: base }).providers }))
  await app.listen({ port, host: '127.0.0.1' })
})
afterAll(async () => {
  await app.close()
  await wx.close()
})

const post = async (path: string, payload: object, ua = WECHAT_UA) => (await app.inject({ method: 'POST', url: path, payload, headers: { 'user-agent': ua } })).json()
/** One redirect step, as the browser takes it. */
async function follow(url: string): Promise<string> {
  const r = await fetch(url, { redirect: 'manual' })
  expect(r.status).toBe(302)
  return r.headers.get('location')!
}

let made = 0
/** A new customer (each test its own, so that no openid is known yet) with an unpaid order. */
async function customer() {
  const mobile = `139${String(++made).padStart(4, '0')}${String(Date.now() % 1e4).padStart(4, '0')}`
  const userId = (await q(app).get<{ id: number }>(`INSERT INTO users (mobile, created_at) VALUES (?, instant(?)) RETURNING id`, mobile, Date.now()))!.id
  const token = await createSession(app.store, userId)
  const { orderId } = await insertOrder(app, { customer: userId, payPrice: 389 })
  return { userId, token, orderId }
}

describe('the openid through WeChat’s web authorisation', () => {
  it('inside WeChat: authorised once, then paid by JSAPI, which the platform takes', async () => {
    const { userId, token, orderId } = await customer()
    const asked = await post('/pay/wx/oauth', { token, i: '1', id: orderId })
    expect(asked).toMatchObject({ code: 0, data: { ready: false } })
    const url = new URL(asked.data.url)
    expect(url.origin + url.pathname).toBe(`${wx.url}/connect/oauth2/authorize`)
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ appid: wx.keys.appId, response_type: 'code', scope: 'snsapi_base', redirect_uri: base + OAUTH_BACK_PATH })
    expect(url.hash).toBe('#wechat_redirect')

    const back = await follow(url.toString())
    expect(back.startsWith(base + OAUTH_BACK_PATH)).toBe(true)
    const screen = await follow(back)
    expect(screen).toMatch(new RegExp(`#/pages/user/payment/payment\\?i=1&id=${orderId}&oauth=ok$`))
    expect(await q(app).all('SELECT openid FROM wechat_openids WHERE user_id = ?', userId)).toEqual([{ openid: wx.payerOpenid }])
    expect(await post('/pay/wx/oauth', { token, i: '1', id: orderId })).toMatchObject({ code: 0, data: { ready: true } })

    const prepared = await post('/front/order/payYiXiangJin', { token, id: orderId, payType: '1', paySet: '3' })
    expect(prepared).toMatchObject({ code: 0, data: { web: { kind: 'jsapi' }, appId: wx.keys.appId, signType: 'RSA' } })
    const p = prepared.data.web.params
    expect(createVerify('RSA-SHA256').update(`${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`).verify(wx.keys.merchantPublicKey, p.paySign, 'base64')).toBe(true)
    expect(await wx.jsapiPay(p)).toEqual({ err_msg: 'get_brand_wcpay_request:ok' })
    expect(await q(app).get('SELECT order_status AS s FROM orders WHERE id = ?', orderId)).toEqual({ s: 1 })
  })

  it('outside WeChat the same user pays by H5', async () => {
    const { userId, token, orderId } = await customer()
    await q(app).run(`INSERT INTO wechat_openids (user_id, app_id, openid, created_at) VALUES (?, ?, 'oKnown0000000000', instant(0))`, userId, wx.keys.appId)
    const prepared = await post('/front/order/payYiXiangJin', { token, id: orderId, payType: '1', paySet: '3' }, 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile Safari/537.36')
    expect(prepared.data.web.kind).toBe('redirect')
  })

  it.each([
    ['a state whose user was changed', (s: string) => s.replace(/^\d+/, '1')],
    ['a state signed with another key', (s: string) => s.slice(0, -3) + 'AAA'],
  ])('%s is refused and keeps nothing', async (_label, change) => {
    const { token, orderId } = await customer()
    const url = new URL((await post('/pay/wx/oauth', { token, i: '1', id: orderId })).data.url)
    const back = new URL(await follow(url.toString()))
    back.searchParams.set('state', change(back.searchParams.get('state')!))
    expect((await fetch(back, { redirect: 'manual' })).status).toBe(400)
    expect(await q(app).get('SELECT COUNT(*) AS n FROM wechat_openids WHERE user_id = 1')).toEqual({ n: 0 })
  })

  it('a code used twice gives nothing the second time: the screen hears the authorisation failed', async () => {
    const { userId, token, orderId } = await customer()
    const back = await follow((await post('/pay/wx/oauth', { token, i: '1', id: orderId })).data.url)
    await follow(back)
    await q(app).run('DELETE FROM wechat_openids WHERE user_id = ?', userId)
    expect(await follow(back)).toMatch(/oauth=fail$/)
    expect(await q(app).get('SELECT COUNT(*) AS n FROM wechat_openids WHERE user_id = ?', userId)).toEqual({ n: 0 })
  })

  it('states expire, and carry the bond screen’s parameters', () => {
    const state = signState('k'.repeat(32), 7, 1000, { i: '2', id: 12, carId: 3, carOrTeam: 'true' })
    expect(state.length).toBeLessThanOrEqual(128)
    expect(readState('k'.repeat(32), state, 999)).toEqual({ userId: 7, params: { i: '2', id: 12, carId: 3, carOrTeam: 'true' } })
    expect(readState('k'.repeat(32), state, 1001)).toBeNull()
  })

  it('the secret is never in a log line, even when WeChat cannot be reached', async () => {
    const lines: string[] = []
    const log = { warn: (f: object, m: string) => lines.push(JSON.stringify(f) + m), error: (f: object, m: string) => lines.push(JSON.stringify(f) + m) }
    const s = app.settings.providers.wechatOauth!
    expect(await exchangeCode({ ...s, apiEndpoint: 'http://127.0.0.1:1' }, 'abc', log)).toBeNull()
    expect(await exchangeCode({ ...s, secret: { reveal: () => 'wrong' } as never }, 'abc', log)).toBeNull()
    expect(lines).toHaveLength(2)
    expect(lines.join('\n')).not.toContain(wx.keys.oaSecret)
  })
})
