import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { PAYMENT_CLOSED_MSG, PAYMENT_MISSING_MSG, TARGET_MOVED_MSG } from '../domain/money/payments.ts'
import { BAD_SIGNATURE_MSG, prepayIdOf } from './payAdapter.ts'
import { insertOrder } from '../domain/money/payments.fixture.ts'
import { q } from '../testing/sql.ts'
import { loadSettings, SettingsError, testSettings } from '../settings.ts'

let app: FastifyInstance
let alice: string
let li: string
beforeAll(async () => {
  app = await buildApp(testSettings())
  alice = await createSession(app.store, 1)
  li = await createSession(app.store, 2)
})
afterAll(() => app.close())

async function post(path: string, payload?: object, on = app) {
  const res = await on.inject({ method: 'POST', url: `/${path}`, payload })
  return res.json()
}

const confirm = (body: object) => post('/sandbox/pay/confirm', body)
const wxIntention = async (id: number) => (await post('/front/order/payYiXiangJin', { token: alice, id, payType: '1', paySet: '3' })).data.prepayid as string
const aliIntention = async (id: number) => (await post('/pay/zfb/payYiXiangJin', { token: alice, id, payType: '2', paySet: '3' })).data.body as string

const order = async (id: number) => (await q(app).get<{ order_status: number; pay_time: number | null }>('SELECT * FROM orders WHERE id = ?', id))!
const line = async (id: number) =>
  (await q(app).get<{ state: number; bond: number | null; bond_paid_at: number | null; bond_orderno: string | null }>('SELECT * FROM order_cars WHERE id = ?', id))!
const paymentStatuses = async (kind: string, target: number) =>
  (await q(app).all<{ status: string }>('SELECT status FROM payments WHERE kind = ? AND target_id = ? ORDER BY id', kind, target)).map((r) => r.status)
const balanceOf = async (userId: number) => (await q(app).get<{ account_balance: number }>('SELECT account_balance FROM users WHERE id = ?', userId))!.account_balance

describe('confirming intention money', () => {
  it.each([
    ['wxpay', async (id: number) => ({ provider: 'wxpay', prepayid: await wxIntention(id) })],
    ['alipay', async (id: number) => ({ provider: 'alipay', orderString: await aliIntention(id) })],
  ])('%s: the order moves 0 → 1 with its pay time, once however often it is confirmed', async (_p, prepare) => {
    const { orderId, orderNo, lineIds } = await insertOrder(app, { lines: [{ owner: 2 }, { owner: 3 }] })
    const body = await prepare(orderId)
    expect(await confirm(body)).toMatchObject({ code: 0 })
    const paid = await order(orderId)
    expect(paid.order_status).toBe(1)
    expect(paid.pay_time).toEqual(expect.any(Number))
    expect(await paymentStatuses('intention', orderId)).toEqual(['paid'])
    // The owners now see the lines, each with the number its bond will be paid under.
    expect(await Promise.all(lineIds.map(async (l) => (await line(l)).bond_orderno))).toEqual([`BZ${orderNo}01`, `BZ${orderNo}02`])

    expect(await confirm(body)).toMatchObject({ code: 0 })
    expect(await order(orderId)).toEqual(paid)
  })

  it('a payment for an order cancelled meanwhile is closed, not taken', async () => {
    const { orderId } = await insertOrder(app)
    const prepayid = await wxIntention(orderId)
    await q(app).run('UPDATE orders SET order_status = 4 WHERE id = ?', orderId)
    expect(await confirm({ provider: 'wxpay', prepayid })).toMatchObject({ code: 2, msg: TARGET_MOVED_MSG })
    expect(await order(orderId)).toMatchObject({ order_status: 4, pay_time: null })
    expect(await paymentStatuses('intention', orderId)).toEqual(['closed'])
  })

  it('once one attempt is paid, the other open attempts can no longer be', async () => {
    const { orderId } = await insertOrder(app)
    const prepayid = await wxIntention(orderId)
    const orderString = await aliIntention(orderId)
    expect((await confirm({ provider: 'alipay', orderString })).code).toBe(0)
    expect(await confirm({ provider: 'wxpay', prepayid })).toMatchObject({ code: 2, msg: PAYMENT_CLOSED_MSG })
    expect(await paymentStatuses('intention', orderId)).toEqual(['closed', 'paid'])
  })
})

