import { createServer } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { REFUND_REASON } from '../domain/money/lifecycle.ts'
import { BOND_RELEASED } from '../domain/money/moneyBack.ts'
import { insertOrder } from '../domain/money/payments.fixture.ts'
import { q } from '../testing/sql.ts'
import { SUBJECT, type PaymentRow } from '../domain/money/payments.ts'
import { alipayOrderString } from '../sandbox/payAdapter.ts'
import { createSession } from '../domain/accounts/index.ts'
import { loadSettings, testSettings } from '../settings.ts'
import { alipayEnv, startAlipayStandIn, type AlipayStandIn } from '../../test-support/standins/alipay.ts'
import { smsEnv, startSmsStandIn, type SmsStandIn } from '../../test-support/standins/sms.ts'
import { startWechatPayStandIn, wechatPayEnv, type WechatPayStandIn } from '../../test-support/standins/wechatPay.ts'

/**
 * The server with every provider pointed at its stand-in: the pay paths, the notifications, the
 * lifecycle's refunds and bond releases, and the codes, each through the provider's protocol.
 */

let app: FastifyInstance
let wx: WechatPayStandIn
let ali: AlipayStandIn
let sms: SmsStandIn
const token = { alice: '', li: '' }

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

beforeAll(async () => {
  ;[wx, ali, sms] = await Promise.all([startWechatPayStandIn(), startAlipayStandIn(), startSmsStandIn()])
  const port = await freePort()
  const env = { ...wechatPayEnv(wx.keys, wx.url), ...alipayEnv(ali.keys, ali.url), ...smsEnv(sms.keys, sms.url), PUBLIC_URL: `http://127.0.0.1:${port}` }
  app = await buildApp(testSettings({ providers: loadSettings(env).providers }))
  await app.listen({ port, host: '127.0.0.1' })
  token.alice = await createSession(app.store, 1)
  token.li = await createSession(app.store, 2)
})
afterAll(async () => {
  await app.close()
  await Promise.all([wx.close(), ali.close(), sms.close()])
})

async function post(path: string, payload?: object) {
  const res = await app.inject({ method: 'POST', url: path, payload })
  return res.json()
}
const one = async <T>(sql: string, ...args: unknown[]) => (await q(app).get<T>(sql, ...args))!
const statusOf = async (id: number) => (await one<{ s: number }>('SELECT order_status AS s FROM orders WHERE id = ?', id)).s
const stateOf = async (id: number) => (await one<{ s: number }>('SELECT state AS s FROM order_cars WHERE id = ?', id)).s
const balanceOf = async (id: number) => (await one<{ b: number }>('SELECT account_balance AS b FROM users WHERE id = ?', id)).b
const tradeNoOf = (url: string) => new URL(url).searchParams.get('out_trade_no') ?? JSON.parse(new URL(url).searchParams.get('biz_content') ?? '{}').out_trade_no

/** An unpaid order whose intention money goes through WeChat Pay: prepared and paid at the stand-in. */
async function paidThroughWechat() {
  const made = await insertOrder(app, { payPrice: 389 })
  const prepared = await post('/front/order/payYiXiangJin', { token: token.alice, id: made.orderId, payType: '1', paySet: '3' })
  expect(prepared.code).toBe(0)
  const tradeNo = tradeNoOf(prepared.data.web.url)
  expect(await wx.pay(tradeNo)).toEqual({ status: 200, body: '' })
  return { ...made, tradeNo }
}

