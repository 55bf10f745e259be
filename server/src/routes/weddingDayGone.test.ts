/*
 * Builds one app from test settings, drives it through its HTTP routes, its lifecycle job and the
 * settlement function, then reads the rows left behind with SQL. Each test makes its own orders
 * with `order`, dated relative to the app's clock by `day`, and sends the payment through `post`.
 * The late payment is tried at three points: when it is prepared, when the sandbox confirms it,
 * and when a provider reports it as settled. The app and its store are shared and not reset
 * between tests, so assertions look only at the ids a test created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { DAY_GONE_MSG } from '../domain/money/lifecycle.ts'
import { createPayment, type PaymentRow } from '../domain/money/payments.ts'
import { insertOrder } from '../domain/money/payments.fixture.ts'
import { DAY_MS, HOUR_MS, localDate } from '../domain/shared/index.ts'
import { settlePaid } from '../providers/settle.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'

/**
 * Money for a wedding day that is gone: an order for today placed in the evening is not paid
 * after midnight, nor is the owner's bond for it taken, whichever way the payment comes.
 */

let app: FastifyInstance
/**
 * Filled in `beforeAll`: user 1 pays the intention money on the orders, user 2 pays the bond on
 * their lines.
 */
const token = { alice: '', li: '' }
beforeAll(async () => {
  app = await buildApp(testSettings())
  token.alice = await createSession(app.store, 1)
  token.li = await createSession(app.store, 2)
})
afterAll(() => app.close())

/**
 * Refusals also travel with HTTP 200, so the outcome is read from `code` in the body: 0 for
 * success, 2 for the refusals here.
 */
async function post(path: string, payload: object) {
  const res = await app.inject({ method: 'POST', url: path, payload })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data?: Record<string, string> }
}

/**
 * Counts from the app's clock in the app's time zone, not the machine's, so that "yesterday" here
 * is the same day the server sees; -1 is yesterday, 0 today, 1 tomorrow.
 */
const day = (offsetDays: number) => localDate(app.clock.now() + offsetDays * DAY_MS, app.clock.zone)
const orderOf = async (id: number) => (await q(app).get<{ order_status: number }>('SELECT order_status FROM orders WHERE id = ?', id))!.order_status
const lineOf = async (id: number) => (await q(app).get<{ state: number }>('SELECT state FROM order_cars WHERE id = ?', id))!.state
/**
 * `Number` makes the amounts comparable with plain numbers such as 389. An empty list means that
 * nothing was refunded for the line.
 */
const refundsOf = async (lineId: number) => (await q(app).all<{ amount: number }>('SELECT amount FROM refunds WHERE order_car_id = ?', lineId)).map((r) => Number(r.amount))
const paymentsOf = async (kind: string, target: number) => (await q(app).all<PaymentRow>('SELECT * FROM payments WHERE kind = ? AND target_id = ?', kind, target))

/** An order for `useDate` placed five hours ago (well inside its payment window), optionally paid then. */
async function order(useDate: string, paid: boolean) {
  const o = await insertOrder(app, { useDate, status: paid ? 1 : 0, payPrice: 389 })
  const placed = app.clock.now() - 5 * HOUR_MS
  await q(app).run('UPDATE orders SET created_at = instant(?) WHERE id = ?', placed, o.orderId)
  if (paid) {
    await q(app).run('UPDATE orders SET pay_time = instant(?) WHERE id = ?', placed, o.orderId)
    // A paid order also needs the payment behind it: the record is created as of the placing time
    // and set to paid by SQL, without going through settlement. Its 389 is the amount the refund
    // checks expect back.
    const p = await createPayment(app.store, { kind: 'intention', targetId: o.orderId, userId: 1, provider: 'wxpay', amount: 389 }, placed)
    await q(app).run("UPDATE payments SET status = 'paid', paid_at = instant(?) WHERE id = ?", placed, p.id)
  }
  return o
}

/**
 * Each row gives the label, the route, the payment kind and the field naming the pay method, which
 * is `payType` for intention money but `bondPayType` for a bond. The kind decides which order is
 * prepared and which id is sent.
 */
const PAY = [
  ['WeChat intention money', '/front/order/payYiXiangJin', 'intention', { payType: '1' }],
  ['Alipay intention money', '/pay/zfb/payYiXiangJin', 'intention', { payType: '2' }],
  ['WeChat bond', '/front/order/payBaoZhengJin', 'bond', { bondPayType: '1' }],
  ['Alipay bond', '/pay/zfb/payBaoZhengJin', 'bond', { bondPayType: '2' }],
] as const