describe('confirming a bond', () => {
  it('the line moves 0 → 1 with the bond, the order 1 → 2, the owner\'s balance and statement show it; once only', async () => {
    const { orderId, orderNo, lineIds } = await insertOrder(app, { status: 1, lines: [{ owner: 2 }, { owner: 3 }] })
    const before = await balanceOf(2)
    const orderString = (await post('/pay/zfb/payBaoZhengJin', { token: li, id: lineIds[0], bondPayType: '2', bondPaySet: '3' })).data.body
    for (let i = 0; i < 2; i++) expect(await confirm({ provider: 'alipay', orderString })).toMatchObject({ code: 0 })
    expect(await line(lineIds[0]!)).toMatchObject({ state: 1, bond: 200, bond_paid_at: expect.any(Number) })
    expect((await line(lineIds[1]!)).state).toBe(0)
    expect((await order(orderId)).order_status).toBe(2)
    expect(await balanceOf(2)).toBe(before + 200)
    expect(await q(app).all('SELECT title, payment, payment_state FROM account_entries WHERE order_car_id = ?', lineIds[0])).toEqual([
      { title: orderNo, payment: 200, payment_state: '1' },
    ])
  })

  it('the second owner of an accepted order accepts too; the order stays 2', async () => {
    const { orderId, lineIds } = await insertOrder(app, { status: 2, lines: [{ owner: 3, state: 1 }, { owner: 2 }] })
    const prepayid = (await post('/front/order/payBaoZhengJin', { token: li, id: lineIds[1], bondPayType: '1', bondPaySet: '3' })).data.prepayid
    expect((await confirm({ provider: 'wxpay', prepayid })).code).toBe(0)
    expect((await line(lineIds[1]!)).state).toBe(1)
    expect((await order(orderId)).order_status).toBe(2)
  })

  it('a bond for a line rejected meanwhile is closed, not taken', async () => {
    const { lineIds } = await insertOrder(app, { status: 1 })
    const prepayid = (await post('/front/order/payBaoZhengJin', { token: li, id: lineIds[0], bondPayType: '1' })).data.prepayid
    await q(app).run('UPDATE order_cars SET state = 3 WHERE id = ?', lineIds[0])
    const before = await balanceOf(2)
    expect(await confirm({ provider: 'wxpay', prepayid })).toMatchObject({ code: 2, msg: TARGET_MOVED_MSG })
    expect(await line(lineIds[0]!)).toMatchObject({ state: 3, bond: null })
    expect(await balanceOf(2)).toBe(before)
  })
})

describe('only what this server signed is confirmed', () => {
  const tamper = (s: string, from: RegExp, to: string) => s.replace(from, to)

  it.each([
    ['another amount', (s: string) => tamper(s, /total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01')],
    ['another trade number', (s: string) => tamper(s, /&out_trade_no=YX/, '&out_trade_no=YY')],
    ['no signature', (s: string) => tamper(s, /&sign=[0-9A-F]+$/, '')],
    ['a second trade number', (s: string) => s + '&out_trade_no=YX1'],
    ['an empty field added before the signature', (s: string) => s.replace('&sign=', '&x=&sign=')],
    ['an empty field added after it', (s: string) => s + '&x='],
    ['a value spelt another way', (s: string) => s.replace('charset=utf-8', 'charset=%75tf-8')],
    ['nonsense', () => 'hello'],
  ])('an Alipay order string with %s is refused and pays nothing', async (_label, change) => {
    const { orderId } = await insertOrder(app)
    const orderString = await aliIntention(orderId)
    expect(await confirm({ provider: 'alipay', orderString: change(orderString) })).toMatchObject({ code: 2, msg: BAD_SIGNATURE_MSG })
    expect((await order(orderId)).order_status).toBe(0)
  })

  it('a made-up or mistyped prepay id is refused; a signed one that was never issued is unknown', async () => {
    const { orderId } = await insertOrder(app)
    const prepayid = await wxIntention(orderId)
    const flipped = prepayid.slice(0, -1) + (prepayid.endsWith('A') ? 'B' : 'A')
    for (const id of ['sbxwx' + '0'.repeat(56), flipped, '', 'wx123']) {
      expect(await confirm({ provider: 'wxpay', prepayid: id })).toMatchObject({ code: 2, msg: BAD_SIGNATURE_MSG })
    }
    expect(await confirm({ provider: 'wxpay', prepayid: prepayIdOf(app.settings.paySandboxKey, 'ab'.repeat(12)) })).toMatchObject({
      code: 2,
      msg: PAYMENT_MISSING_MSG,
    })
    expect((await order(orderId)).order_status).toBe(0)
  })

  it('parameters signed with another server\'s key are refused', async () => {
    const other = await buildApp(testSettings())
    try {
      const { orderId } = await insertOrder(other)
      const token = await createSession(other.store, 1)
      const orderString = (await post('/pay/zfb/payYiXiangJin', { token, id: orderId, payType: '2' }, other)).data.body
      expect(await confirm({ provider: 'alipay', orderString })).toMatchObject({ code: 2, msg: BAD_SIGNATURE_MSG })
    } finally {
      await other.close()
    }
  })

  it('an unknown provider is a bad request', async () => {
    expect(await confirm({ provider: 'paypal', prepayid: 'x' })).toMatchObject({ code: 2 })
  })
})

describe('the signing key', () => {
  it('is generated when not set, taken from PAY_SANDBOX_KEY when set, and refused when short', () => {
    expect(loadSettings({}).paySandboxKey).not.toBe(loadSettings({}).paySandboxKey)
    expect(loadSettings({}).paySandboxKey.length).toBeGreaterThanOrEqual(32)
    expect(loadSettings({ PAY_SANDBOX_KEY: 'k'.repeat(24) }).paySandboxKey).toBe('k'.repeat(24))
    // The message names the variable but never shows the secret.
    const error = (() => {
      try {
        loadSettings({ PAY_SANDBOX_KEY: 'hunter2secret' })
      } catch (e) {
        return e as Error
      }
    })()
    expect(error).toBeInstanceOf(SettingsError)
    expect(error?.message).toContain('PAY_SANDBOX_KEY')
    expect(error?.message).not.toContain('hunter2')
  })

  it('the confirmation path exists only with the sandbox on', async () => {
    const off = await buildApp(testSettings({ sandbox: false }))
    try {
      const res = await off.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'wxpay', prepayid: 'x' } })
      expect(res.statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
