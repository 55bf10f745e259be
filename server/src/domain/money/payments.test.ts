/*
 * Runs markPaid against a real database, then checks the pure refusal rules with plain objects and
 * no storage. The database tests insert orders through the fixture, open payments with
 * createPayment and confirm them, mostly in parallel, then read lines, orders, balances and
 * refunds back with raw SQL. One storage is shared by those tests and rows stay in it, so the
 * single-car races use car ids and dates of their own, and balances are compared with a value read
 * just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStorage, type Storage } from '../../db/index.ts'
import { inTransaction } from '../../db/engine.ts'
import { q } from '../../testing/sql.ts'
import { insertOrder } from './payments.fixture.ts'
import {
  ACCEPT_WINDOW_CLOSED_MSG,
  bondOrderNo,
  bondRefusal,
  CAR_TAKEN_BOND_MSG,
  createPayment,
  intentionRefusal,
  markPaid,
  PAY_WINDOW_CLOSED_MSG,
  PAYMENT_CLOSED_MSG,
  TARGET_MOVED_MSG,
  type PaymentKind,
} from './payments.ts'
import { HOUR_MS } from '../shared/index.ts'
import { DAY_GONE_MSG } from './lifecycle.ts'

/**
 * Confirmations racing each other, as from two server processes: on PostgreSQL each runs on a
 * connection of its own at the same time; on SQLite they take turns. The outcome is the same.
 */

let storage: Storage
// An unset or empty TEST_DATABASE_URL gives in-memory SQLite, where confirmations cannot really
// overlap; the row and advisory locks in payments.ts are exercised only when the variable points
// to PostgreSQL.
beforeAll(async () => {
  storage = await openStorage(process.env.TEST_DATABASE_URL || ':memory:', { scratch: true })
})
afterAll(() => storage.close())

/**
 * Only writes a row with status 'created'. createPayment checks neither the target nor the amount,
 * so a test can open payments that markPaid must later refuse.
 */
const pay = (kind: PaymentKind, targetId: number, userId: number, amount: number) =>
  createPayment(storage.db, { kind, targetId, userId, provider: 'alipay', amount })
const balanceOf = async (id: number) => (await q(storage.db).get<{ b: number }>('SELECT account_balance AS b FROM users WHERE id = ?', id))!.b

