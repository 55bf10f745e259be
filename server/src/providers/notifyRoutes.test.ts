import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStorage, type Storage } from '../db/index.ts'
import { q } from '../testing/sql.ts'
import { createPayment, type PaymentKind, type Provider } from '../domain/money/payments.ts'
import { insertOrder } from '../domain/money/payments.fixture.ts'
import { createAlipay } from './alipay.ts'
import notifyRoutes, { NOTIFY_PATH } from './notifyRoutes.ts'
import { loadProviderSettings } from './providerSettings.ts'
import { alipayEnv, startAlipayStandIn, type AlipayStandIn } from '../../test-support/standins/alipay.ts'
import { startWechatPayStandIn, wechatPayEnv, type WechatPayStandIn } from '../../test-support/standins/wechatPay.ts'
import type { PaymentAdapter, RefundNotice } from './types.ts'
import { createWechatPay } from './wechatPay.ts'

/**
 * The notification routes against the stand-ins: the stand-in pays and posts its notification to
 * the running server, as the provider would, and the tables show what the server made of it.
 */

let app: FastifyInstance
let wxStand: WechatPayStandIn
let aliStand: AlipayStandIn
let adapters: Record<Provider, PaymentAdapter>
let storage: Storage
const refunds: RefundNotice[] = []

