/*
 * Drives the four payment-preparing routes through a fully built app and checks both the reply and
 * the row left in the payments table. One app and its store serve every suite except the last, so
 * rows pile up from test to test; each test therefore inserts its own order and reads the newest
 * payment or filters by that order's id. Sessions for a customer and an owner are opened once,
 * before any test runs. Success is code 0, a refusal is code 2 with its message, and a missing
 * session is code 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import type { PaymentRow } from '../domain/money/payments.ts'
import { canonical, hmac } from '../sandbox/payAdapter.ts'
import { insertOrder } from '../domain/money/payments.fixture.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'
import { ORDER_MISSING_MSG, PAY_OFF_MSG, WRONG_METHOD_MSG } from './pay.ts'

const WX_INTENTION = '/front/order/payYiXiangJin'
const ALI_INTENTION = '/pay/zfb/payYiXiangJin'
const WX_BOND = '/front/order/payBaoZhengJin'
const ALI_BOND = '/pay/zfb/payBaoZhengJin'

let app: FastifyInstance
const token = { alice: '', li: '' }
beforeAll(async () => {
  // The bond amount is set here and expected again in the bond suite: 150.5 has a fraction and
  // differs from the bond of 1 sent in the body there, so a match can only come from the settings.
  app = await buildApp(testSettings({ carMoney: 150.5 }))
  // Seed: 1 a customer (alice); 2 (李) and 3 (王) owners.
  token.alice = await createSession(app.store, 1)
  token.li = await createSession(app.store, 2)
})
afterAll(() => app.close())

/**
 * Refusals also travel as HTTP 200, so the status assertion holds for them too and the outcome is
 * read from the code in the body. The path constants already begin with a slash, so the URL sent
 * starts with two, and the app has to route that form.
 */
