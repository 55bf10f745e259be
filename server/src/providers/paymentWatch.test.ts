import { createServer } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { insertOrder } from '../domain/money/payments.fixture.ts'
import { HOUR_MS, MINUTE_MS } from '../domain/shared/index.ts'
import { createSession } from '../domain/accounts/index.ts'
import { loadSettings, testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'
import { beijingTime } from './alipay.ts'
import { alipayEnv, startAlipayStandIn, type AlipayStandIn } from '../../test-support/standins/alipay.ts'
import { startWechatPayStandIn, wechatPayEnv, type WechatPayStandIn } from '../../test-support/standins/wechatPay.ts'
import { beijingRfc3339 } from './wechatPay.ts'
import { checkBills, startPaymentWatch, type PaymentWatchOptions } from './paymentWatch.ts'
import { countReconciliationDifferences, listReconciliationDifferences } from '../domain/money/reconciliation.ts'
import { silentLog } from './types.ts'

/**
 * Open payments watched from our side, against the stand-ins: the query that finds a payment whose
 * notification never came, the query before a window closes, and the close at the provider.
 */

let app: FastifyInstance
let wx: WechatPayStandIn
let ali: AlipayStandIn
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
  ;[wx, ali] = await Promise.all([startWechatPayStandIn(), startAlipayStandIn()])
  const port = await freePort()
  const env = { ...wechatPayEnv(wx.keys, wx.url), ...alipayEnv(ali.keys, ali.url), PUBLIC_URL: `http://127.0.0.1:${port}` }
  app = await buildApp(testSettings({ providers: loadSettings(env).providers }))
  await app.listen({ port, host: '127.0.0.1' })
  token.alice = await createSession(app.store, 1)
  token.li = await createSession(app.store, 2)
})
afterAll(async () => {
  await app.close()
  await Promise.all([wx.close(), ali.close()])
})

const post = async (path: string, payload: object) => (await app.inject({ method: 'POST', url: path, payload })).json()
const one = async <T>(sql: string, ...args: unknown[]) => (await q(app).get<T>(sql, ...args))!
const statusOf = async (id: number) => (await one<{ s: number }>('SELECT order_status AS s FROM orders WHERE id = ?', id)).s
const tradeNoOf = (url: string) => new URL(url).searchParams.get('out_trade_no') ?? JSON.parse(new URL(url).searchParams.get('biz_content') ?? '{}').out_trade_no
const ago = (ms: number) => Date.now() - ms

type Provider = 'wxpay' | 'alipay'
const PATHS: Record<Provider, { intention: string; bond: string; field: string; bondField: string; type: string }> = {
  wxpay: { intention: '/front/order/payYiXiangJin', bond: '/front/order/payBaoZhengJin', field: 'payType', bondField: 'bondPayType', type: '1' },
  alipay: { intention: '/pay/zfb/payYiXiangJin', bond: '/pay/zfb/payBaoZhengJin', field: 'payType', bondField: 'bondPayType', type: '2' },
}

/** A payment prepared through the pay path and opened at the provider (Alipay's trade exists once its page is opened). */
async function prepared(provider: Provider, kind: 'intention' | 'bond', id: number) {
  const p = PATHS[provider]
  const body = kind === 'intention' ? { token: token.alice, id, [p.field]: p.type, paySet: '3' } : { token: token.li, id, [p.bondField]: p.type, bondPaySet: '3' }
  const reply = await post(kind === 'intention' ? p.intention : p.bond, body)
  expect(reply.code).toBe(0)
  if (provider === 'alipay') await fetch(reply.data.web.url)
  return tradeNoOf(reply.data.web.url) as string
}

/** Makes the payment as old as the watch needs before it asks. */
const age = (tradeNo: string, ms: number) => q(app).run('UPDATE payments SET created_at = instant(?) WHERE out_trade_no = ?', ago(ms), tradeNo)
const paidThere = (provider: Provider, tradeNo: string) => (provider === 'wxpay' ? wx.markPaid(tradeNo) : ali.markPaid(tradeNo))
const notify = (provider: Provider, tradeNo: string) => (provider === 'wxpay' ? wx.pay(tradeNo) : ali.pay(tradeNo))