beforeAll(async () => {
  ;[wxStand, aliStand] = await Promise.all([startWechatPayStandIn(), startAlipayStandIn()])
  // The adapters need the server's address, known once it listens: the routes reach them through `adapters`.
  const late = (id: Provider): PaymentAdapter => ({
    id,
    prepare: (o, c) => adapters[id].prepare(o, c),
    readNotification: (r) => adapters[id].readNotification(r),
    answer: (a) => adapters[id].answer(a),
    refund: (r) => adapters[id].refund(r),
    query: (n) => adapters[id].query(n),
    close: (n) => adapters[id].close(n),
    bill: (d) => adapters[id].bill(d),
  })
  app = Fastify()
  storage = await openStorage(process.env.TEST_DATABASE_URL || ':memory:', { scratch: true })
  app.decorate('store', storage.db)
  await app.register(notifyRoutes, { adapters: { wxpay: late('wxpay'), alipay: late('alipay') }, onRefund: (_p, notice) => void refunds.push(notice) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const s = loadProviderSettings({ ...wechatPayEnv(wxStand.keys, wxStand.url), ...alipayEnv(aliStand.keys, aliStand.url), PUBLIC_URL: base })
  adapters = {
    wxpay: createWechatPay({ settings: s.wechatPay!, notifyUrl: base + NOTIFY_PATH.wxpay }),
    alipay: createAlipay({ settings: s.alipay!, notifyUrl: base + NOTIFY_PATH.alipay }),
  }
})
afterAll(async () => {
  await Promise.all([app.close(), wxStand.close(), aliStand.close()])
  await storage.close()
})

const orderRow = async (id: number) => (await q(app).get<{ order_status: number; pay_time: number | null }>('SELECT order_status, pay_time FROM orders WHERE id = ?', id))!
const lineRow = async (id: number) => (await q(app).get<{ state: number; bond: number | null }>('SELECT state, bond FROM order_cars WHERE id = ?', id))!
const entries = async (lineId: number) => (await q(app).get<{ n: number }>('SELECT COUNT(*) AS n FROM account_entries WHERE order_car_id = ?', lineId))!.n

/** A payment row and the provider's trade for it, as the pay path would leave them. */
async function preparedPayment(provider: Provider, kind: PaymentKind, targetId: number, userId: number, amount: number) {
  const payment = await createPayment(app.store, { kind, targetId, userId, provider, amount, live: true })
  const result = await adapters[provider].prepare({ outTradeNo: payment.out_trade_no, amount, subject: kind === 'intention' ? '婚车意向金' : '车主保证金' }, {
    clientIp: '203.0.113.7',
    returnUrl: 'https://cars.example.com/',
  })
  if (!result.ok) throw new Error(result.msg)
  if (provider === 'alipay' && result.handOff.kind === 'redirect') await fetch(result.handOff.url)
  return payment.out_trade_no
}

const pay = (provider: Provider, tradeNo: string, options: { forged?: boolean; amount?: number } = {}) =>
  provider === 'wxpay'
    ? wxStand.pay(tradeNo, { forged: options.forged, total: options.amount === undefined ? undefined : Math.round(options.amount * 100) })
    : aliStand.pay(tradeNo, { forged: options.forged, totalAmount: options.amount?.toFixed(2) })

const taken = { wxpay: { status: 200, body: '' }, alipay: { status: 200, body: 'success' } }
const refused = { wxpay: { status: 400, body: expect.stringContaining('FAIL') }, alipay: { status: 200, body: 'fail' } }

describe.each(['wxpay', 'alipay'] as const)('%s notifications', (provider) => {
  it('a paid notification moves the order 0 → 1; the same notification again changes nothing', async () => {
    const { orderId } = await insertOrder(app.store, { payPrice: 389 })
    const tradeNo = await preparedPayment(provider, 'intention', orderId, 1, 389)
    expect((await orderRow(orderId)).order_status).toBe(0)
    expect(await pay(provider, tradeNo)).toEqual(taken[provider])
    const paid = await orderRow(orderId)
    expect(paid).toMatchObject({ order_status: 1, pay_time: expect.any(Number) })
    expect(await pay(provider, tradeNo)).toEqual(taken[provider])
    expect(await orderRow(orderId)).toEqual(paid)
  })

  it('a replayed bond notification accepts the line and holds the bond once', async () => {
    const { orderId, lineIds } = await insertOrder(app.store, { status: 1 })
    const tradeNo = await preparedPayment(provider, 'bond', lineIds[0]!, 2, 200)
    for (let i = 0; i < 3; i++) expect(await pay(provider, tradeNo)).toEqual(taken[provider])
    expect(await lineRow(lineIds[0]!)).toEqual({ state: 1, bond: 200 })
    expect((await orderRow(orderId)).order_status).toBe(2)
    expect(await entries(lineIds[0]!)).toBe(1)
  })

  it.each([
    ['a forged signature', { forged: true }],
    ['an amount other than the one asked', { amount: 0.01 }],
  ])('%s is refused and the order stays unpaid', async (_label, options) => {
    const { orderId } = await insertOrder(app.store, { payPrice: 389 })
    const tradeNo = await preparedPayment(provider, 'intention', orderId, 1, 389)
    expect(await pay(provider, tradeNo, options)).toEqual(refused[provider])
    expect(await orderRow(orderId)).toEqual({ order_status: 0, pay_time: null })
  })

  it('a notification for a trade number this server never issued is refused', async () => {
    const { orderId } = await insertOrder(app.store, { payPrice: 389 })
    const tradeNo = await preparedPayment(provider, 'intention', orderId, 1, 389)
    await q(app).run('UPDATE payments SET out_trade_no = ? WHERE out_trade_no = ?', `${tradeNo}X`, tradeNo)
    expect(await pay(provider, tradeNo)).toEqual(refused[provider])
    expect((await orderRow(orderId)).order_status).toBe(0)
  })
})

describe('refund notifications', () => {
  it('a genuine refund notification reaches the refund bookkeeping', async () => {
    const { orderId } = await insertOrder(app.store, { payPrice: 389 })
    const tradeNo = await preparedPayment('wxpay', 'intention', orderId, 1, 389)
    await pay('wxpay', tradeNo)
    wxStand.refundsProcess = true
    try {
      expect(await adapters.wxpay.refund({ outTradeNo: tradeNo, outRefundNo: `R${tradeNo}`, refundAmount: 389, totalAmount: 389, reason: '车主拒绝接单' })).toEqual({ status: 'pending' })
    } finally {
      wxStand.refundsProcess = false
    }
    expect(await wxStand.confirmRefund(`R${tradeNo}`)).toEqual(taken.wxpay)
    expect(refunds).toEqual([expect.objectContaining({ outTradeNo: tradeNo, outRefundNo: `R${tradeNo}`, amount: 389, succeeded: true })])
  })
})