async function post(path: string, payload?: object) {
  const res = await app.inject({ method: 'POST', url: `/${path}`, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Newest by id, so it must be read right after the request under test, before another payment is
 * made.
 */
const lastPayment = async () => (await q(app).get<PaymentRow>('SELECT * FROM payments ORDER BY id DESC LIMIT 1'))!
const statusOf = async (orderId: number) => (await q(app).get<{ order_status: number }>('SELECT order_status FROM orders WHERE id = ?', orderId))!.order_status

describe('sessions', () => {
  it.each([WX_INTENTION, ALI_INTENTION, WX_BOND, ALI_BOND])('%s without a valid token answers code 1', async (path) => {
    const { orderId } = await insertOrder(app)
    expect((await post(path, { id: orderId })).code).toBe(1)
    // The second token is present but belongs to no session, so a made-up token has to get the
    // same code as a missing one.
    expect((await post(path, { id: orderId, token: 'x'.repeat(43) })).code).toBe(1)
  })
})

describe('intention money', () => {
  it('WeChat Pay: the fields of the hand-off, signed; the amount is the order\'s payPrice whatever the body says', async () => {
    const { orderId } = await insertOrder(app, { payPrice: 389 })
    // The id goes in as a string here and as a number in the Alipay test, so both forms have to
    // pass the body schema. The two amounts of 1 are bait: the stored payment must still say 389.
    const reply = await post(WX_INTENTION, { token: token.alice, id: String(orderId), payType: '1', paySet: '3', payPrice: 1, amount: 1 })
    expect(reply.code, reply.msg).toBe(0)
    const d = reply.data
    // An exact list of keys, so a field added to the reply fails the test just as a missing one
    // does.
    expect(Object.keys(d).sort()).toEqual(['appId', 'nonceStr', 'package', 'partnerid', 'paySign', 'prepayid', 'signType', 'timeStamp'])
    const p = await lastPayment()
    expect(p).toMatchObject({ kind: 'intention', target_id: orderId, user_id: 1, provider: 'wxpay', amount: 389, status: 'created', prepay_id: d.prepayid })
    // The signature is recomputed over the lower-case field names, not the camel-case ones of the
    // reply, so the values are mapped back first. The signature and its type are not part of the
    // signed text.
    const handOff = { appid: d.appId, noncestr: d.nonceStr, package: d.package, partnerid: d.partnerid, prepayid: d.prepayid, timestamp: d.timeStamp }
    expect(d.paySign).toBe(hmac(app.settings.paySandboxKey, canonical(handOff)))
    expect(d.signType).toBe('HMAC-SHA256')
    // Preparing pays nothing.
    expect(await statusOf(orderId)).toBe(0)
  })

  it('Alipay: a signed order string naming the trade number and the amount', async () => {
    const { orderId } = await insertOrder(app, { payPrice: 46 })
    const reply = await post(ALI_INTENTION, { token: token.alice, id: orderId, payType: '2', paySet: '3' })
    expect(reply.code, reply.msg).toBe(0)
    const p = await lastPayment()
    expect(p).toMatchObject({ kind: 'intention', target_id: orderId, provider: 'alipay', amount: 46, prepay_id: null })
    const fields = new URLSearchParams(reply.data.body)
    expect(fields.get('out_trade_no')).toBe(p.out_trade_no)
    // The amount is kept as the number 46 in the payment row but goes to the provider as text with
    // two decimals, 46.00.
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({ out_trade_no: p.out_trade_no, total_amount: '46.00' })
    expect(fields.get('sign')).toMatch(/^[0-9A-F]{64}$/)
  })

  it('every attempt is its own payment', async () => {
    const { orderId } = await insertOrder(app)
    await post(WX_INTENTION, { token: token.alice, id: orderId, payType: '1', paySet: '3' })
    await post(ALI_INTENTION, { token: token.alice, id: orderId, payType: '2', paySet: '3' })
    const rows = await q(app).all<PaymentRow>(`SELECT provider, out_trade_no FROM payments WHERE kind = 'intention' AND target_id = ?`, orderId)
    expect(rows.map((r) => r.provider)).toEqual(['wxpay', 'alipay'])
    // Two trade numbers for one order: a second attempt must not reuse the first one's number,
    // even with another provider.
    expect(new Set(rows.map((r) => r.out_trade_no)).size).toBe(2)
  })

  // Someone else's order gets the same message as one that does not exist, so the reply does not
  // reveal that it is there. Statuses 1 and 2 share the already-paid message, 4 and 5 the closed
  // one.
  it.each([
    ['another customer\'s order', { customer: 4 }, ORDER_MISSING_MSG],
    ['an order already paid', { status: 1 }, '订单已支付，请勿重复支付'],
    ['an order already accepted', { status: 2 }, '订单已支付，请勿重复支付'],
    ['a cancelled order', { status: 4 }, '订单已关闭，无法支付'],
    ['a closed order', { status: 5 }, '订单已关闭，无法支付'],
  ])('refuses %s, making no payment', async (_label, order, msg) => {
    const { orderId } = await insertOrder(app, order)
    // Compared with the newest id after both providers have refused; the optional access allows
    // for a table with no payments yet.
    const before = (await lastPayment())?.id
    for (const path of [WX_INTENTION, ALI_INTENTION]) {
      expect(await post(path, { token: token.alice, id: orderId, payType: path === WX_INTENTION ? '1' : '2', paySet: '3' })).toMatchObject({ code: 2, msg })
    }
    expect((await lastPayment())?.id).toBe(before)
  })

  it('refuses an unknown order, and the method of the other provider', async () => {
    expect(await post(WX_INTENTION, { token: token.alice, id: 999999, payType: '1' })).toMatchObject({ code: 2, msg: ORDER_MISSING_MSG })
    const { orderId } = await insertOrder(app)
    // The method is checked before the order is looked up, so a valid order of the customer's own
    // is still refused when its payType belongs to the other provider.
    expect(await post(WX_INTENTION, { token: token.alice, id: orderId, payType: '2' })).toMatchObject({ code: 2, msg: WRONG_METHOD_MSG })
    expect(await post(ALI_INTENTION, { token: token.alice, id: orderId, payType: '1' })).toMatchObject({ code: 2, msg: WRONG_METHOD_MSG })
  })
})

describe('bond', () => {
  it.each([
    [WX_BOND, '1', 'wxpay'],
    [ALI_BOND, '2', 'alipay'],
  ])('%s: the owner of the line pays the CAR_MONEY setting, whatever the body says', async (path, method, provider) => {
    // The payer's line is second, behind another owner's, so the payment must target the exact
    // line id and not simply the order's first line.
    const { lineIds } = await insertOrder(app, { status: 1, lines: [{ owner: 3 }, { owner: 2 }] })
    const reply = await post(path, { token: token.li, id: lineIds[1], bondPayType: method, bondPaySet: '3', bond: 1 })
    expect(reply.code, reply.msg).toBe(0)
    expect(await lastPayment()).toMatchObject({ kind: 'bond', target_id: lineIds[1], user_id: 2, provider, amount: 150.5 })
  })

  it('an order another owner has accepted still takes the bond of a waiting line', async () => {
    // The order's status is already 2 because of the first line, yet the second is still new;
    // acceptance is decided line by line.
    const { lineIds } = await insertOrder(app, { status: 2, lines: [{ owner: 3, state: 1 }, { owner: 2 }] })
    expect((await post(WX_BOND, { token: token.li, id: lineIds[1], bondPayType: '1', bondPaySet: '3' })).code).toBe(0)
  })

  // The line's own state is judged before the order's status. A completed line in an order of
  // status 3 therefore answers that the bond is paid, while a new line in an order of the same
  // status answers that the order is closed.
  it.each([
    ['another owner\'s line', { status: 1, lines: [{ owner: 3 }] }, ORDER_MISSING_MSG],
    ['a line already accepted', { status: 2, lines: [{ state: 1 }] }, '保证金已支付，请勿重复支付'],
    ['a completed line', { status: 3, lines: [{ state: 2 }] }, '保证金已支付，请勿重复支付'],
    ['a rejected line', { status: 1, lines: [{ state: 3 }] }, '订单已拒绝，无法接单'],
    ['a line of an unpaid order', { status: 0 }, '客户尚未支付意向金，暂不能接单'],
    ['a line of a cancelled order', { status: 4 }, '订单已关闭，无法接单'],
    ['a line of a completed order', { status: 3 }, '订单已关闭，无法接单'],
  ])('refuses %s', async (_label, order, msg) => {
    const { lineIds } = await insertOrder(app, order)
    for (const [path, method] of [[WX_BOND, '1'], [ALI_BOND, '2']] as const) {
      expect(await post(path, { token: token.li, id: lineIds[0], bondPayType: method, bondPaySet: '3' })).toMatchObject({ code: 2, msg })
    }
  })

  it('the customer of the order cannot pay its bond', async () => {
    const { lineIds } = await insertOrder(app, { status: 1, lines: [{ owner: 2 }] })
    expect(await post(WX_BOND, { token: token.alice, id: lineIds[0], bondPayType: '1' })).toMatchObject({ code: 2, msg: ORDER_MISSING_MSG })
  })
})

describe('without the sandbox', () => {
  it('refuses to prepare a payment nothing could confirm', async () => {
    // Needs an app of its own, since the shared one has the sandbox on. The session and order are
    // created in this app's store, and the request is injected directly because the post helper is
    // tied to the shared app.
    const off = await buildApp(testSettings({ sandbox: false }))
    try {
      const alice = await createSession(off.store, 1)
      const { orderId } = await insertOrder(off)
      const res = await off.inject({ method: 'POST', url: '//front/order/payYiXiangJin', payload: { token: alice, id: orderId, payType: '1' } })
      expect(res.json()).toMatchObject({ code: 2, msg: PAY_OFF_MSG })
    } finally {
      // Runs even when an assertion throws, so the second app is not left open.
      await off.close()
    }
  })
})