describe('the day after the wedding date', () => {
  it.each(PAY)('%s is refused and the order is closed at once', async (_label, path, kind, method) => {
    // A bond follows paid intention money, so its order starts as paid (status 1); for intention
    // money the order starts unpaid (status 0).
    const o = await order(day(-1), kind === 'bond')
    const body = kind === 'intention' ? { token: token.alice, id: o.orderId, paySet: '3', ...method } : { token: token.li, id: o.lineIds[0], ...method }
    expect(await post(path, body)).toEqual({ code: 2, msg: DAY_GONE_MSG })
    // The refusal comes before a payment of this kind is recorded. The intention payment behind a
    // bond's order does not show up, as the query filters by kind and target.
    expect(await paymentsOf(kind, kind === 'intention' ? o.orderId : o.lineIds[0]!)).toEqual([])
    // An order nobody paid for ends at status 4, with nothing to give back; the paid one below
    // ends at 5.
    if (kind === 'intention') expect(await orderOf(o.orderId)).toBe(4)
    else {
      // The waiting line leaves the running, its intention money goes back, and the order is over.
      expect(await lineOf(o.lineIds[0]!)).toBe(3)
      expect(await refundsOf(o.lineIds[0]!)).toEqual([389])
      expect(await orderOf(o.orderId)).toBe(5)
    }
  })

  it.each(PAY)('%s prepared on the wedding day is not confirmed by the sandbox after midnight', async (_label, path, kind, method) => {
    // Dated today, so that preparing the payment succeeds and only the confirmation comes too
    // late.
    const o = await order(day(0), kind === 'bond')
    const body = kind === 'intention' ? { token: token.alice, id: o.orderId, paySet: '3', ...method } : { token: token.li, id: o.lineIds[0], ...method }
    const prepared = await post(path, body)
    expect(prepared.code, prepared.msg).toBe(0)
    // Midnight passes: the wedding date is now yesterday.
    await q(app).run('UPDATE orders SET use_date = ? WHERE id = ?', day(-1), o.orderId)
    // Each provider identifies the prepared payment by its own value: the order string returned as
    // `body` for Alipay, the `prepayid` for WeChat.
    const confirm = path.includes('zfb') ? { provider: 'alipay', orderString: prepared.data!.body } : { provider: 'wxpay', prepayid: prepared.data!.prepayid }
    expect(await post('/sandbox/pay/confirm', confirm)).toEqual({ code: 2, msg: DAY_GONE_MSG })
    // Unlike a refusal at preparation, a payment record exists by now, and it must end closed
    // rather than paid.
    expect((await paymentsOf(kind, kind === 'intention' ? o.orderId : o.lineIds[0]!)).map((p) => p.status)).toEqual(['closed'])
    expect(await orderOf(o.orderId)).toBe(kind === 'intention' ? 4 : 5)
  })

  it('on the wedding day itself the intention money and the bond are still taken', async () => {
    const unpaid = await order(day(0), false)
    expect((await post('/front/order/payYiXiangJin', { token: token.alice, id: unpaid.orderId, paySet: '3', payType: '1' })).code).toBe(0)
    const paid = await order(day(0), true)
    expect((await post('/front/order/payBaoZhengJin', { token: token.li, id: paid.lineIds[0], bondPayType: '1' })).code).toBe(0)
  })
})

describe('the lifecycle job after the wedding date', () => {
  it('closes an unpaid order, refunds a paid line still waiting, leaves an accepted one alone', async () => {
    const unpaid = await order(day(-1), false)
    const waiting = await order(day(-1), true)
    const accepted = await order(day(-1), true)
    // Acceptance is written straight into the tables: line state 1 and order status 2, the pair
    // that the job must leave untouched.
    await q(app).run('UPDATE order_cars SET state = 1 WHERE id = ?', accepted.lineIds[0])
    await q(app).run('UPDATE orders SET order_status = 2 WHERE id = ?', accepted.orderId)
    const upcoming = await order(day(1), true)

    // The job works on the whole store, so one run has to treat all four orders correctly side by
    // side.
    await app.lifecycle.run()
    expect(await orderOf(unpaid.orderId)).toBe(4)
    // Line state, order status and refunds in one list: 3, 5 and a single refund of 389. A second
    // refund would make the list longer and fail.
    expect([await lineOf(waiting.lineIds[0]!), await orderOf(waiting.orderId), ...(await refundsOf(waiting.lineIds[0]!))]).toEqual([3, 5, 389])
    expect([await lineOf(accepted.lineIds[0]!), await orderOf(accepted.orderId)]).toEqual([1, 2])
    expect([await lineOf(upcoming.lineIds[0]!), await orderOf(upcoming.orderId)]).toEqual([0, 1])
  })

  it('a provider\'s payment taken after the wedding date is not applied (its whole amount goes back)', async () => {
    const o = await order(day(-1), false)
    const p = await createPayment(app.store, { kind: 'intention', targetId: o.orderId, userId: 1, provider: 'wxpay', amount: 389, live: true })
    const settled = await settlePaid(app.store, 'wxpay', { outTradeNo: p.out_trade_no, providerTradeNo: 'T1', amount: 389 }, app.clock.now(), app.settings)
    expect(settled).toEqual({ kind: 'moved', paymentId: p.id, msg: DAY_GONE_MSG })
    // Still 0, not 4 as after a refused request: settling turns the money away without closing the
    // order itself.
    expect(await orderOf(o.orderId)).toBe(0)
  })
})