describe('confirmations at the same time', () => {
  it.each([
    ['one date: only one owner gets it', '2030-07-01', '2030-07-01', 1],
    ['two dates: both are accepted', '2030-07-02', '2030-07-03', 2],
  ])('two bonds for one single car, %s', async (_label, firstDate, secondDate, accepted) => {
    // Gives each case a car of its own: 900_000 + 10 + 1 = 900011 for the first, 900_000 + 20 + 2
    // = 900022 for the second. With a shared car, lines left by one case could affect the other.
    const carId = 900_000 + accepted * 10 + Number(firstDate.slice(-1))
    const a = await insertOrder(storage.db, { status: 1, useDate: firstDate, lines: [{ owner: 2, carId }] })
    const b = await insertOrder(storage.db, { status: 1, useDate: secondDate, lines: [{ owner: 2, carId }] })
    // Both payments exist before either is confirmed, so the race lies in markPaid alone.
    const bonds = [await pay('bond', a.lineIds[0]!, 2, 200), await pay('bond', b.lineIds[0]!, 2, 200)]
    const before = await balanceOf(2)
    const results = await Promise.all(bonds.map((p) => markPaid(storage.db, p.id)))
    expect(results.filter((r) => r.ok)).toHaveLength(accepted)
    // Either bond may win, so the loser is searched for rather than taken by position. It gets
    // this message whether it finds its line already closed as 'taken' or is stopped by the NOT
    // EXISTS guard of the accepting write.
    if (accepted === 1) expect(results.find((r) => !r.ok)).toEqual({ ok: false, msg: CAR_TAKEN_BOND_MSG })
    const states = await q(storage.db).all<{ state: number }>('SELECT state FROM order_cars WHERE id IN (?, ?) ORDER BY state', a.lineIds[0], b.lineIds[0])
    // The acceptance closes the other line for the car and date at once.
    expect(states.map((s) => s.state)).toEqual(accepted === 1 ? [1, 3] : [1, 1])
    // Only accepted bonds are credited: 200 more when one wins, 400 when both do. The loser's
    // payment must leave the balance alone.
    expect(await balanceOf(2)).toBe(before + 200 * accepted)
  })

  it('a second acceptance of the car for the date, made while the first is not committed yet, is refused', async () => {
    const a = await insertOrder(storage.db, { status: 1, useDate: '2030-07-05', lines: [{ owner: 2, carId: 900_500 }] })
    const b = await insertOrder(storage.db, { status: 1, useDate: '2030-07-05', lines: [{ owner: 2, carId: 900_500 }] })
    const [first, second] = [await pay('bond', a.lineIds[0]!, 2, 200), await pay('bond', b.lineIds[0]!, 2, 200)]
    // Declared outside the transaction so that it can be awaited after the commit. Awaited inside,
    // the second confirmation would wait for the first one's locks while the first waited for it.
    let late: Promise<unknown> = Promise.resolve()
    await inTransaction(storage.db, async (trx) => {
      expect(await markPaid(trx, first.id)).toEqual({ ok: true })
      // Another node confirms meanwhile (on PostgreSQL a connection of its own; SQLite waits its turn).
      late = markPaid(storage.db, second.id)
      // Leaves the second confirmation time to reach the lock while the first transaction is still
      // open. The pause only makes the overlap likely; a later start must end in the same refusal.
      await new Promise((resolve) => setTimeout(resolve, 150))
    })
    expect(await late).toEqual({ ok: false, msg: CAR_TAKEN_BOND_MSG })
  })

  // Covers freeTheOthers and settle, which run inside the accepting transaction, so the effects
  // can be read as soon as markPaid returns.
  it('an acceptance frees the other waiting orders for the car and date at once: refunded and closed, as a rejection', async () => {
    const carId = 900_700
    const accepted = await insertOrder(storage.db, { status: 1, useDate: '2030-07-07', lines: [{ owner: 2, carId }] })
    const other = await insertOrder(storage.db, { status: 1, customer: 4, useDate: '2030-07-07', lines: [{ owner: 2, carId }] })
    // Another car of the second order keeps it running; a line of the car on another day is not touched.
    const mixed = await insertOrder(storage.db, { status: 1, customer: 4, useDate: '2030-07-07', lines: [{ owner: 2, carId }, { owner: 3 }] })
    const otherDay = await insertOrder(storage.db, { status: 1, customer: 4, useDate: '2030-07-08', lines: [{ owner: 2, carId }] })
    // The fixture puts these orders straight at status 1, so the intention money behind that
    // status is written here by hand. Its 389 is the amount the refund is expected to carry.
    for (const o of [other, mixed, otherDay]) {
      await q(storage.db).run(
        `INSERT INTO payments (kind, target_id, user_id, provider, out_trade_no, amount, status, created_at, paid_at) VALUES ('intention', ?, 4, 'wxpay', ?, 389, 'paid', instant(?), instant(?))`,
        o.orderId, `YXF${o.orderId}`, Date.now(), Date.now(),
      )
    }
    expect(await markPaid(storage.db, (await pay('bond', accepted.lineIds[0]!, 2, 200)).id)).toEqual({ ok: true })
    const line = (id: number) => q(storage.db).get<{ state: number; cancel_reason: string | null }>('SELECT state, cancel_reason FROM order_cars WHERE id = ?', id)
    const status = async (id: number) => (await q(storage.db).get<{ s: number }>('SELECT order_status AS s FROM orders WHERE id = ?', id))!.s
    const refunded = (id: number) => q(storage.db).get<{ amount: number }>('SELECT amount FROM refunds WHERE order_car_id = ?', id)
    expect(await line(other.lineIds[0]!)).toEqual({ state: 3, cancel_reason: 'taken' })
    // This order had no other line, so losing the car closes it (5). The mixed order below stays
    // paid (1), because its second line is still waiting at state 0.
    expect(await status(other.orderId)).toBe(5)
    expect(await refunded(other.lineIds[0]!)).toEqual({ amount: 389 })
    expect(await line(mixed.lineIds[0]!)).toEqual({ state: 3, cancel_reason: 'taken' })
    expect(await status(mixed.orderId)).toBe(1)
    expect(await line(mixed.lineIds[1]!)).toMatchObject({ state: 0 })
    expect(await line(otherDay.lineIds[0]!)).toMatchObject({ state: 0 })
    // The freed line's owner is told why it can no longer be accepted.
    expect(await markPaid(storage.db, (await pay('bond', other.lineIds[0]!, 2, 200)).id)).toEqual({ ok: false, msg: CAR_TAKEN_BOND_MSG })
  })

  // For a team, confirmBond skips the advisory lock, the car/date guard and freeTheOthers. The
  // same car_id 77 on the same date therefore blocks nothing, and each line only has to be still
  // waiting itself.
  it('a car team is a package, not one car: two acceptances for one date both hold', async () => {
    const lines = [{ owner: 2, carId: 77, carKind: 'team' as const }]
    const a = await insertOrder(storage.db, { status: 1, useDate: '2030-07-09', lines })
    const b = await insertOrder(storage.db, { status: 1, useDate: '2030-07-09', lines })
    const bonds = [await pay('bond', a.lineIds[0]!, 2, 200), await pay('bond', b.lineIds[0]!, 2, 200)]
    const results = await Promise.all(bonds.map((p) => markPaid(storage.db, p.id)))
    expect(results).toEqual([{ ok: true }, { ok: true }])
  })

  it('two attempts for one order: one is paid, the other closed', async () => {
    const { orderId } = await insertOrder(storage.db, { payPrice: 389 })
    const attempts = [await pay('intention', orderId, 1, 389), await pay('intention', orderId, 1, 389)]
    const results = await Promise.all(attempts.map((p) => markPaid(storage.db, p.id)))
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    // The winner's setPaid closes the other open attempts for the order. The loser reads its own
    // payment after its turn on the order, so it reports a closed payment and not a moved order.
    expect(results.find((r) => !r.ok)).toEqual({ ok: false, msg: PAYMENT_CLOSED_MSG })
    const statuses = await q(storage.db).all<{ status: string }>('SELECT status FROM payments WHERE kind = ? AND target_id = ? ORDER BY status', 'intention', orderId)
    expect(statuses.map((s) => s.status)).toEqual(['closed', 'paid'])
  })

  // A repeated confirmation also answers ok, so three ok results alone do not show that the money
  // was taken once. The balance and the single account entry do.
  it('one bond confirmed three times at once is taken once', async () => {
    const { lineIds } = await insertOrder(storage.db, { status: 1, lines: [{ owner: 3 }] })
    const bond = await pay('bond', lineIds[0]!, 3, 200)
    const before = await balanceOf(3)
    const results = await Promise.all([1, 2, 3].map(() => markPaid(storage.db, bond.id)))
    expect(results).toEqual([{ ok: true }, { ok: true }, { ok: true }])
    expect(await balanceOf(3)).toBe(before + 200)
    expect(await q(storage.db).all('SELECT payment FROM account_entries WHERE order_car_id = ?', lineIds[0])).toEqual([{ payment: 200 }])
  })
})