describe('asking the provider about an open payment', () => {
  it.each<Provider>(['wxpay', 'alipay'])('%s: a payment whose notification never comes is found paid by the query and settled once', async (provider) => {
    const { orderId } = await insertOrder(app, { payPrice: 389 })
    const tradeNo = await prepared(provider, 'intention', orderId)
    paidThere(provider, tradeNo)
    // Too fresh to ask about: the notification usually comes first.
    await app.paymentWatch!.run()
    expect(await statusOf(orderId)).toBe(0)
    await age(tradeNo, 4 * MINUTE_MS)
    await app.paymentWatch!.run()
    expect(await statusOf(orderId)).toBe(1)
    // The notification, late after all, and another run change nothing.
    expect((await notify(provider, tradeNo)).status).toBe(200)
    await app.paymentWatch!.run()
    expect(await q(app).all('SELECT status FROM payments WHERE kind = ? AND target_id = ?', 'intention', orderId)).toEqual([{ status: 'paid' }])
    expect(await one('SELECT COUNT(*) AS n FROM provider_refunds WHERE payment_id IN (SELECT id FROM payments WHERE out_trade_no = ?)', tradeNo)).toEqual({ n: 0 })
  })

  it('an unpaid payment is asked again after a growing pause, not on every run', async () => {
    const { orderId } = await insertOrder(app, { payPrice: 389 })
    const tradeNo = await prepared('wxpay', 'intention', orderId)
    await age(tradeNo, 4 * MINUTE_MS)
    const queries = () => wx.calls.filter((c) => c.endsWith(`/out-trade-no/${tradeNo}`)).length
    await app.paymentWatch!.run()
    await app.paymentWatch!.run()
    expect(queries()).toBe(1)
    expect(await one('SELECT query_attempts AS n FROM payments WHERE out_trade_no = ?', tradeNo)).toEqual({ n: 1 })
  })

  it('a query and a late notification at once: the bond is taken once', async () => {
    const { orderId, lineIds } = await insertOrder(app, { payPrice: 389 })
    await q(app).run('UPDATE orders SET order_status = 1, pay_time = instant(?) WHERE id = ?', Date.now(), orderId)
    const before = (await one<{ b: number }>('SELECT account_balance AS b FROM users WHERE id = 2')).b
    const tradeNo = await prepared('wxpay', 'bond', lineIds[0]!)
    wx.markPaid(tradeNo)
    await age(tradeNo, 4 * MINUTE_MS)
    const [, answer] = await Promise.all([app.paymentWatch!.run(), wx.pay(tradeNo), app.paymentWatch!.beforeClosing(Date.now())])
    expect(answer.status).toBe(200)
    expect(await one('SELECT state FROM order_cars WHERE id = ?', lineIds[0])).toEqual({ state: 1 })
    expect(await one('SELECT COUNT(*) AS n FROM account_entries WHERE order_car_id = ?', lineIds[0])).toEqual({ n: 1 })
    expect((await one<{ b: number }>('SELECT account_balance AS b FROM users WHERE id = 2')).b).toBe(before + 200)
  })
})

describe('our window and the provider', () => {
  it.each<Provider>(['wxpay', 'alipay'])('%s: every payment carries the window end as time_expire', async (provider) => {
    const { orderId } = await insertOrder(app, { payPrice: 389 })
    const tradeNo = await prepared(provider, 'intention', orderId)
    const createdAt = (await one<{ c: number }>('SELECT created_at AS c FROM orders WHERE id = ?', orderId)).c
    const end = Number(createdAt) + app.settings.newTime * HOUR_MS
    if (provider === 'wxpay') expect(wx.orders.get(tradeNo)!.timeExpire).toBe(beijingRfc3339(end))
    else expect(ali.trades.get(tradeNo)!.timeExpire).toBe(beijingTime(end))
  })

  it.each<Provider>(['wxpay', 'alipay'])('%s: our window closing closes the trade at the provider, which then takes no payment', async (provider) => {
    const { orderId } = await insertOrder(app, { payPrice: 389 })
    const tradeNo = await prepared(provider, 'intention', orderId)
    await q(app).run('UPDATE orders SET created_at = instant(?) WHERE id = ?', ago(app.settings.newTime * HOUR_MS + MINUTE_MS), orderId)
    await app.lifecycle.run()
    expect(await statusOf(orderId)).toBe(4)
    await app.paymentWatch!.run()
    expect(provider === 'wxpay' ? wx.orders.get(tradeNo)!.closed : ali.trades.get(tradeNo)!.closed).toBe(true)
    expect(() => paidThere(provider, tradeNo)).toThrow(/关闭/)
    expect(await one<{ c: number | null }>('SELECT provider_closed_at AS c FROM payments WHERE out_trade_no = ?', tradeNo)).not.toEqual({ c: null })
  })

  it('a payment made in time whose notification was lost is found before the window closes: the order is paid, not cancelled', async () => {
    const { orderId } = await insertOrder(app, { payPrice: 389 })
    const tradeNo = await prepared('wxpay', 'intention', orderId)
    wx.markPaid(tradeNo)
    await q(app).run('UPDATE orders SET created_at = instant(?) WHERE id = ?', ago(app.settings.newTime * HOUR_MS + MINUTE_MS), orderId)
    await app.lifecycle.run()
    expect(await statusOf(orderId)).toBe(1)
    expect(await one('SELECT status FROM payments WHERE out_trade_no = ?', tradeNo)).toEqual({ status: 'paid' })
  })

  it('a notification arriving after the window closed, for a trade the provider took in time, is taken until the lifecycle closes the order', async () => {
    const { orderId } = await insertOrder(app, { payPrice: 389 })
    const tradeNo = await prepared('wxpay', 'intention', orderId)
    // Paid there before time_expire; the news comes once our window has ended, before the next lifecycle run.
    wx.markPaid(tradeNo)
    await q(app).run('UPDATE orders SET created_at = instant(?) WHERE id = ?', ago(app.settings.newTime * HOUR_MS + MINUTE_MS), orderId)
    expect(await wx.pay(tradeNo)).toEqual({ status: 200, body: '' })
    expect(await statusOf(orderId)).toBe(1)
  })

  it('a trade paid at the provider after we closed ours goes back whole when the close finds it paid', async () => {
    const { orderId } = await insertOrder(app, { payPrice: 389 })
    const tradeNo = await prepared('wxpay', 'intention', orderId)
    // Cancelled by the customer while the payer was paying; the notification is lost.
    await q(app).run("UPDATE orders SET order_status = 4 WHERE id = ?", orderId)
    await q(app).run("UPDATE payments SET status = 'closed' WHERE out_trade_no = ?", tradeNo)
    wx.markPaid(tradeNo)
    await app.paymentWatch!.run()
    await app.refunds!.run()
    expect(wx.refunds.get(`RV${tradeNo}`)).toMatchObject({ refund: 38900 })
    expect(await statusOf(orderId)).toBe(4)
  })
})