describe('paying at the real providers', () => {
  it('WeChat Pay: the reply carries the app fields and the H5 address; the order is paid only by the notification', async () => {
    const { orderId } = await insertOrder(app, { payPrice: 389 })
    const prepared = await post('/front/order/payYiXiangJin', { token: token.alice, id: orderId, payType: '1', paySet: '3' })
    expect(prepared).toMatchObject({ code: 0, data: { appId: wx.keys.appId, partnerid: wx.keys.mchId, web: { kind: 'redirect' } } })
    const url = new URL(prepared.data.web.url)
    expect(url.origin).toBe(wx.url)
    // Sent back to the Payment screen, which asks the server.
    expect(url.searchParams.get('redirect_url')).toMatch(new RegExp(`/#/pages/user/payment/payment\\?i=1&id=${orderId}$`))
    const tradeNo = tradeNoOf(prepared.data.web.url)
    expect(wx.orders.get(tradeNo)).toMatchObject({ total: 38900 })

    // Neither the sandbox nor a forged notification can mark it paid.
    expect((await post('/sandbox/pay/confirm', { provider: 'wxpay', prepayid: 'sbxwx' + '0'.repeat(56) })).code).toBe(2)
    expect((await wx.pay(tradeNo, { forged: true })).status).toBe(400)
    expect(await statusOf(orderId)).toBe(0)

    // Checked over the exact text received, line breaks and all.
    expect(await wx.pay(tradeNo, { pretty: true })).toEqual({ status: 200, body: '' })
    expect(await statusOf(orderId)).toBe(1)
  })

  it('Alipay: the bond through the mobile-web gateway; the line is accepted and the bond held only after the notification', async () => {
    const { orderId, lineIds } = await paidThroughWechat()
    const before = await balanceOf(2)
    const prepared = await post('/pay/zfb/payBaoZhengJin', { token: token.li, id: lineIds[0], bondPayType: '2', bondPaySet: '3' })
    expect(prepared).toMatchObject({ code: 0, data: { body: expect.stringContaining('sign='), web: { kind: 'redirect' } } })
    const carId = (await one<{ c: number }>('SELECT car_id AS c FROM order_cars WHERE id = ?', lineIds[0])).c
    expect(new URL(prepared.data.web.url).searchParams.get('return_url')).toMatch(new RegExp(`payment\\?i=2&id=${orderId}&carId=${carId}&carOrTeam=true$`))
    expect(await (await fetch(prepared.data.web.url)).text()).toContain('￥200.00')
    const tradeNo = tradeNoOf(prepared.data.web.url)
    expect(await stateOf(lineIds[0]!)).toBe(0)
    // Even an order string the sandbox itself signed cannot confirm a payment made at Alipay.
    const live = await one<PaymentRow>('SELECT * FROM payments WHERE out_trade_no = ?', tradeNo)
    const orderString = alipayOrderString(app.settings.paySandboxKey, { outTradeNo: live.out_trade_no, amount: live.amount, subject: SUBJECT[live.kind] }, app.clock.now(), app.clock.zone)
    expect(await post('/sandbox/pay/confirm', { provider: 'alipay', orderString })).toMatchObject({ code: 2 })
    expect(await ali.pay(tradeNo, { totalAmount: '0.01' })).toEqual({ status: 200, body: 'fail' })
    expect(await stateOf(lineIds[0]!)).toBe(0)
    expect(await ali.pay(tradeNo)).toEqual({ status: 200, body: 'success' })
    expect([await stateOf(lineIds[0]!), await statusOf(orderId), await balanceOf(2)]).toEqual([1, 2, before + 200])
  })

  it('a provider that refuses the order is a refusal with its msg, and the attempt is closed', async () => {
    const { orderId } = await insertOrder(app, { payPrice: 389 })
    const stop = wx.close()
    await stop
    const refused = await post('/front/order/payYiXiangJin', { token: token.alice, id: orderId, payType: '1', paySet: '3' })
    expect(refused).toEqual({ code: 2, msg: '微信支付下单失败，请稍后再试' })
    expect(await one('SELECT status FROM payments WHERE target_id = ? AND kind = ?', orderId, 'intention')).toEqual({ status: 'closed' })
    wx = await startWechatPayStandIn({ port: Number(new URL(wx.url).port), keys: wx.keys })
  })
})