describe('the rules of a confirmation', () => {
  // Both windows are in hours: newTime counts from an order's created_at, carTime from its
  // pay_time.
  const w = { newTime: 24, carTime: 24 }
  const payer = { user_id: 2 }
  // A pay_time of 0 is a real instant here, since only null skips the window check. The date lies
  // two days on, so the wedding-day rule stays out of the 24-hour cases.
  const waiting = { owner_id: 2, state: 0, order_status: 1, pay_time: 0, use_date: '1970-01-03' }
  // Paid at 20:00 (Shanghai) for a wedding that same day; 01:00 the next day is five hours later.
  const evening = 12 * HOUR_MS
  const nextNight = evening + 5 * HOUR_MS

  // Owner and states are checked first, then the window, then the wedding day. The window is
  // closed at exactly 24 hours. In the evening cases 23:59 still passes and 01:00 does not, though
  // only five of the 24 hours are used, so the day rule alone refuses.
  it.each([
    ['waiting on a paid order', waiting, HOUR_MS, null],
    ['waiting on an order another owner accepted', { ...waiting, order_status: 2 }, HOUR_MS, null],
    ['another owner\'s line', { ...waiting, owner_id: 3 }, HOUR_MS, TARGET_MOVED_MSG],
    ['rejected meanwhile', { ...waiting, state: 3 }, HOUR_MS, TARGET_MOVED_MSG],
    ['on an order the marketplace closed', { ...waiting, order_status: 5 }, HOUR_MS, TARGET_MOVED_MSG],
    ['at the end of its acceptance window', waiting, 24 * HOUR_MS, ACCEPT_WINDOW_CLOSED_MSG],
    ['on the wedding day itself, late', { ...waiting, pay_time: evening, use_date: '1970-01-01' }, evening + 3 * HOUR_MS + 59 * 60_000, null],
    ['the night after its wedding day', { ...waiting, pay_time: evening, use_date: '1970-01-01' }, nextNight, DAY_GONE_MSG],
    ['gone', undefined, HOUR_MS, TARGET_MOVED_MSG],
  ])('a bond for a line %s', (_label, line, now, refusal) => {
    // The windows must be passed: without them bondRefusal skips both time checks, and the late
    // cases would return null.
    expect(bondRefusal(payer, line, now, w)).toBe(refusal)
  })

  // Pins the edge of the payment window: one millisecond before 24 hours is still in time, 24
  // hours exactly is too late.
  it.each([
    ['unpaid, in time', { user_id: 1, order_status: 0, created_at: 0, use_date: '1970-01-03' }, 24 * HOUR_MS - 1, null],
    ['unpaid, at the end of its window', { user_id: 1, order_status: 0, created_at: 0, use_date: '1970-01-03' }, 24 * HOUR_MS, PAY_WINDOW_CLOSED_MSG],
    ['placed at 20:00 for that day, paid at 01:00 the night after', { user_id: 1, order_status: 0, created_at: evening, use_date: '1970-01-01' }, nextNight, DAY_GONE_MSG],
    ['paid already', { user_id: 1, order_status: 1, created_at: 0, use_date: '1970-01-03' }, HOUR_MS, TARGET_MOVED_MSG],
    ["someone else's", { user_id: 4, order_status: 0, created_at: 0, use_date: '1970-01-03' }, HOUR_MS, TARGET_MOVED_MSG],
  ])('intention money for an order %s', (_label, order, now, refusal) => {
    expect(intentionRefusal({ user_id: 1 }, order, now, w)).toBe(refusal)
  })

  // Padding only fills up: 1 becomes 01, 12 stays as it is, and 100 keeps its three digits instead
  // of being cut.
  it('numbers the bonds of an order by line, two digits at least', () => {
    expect([1, 12, 100].map((n) => bondOrderNo('2030052009300512345', n))).toEqual([
      'BZ203005200930051234501',
      'BZ203005200930051234512',
      'BZ2030052009300512345100',
    ])
  })
})