describe("yesterday's bills", () => {
  const today = () => new Date(Date.now() + 8 * HOUR_MS).toISOString().slice(0, 10)
  /** The watch as it runs tomorrow at 11:00 in Beijing, when the bills of today are out. */
  const tomorrow = (): PaymentWatchOptions => ({
    db: app.store,
    adapters: app.providers.payments,
    now: () => Date.parse(`${today()}T11:00:00+08:00`) + 24 * HOUR_MS,
    windows: () => app.settings,
    log: silentLog,
    onMoved: async () => {},
  })

  it('a bill with a payment we lack is reported, once, for each provider; the payments we hold are not', async () => {
    const providers: Provider[] = ['wxpay', 'alipay']
    const cases = []
    for (const provider of providers) {
      const { orderId } = await insertOrder(app, { payPrice: 389 })
      const ours = await prepared(provider, 'intention', orderId)
      expect((await notify(provider, ours)).status).toBe(200)
      const stranger = `YX${Date.now()}${provider.length}`
      if (provider === 'wxpay') wx.bill.push({ date: today(), outTradeNo: stranger, total: 50000 })
      else ali.bill.push({ date: today(), outTradeNo: stranger, amount: '500.00' })
      cases.push({ provider, ours, stranger })
    }

    expect(await checkBills(tomorrow())).toBeGreaterThanOrEqual(2)
    for (const { provider, ours, stranger } of cases) {
      const { rows } = await listReconciliationDifferences(app.store, { provider, billDate: today() })
      expect(rows).toContainEqual(expect.objectContaining({ kind: 'missing_here', outTradeNo: stranger, ours: null, theirs: 500 }))
      expect(rows.map((r) => r.outTradeNo)).not.toContain(ours)
    }
    const counts = await countReconciliationDifferences(app.store)
    expect(counts.wxpay && counts.alipay).toBeGreaterThan(0)
    // Compared once a day, by one node.
    expect(await checkBills(tomorrow())).toBe(0)
    expect(await countReconciliationDifferences(app.store)).toEqual(counts)
  })
})

describe('daily upkeep', () => {
  it('each provider\'s upkeep (the platform certificates) runs on its period while the watch runs, and not after', async () => {
    const daily = vi.fn(async () => {})
    const o = { db: app.store, adapters: { wxpay: { id: 'wxpay', daily } as never }, now: Date.now, windows: () => app.settings, log: silentLog, onMoved: async () => {} }
    // A day shortened to 20 ms.
    const watch = startPaymentWatch(o, HOUR_MS, 20)
    await vi.waitFor(() => expect(daily.mock.calls.length).toBeGreaterThanOrEqual(2))
    await watch.stop()
    const calls = daily.mock.calls.length
    await new Promise((r) => setTimeout(r, 60))
    expect(daily).toHaveBeenCalledTimes(calls)
  })
})