describe('money back through the providers', () => {
  it('a rejected line: the intention money is refunded at WeChat Pay and recorded when the provider confirms it', async () => {
    const { orderId, lineIds, tradeNo } = await paidThroughWechat()
    expect(await post('/front/order/cancel', { token: token.li, id: lineIds[0], orderId, state: 3 })).toMatchObject({ code: 0 })
    expect(await statusOf(orderId)).toBe(5)
    expect(await one('SELECT COUNT(*) AS n FROM refunds WHERE order_car_id = ?', lineIds[0])).toEqual({ n: 0 })
    await app.refunds!.run()
    expect([...wx.refunds.values()].find((r) => r.outTradeNo === tradeNo)).toMatchObject({ refund: 38900, status: 'SUCCESS' })
    expect(await one('SELECT amount, reason FROM refunds WHERE order_car_id = ?', lineIds[0])).toEqual({ amount: 389, reason: REFUND_REASON.rejected })
    expect(await one('SELECT status FROM payments WHERE out_trade_no = ?', tradeNo)).toEqual({ status: 'refunded' })
    // Asked again, nothing more.
    await app.lifecycle.run()
    await app.refunds!.run()
    expect([...wx.refunds.values()].filter((r) => r.outTradeNo === tradeNo)).toHaveLength(1)
  })

  it('a refund in process is recorded by its notification, when it tells the amount asked for', async () => {
    const { orderId, lineIds, tradeNo } = await paidThroughWechat()
    wx.refundsProcess = true
    try {
      await post('/front/order/cancel', { token: token.li, id: lineIds[0], orderId, state: 3 })
      await app.refunds!.run()
    } finally {
      wx.refundsProcess = false
    }
    const asked = [...wx.refunds.values()].find((r) => r.outTradeNo === tradeNo)!
    expect(await one('SELECT COUNT(*) AS n FROM refunds WHERE order_car_id = ?', lineIds[0])).toEqual({ n: 0 })
    // A notification telling another amount than the refund asked for is not recorded.
    expect((await wx.confirmRefund(asked.outRefundNo, { refund: 100 })).status).toBe(200)
    expect(await one('SELECT COUNT(*) AS n FROM refunds WHERE order_car_id = ?', lineIds[0])).toEqual({ n: 0 })
    expect(await one('SELECT status FROM provider_refunds WHERE out_refund_no = ?', asked.outRefundNo)).toEqual({ status: 'pending' })
    expect(await wx.confirmRefund(asked.outRefundNo)).toEqual({ status: 200, body: '' })
    expect(await one('SELECT amount FROM refunds WHERE order_car_id = ?', lineIds[0])).toEqual({ amount: 389 })
  })

  it('a refund the provider refuses is kept for the operator and never recorded as made', async () => {
    const { orderId, lineIds } = await paidThroughWechat()
    wx.refuseRefunds = { code: 'NOT_ENOUGH', message: '基本账户余额不足' }
    try {
      await post('/front/order/cancel', { token: token.li, id: lineIds[0], orderId, state: 3 })
      await app.refunds!.run()
    } finally {
      wx.refuseRefunds = null
    }
    expect(await one('SELECT COUNT(*) AS n FROM refunds WHERE order_car_id = ?', lineIds[0])).toEqual({ n: 0 })
    expect(await one('SELECT status, refusal FROM provider_refunds WHERE order_car_id = ?', lineIds[0])).toEqual({
      status: 'refused',
      refusal: 'NOT_ENOUGH: 基本账户余额不足',
    })
  })

  it('a completed line: the Alipay bond goes back through alipay.trade.refund, released on the statement once confirmed', async () => {
    const { orderId, lineIds } = await paidThroughWechat()
    const prepared = await post('/pay/zfb/payBaoZhengJin', { token: token.li, id: lineIds[0], bondPayType: '2', bondPaySet: '3' })
    await fetch(prepared.data.web.url)
    const tradeNo = tradeNoOf(prepared.data.web.url)
    await ali.pay(tradeNo)
    const held = await balanceOf(2)
    expect(await post('/front/order/complete', { token: token.alice, id: orderId })).toMatchObject({ code: 0 })
    expect(await post('/front/order/cancel', { token: token.li, id: lineIds[0], orderId, state: 2 })).toMatchObject({ code: 0 })
    // Asked for, not yet confirmed: the bond is still held.
    expect(await balanceOf(2)).toBe(held)
    await app.refunds!.run()
    expect(ali.refunds.get(`RB${tradeNo}`)).toMatchObject({ refundAmount: '200.00' })
    expect(await balanceOf(2)).toBe(held - 200)
    const released = await q(app).all('SELECT income FROM account_entries WHERE order_car_id = ? AND income_state = ?', lineIds[0], BOND_RELEASED)
    expect(released).toEqual([{ income: 200 }])
  })

  it('a payment taken after its order was cancelled goes back whole', async () => {
    const { orderId } = await insertOrder(app, { payPrice: 389 })
    const prepared = await post('/front/order/payYiXiangJin', { token: token.alice, id: orderId, payType: '1', paySet: '3' })
    const tradeNo = tradeNoOf(prepared.data.web.url)
    await q(app).run('UPDATE orders SET order_status = 4 WHERE id = ?', orderId)
    expect(await wx.pay(tradeNo)).toEqual({ status: 200, body: '' })
    expect(await statusOf(orderId)).toBe(4)
    await app.refunds!.run()
    expect(wx.refunds.get(`RV${tradeNo}`)).toMatchObject({ refund: 38900 })
    expect(await one('SELECT status FROM payments WHERE out_trade_no = ?', tradeNo)).toEqual({ status: 'refunded' })
  })
})

describe('codes through the SMS service', () => {
  it('a login code reaches the service and logs the user in', async () => {
    expect(await post('/front/BaseUser/sendSmsCodeLogin', { mobile: '13900000001' })).toMatchObject({ code: 0 })
    const sent = sms.sent.at(-1)!
    expect(sent).toMatchObject({ phoneNumbers: '13900000001', templateCode: 'SMS_100000001' })
    const login = await post('/front/BaseUser/login', { mobile: '13900000001', code: sent.templateParam.code, loginType: '3' })
    expect(login).toMatchObject({ code: 0, data: { token: expect.any(String) } })
  })

  it('a refused send answers a clear msg, and the code it withdrew holds back no new request', async () => {
    sms.refuse = { code: 'isv.BUSINESS_LIMIT_CONTROL', message: '触发分钟级流控' }
    try {
      expect(await post('/front/BaseUser/sendSmsCode', { mobile: '13700000077' })).toEqual({ code: 2, msg: '短信发送过于频繁，请稍后再试' })
    } finally {
      sms.refuse = null
    }
    expect(await post('/front/BaseUser/sendSmsCode', { mobile: '13700000077' })).toMatchObject({ code: 0 })
    expect(sms.sent.at(-1)).toMatchObject({ phoneNumbers: '13700000077', templateCode: 'SMS_100000002' })
  })
})
