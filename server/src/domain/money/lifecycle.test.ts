/*
 * Checks the order lifecycle against a real database: windows that close, refunds, closed orders,
 * released bonds, and the same work run repeatedly or at once. A test writes an order straight
 * into the tables in the state it needs, calls the run with an explicit time instead of waiting,
 * and reads the rows back. One database serves the whole suite, so orders are wiped and balances
 * reset before each test. Expected amounts follow from fixed figures: 30 percent intention money,
 * a bond of 200 and owner balances of 1000.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { migrate } from '../../db/migrate.ts'
import { openStorage, type Db, type Storage } from '../../db/index.ts'
import { openStore } from '../../db/engine.ts'
import { q } from '../../testing/sql.ts'
import { REFUND_REASON, runLifecycle, startLifecycleJob, type Windows } from './lifecycle.ts'
import { BOND_RELEASED } from './moneyBack.ts'
import { carTakenOn, orderRecord } from '../orders/index.ts'
import { fixedClock, HOUR_MS, MINUTE_MS } from '../shared/time.ts'

/**
 * Both windows last 24 hours, so tests can state their moments as offsets from T0 or from the
 * payment time.
 */
const W: Windows = { newTime: 24, carTime: 24 }
/**
 * A month before the default wedding date of 2030-06-01, so orders here end through their hour
 * windows and not because the wedding day has passed.
 */
const T0 = Date.parse('2030-05-01T02:00:00Z')
const SECOND = 1000

let storage: Storage
let db: Db
beforeAll(async () => {
  // Runs on the database named by TEST_DATABASE_URL when it is set, otherwise in memory.
  storage = await openStorage(process.env.TEST_DATABASE_URL || ':memory:', { scratch: true })
  db = storage.db
})
afterAll(() => storage.close())

/** No orders at all, and the seed's customer 1 and owners 2 and 3 with balances 0, 1000, 1000. */
async function emptyMarketplace(target: Db) {
  // Rows that point at others go first: refunds before payments and lines, lines before orders, so
  // no delete leaves a reference dangling.
  for (const table of ['comments', 'account_entries', 'provider_refunds', 'refunds', 'payments', 'order_ways', 'order_cars', 'orders']) {
    await q(target).run(`DELETE FROM ${table}`)
  }
  // Releasing a bond lowers the balance, so an owner starting at 1000 shows 800 after one release
  // and would show 600 after two.
  await q(target).run('UPDATE users SET account_balance = CASE WHEN id = 1 THEN 0 ELSE 1000 END WHERE id IN (1, 2, 3)')
}
beforeEach(() => emptyMarketplace(db))

/**
 * Not reset between tests. It numbers cars and also supplies the order number, which stays
 * distinct because an order with at least one line moves the counter on.
 */
let nextCar = 1
/**
 * An order placed at T0 with its lines (owner, state), optionally paid at `paidAt` (with its
 * intention payment row). Accepted and completed lines hold a bond of 200 on their owner.
 */
async function order(o: { status: number; paidAt?: number; lines: Array<{ owner: number; state: number; price?: number }>; useDate?: string }, target = db) {
  const sql = q(target)
  const prices = o.lines.map((l) => l.price ?? 1000)
  // Truncated line by line, as the refunds are: prices 1000 and 999 give 300 + 299 = 599. The
  // refunds can then add up exactly to the payment, which is what turns it "refunded".
  const pay = prices.reduce((s, p) => s + Math.trunc((p * 30) / 100), 0)
  const total = prices.reduce((s, p) => s + p, 0)
  const paidAt = o.paidAt ?? null
  const { id } = (await sql.get<{ id: number }>(
    `INSERT INTO orders (order_no, user_id, order_status, use_date, pay_price, over_price, total_price, created_at, pay_time, updated_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, instant(?), ${paidAt === null ? 'NULL' : 'instant(?)'}, instant(?)) RETURNING id`,
    ...[`N${nextCar}`, o.status, o.useDate ?? '2030-06-01', pay, total - pay, total, T0, ...(paidAt === null ? [] : [paidAt]), T0],
  ))!
  const lines: number[] = []
  for (const [i, l] of o.lines.entries()) {
    // States 1 and 2 are accepted and completed. The bond exists just on the line, with no bond
    // payment row, so its release is recorded by the run itself instead of being requested from a
    // provider.
    const held = l.state === 1 || l.state === 2
    const line = await sql.get<{ id: number }>(
      `INSERT INTO order_cars (order_id, owner_id, car_kind, car_id, title, time_length, mileage, price, deposit_point, state,
         bond, bond_paid_at, updated_at)
       VALUES (?, ?, 'car', ?, '奔驰 S级', 4, 50, ?, 30, ?, ?, ${held ? 'instant(?)' : 'NULL'}, instant(?)) RETURNING id`,
      ...[id, l.owner, nextCar++, prices[i], l.state, held ? 200 : null, ...(held ? [T0] : []), T0],
    )
    lines.push(line!.id)
  }
  // Without this row an order has no intention payment to refund from, whatever its status says;
  // the amount equals the order's pay_price.
  if (paidAt !== null) {
    await sql.run(
      `INSERT INTO payments (kind, target_id, user_id, provider, out_trade_no, amount, status, created_at, paid_at)
       VALUES ('intention', ?, 1, 'wxpay', ?, ?, 'paid', instant(?), instant(?))`,
      id, `YX${id}`, pay, paidAt, paidAt,
    )
  }
  return { id, lines }
}

const one = async <T>(text: string, ...args: unknown[]) => (await q(db).get<T>(text, ...args))!
const statusOf = async (id: number) => (await one<{ order_status: number }>('SELECT order_status FROM orders WHERE id = ?', id)).order_status
const stateOf = async (id: number) => (await one<{ state: number }>('SELECT state FROM order_cars WHERE id = ?', id)).state
/**
 * Sorted by line id, so expected refunds are listed in the order the lines were passed in.
 */
const refunds = () => q(db).all<{ line: number; amount: number; reason: string }>('SELECT order_car_id AS line, amount, reason FROM refunds ORDER BY order_car_id')
const balanceOf = async (id: number) => (await one<{ account_balance: number }>('SELECT account_balance FROM users WHERE id = ?', id)).account_balance
/**
 * Entries without an income are left out; a release writes the bond as income.
 */
const releases = (owner: number) =>
  q(db).all(`SELECT title, income, income_state AS state FROM account_entries WHERE user_id = ? AND income IS NOT NULL`, owner)

describe('windows close on the server', () => {
  // The window is closed at exactly 24 hours: one second earlier the order stays at 0 and its
  // payment "created", while on the hour they become 4 and "closed".
  it.each([
    ['a second before', -SECOND, 0, 'created'],
    ['at the hour', 0, 4, 'closed'],
    ['a second after', SECOND, 4, 'closed'],
  ])('an unpaid order %s its payment window ends', async (_, delta, status, payment) => {
    const { id } = await order({ status: 0, lines: [{ owner: 2, state: 0 }] })
    await q(db).run(
      `INSERT INTO payments (kind, target_id, user_id, provider, out_trade_no, amount, created_at) VALUES ('intention', ?, 1, 'wxpay', 'A1', 300, instant(?))`,
      id, T0,
    )
    await runLifecycle(db, T0 + 24 * HOUR_MS + delta, W)
    expect(await statusOf(id)).toBe(status)
    expect(await q(db).get(`SELECT status FROM payments WHERE out_trade_no = 'A1'`)).toEqual({ status: payment })
  })

  it.each([
    ['a second before', -SECOND, 0, 1],
    ['at the hour', 0, 3, 5],
    ['a second after', SECOND, 3, 5],
  ])('a waiting line %s its acceptance window ends', async (_, delta, state, status) => {
    // Payment comes half an hour after the order, which proves that the acceptance window counts
    // from the payment: at T0 + 24 h the line would still have 30 minutes left.
    const paidAt = T0 + 30 * MINUTE_MS
    const { id, lines } = await order({ status: 1, paidAt, lines: [{ owner: 2, state: 0 }] })
    await runLifecycle(db, paidAt + 24 * HOUR_MS + delta, W)
    expect(await stateOf(lines[0]!)).toBe(state)
    // The single line expires and the order closes in the same run, because settling comes after
    // the windows are closed and sees the line already out.
    expect(await statusOf(id)).toBe(status)
  })

  it('follows the windows of the settings', async () => {
    const { id } = await order({ status: 0, lines: [{ owner: 2, state: 0 }] })
    // Two hours into a three-hour window nothing happens; the next run, at exactly three hours,
    // cancels.
    await runLifecycle(db, T0 + 2 * HOUR_MS, { newTime: 3, carTime: 24 })
    expect(await statusOf(id)).toBe(0)
    await runLifecycle(db, T0 + 3 * HOUR_MS, { newTime: 3, carTime: 24 })
    expect(await statusOf(id)).toBe(4)
  })
})

describe('outcomes of a paid order', () => {
  const late = T0 + 25 * HOUR_MS

  it('every line rejected or expired, none accepted: closed (5), all its intention money refunded', async () => {
    // One line is already out and the other still waits, so this run has to expire the second
    // before it can refund both and close the order.
    const { id, lines } = await order({ status: 1, paidAt: T0, lines: [{ owner: 2, state: 3 }, { owner: 3, state: 0, price: 999 }] })
    await q(db).run(`UPDATE order_cars SET cancel_reason = 'rejected' WHERE id = ?`, lines[0])
    await runLifecycle(db, late, W)
    expect(await statusOf(id)).toBe(5)
    expect(await refunds()).toEqual([
      { line: lines[0], amount: 300, reason: REFUND_REASON.rejected },
      { line: lines[1], amount: 299, reason: REFUND_REASON.expired },
    ])
    // 300 + 299 covers the 599 paid, so the payment itself changes status.
    expect(await q(db).get(`SELECT status FROM payments WHERE target_id = ?`, id)).toEqual({ status: 'refunded' })
    // The customer reads the money coming back from the refund records: per line and in all.
    const record = await orderRecord(db, id)
    expect(record?.list.map((l) => l.refunded)).toEqual([300, 299])
    expect(record?.refundedAmount).toBe(599)
  })

  it('a line rejected after another owner accepted: only that line is refunded and the amounts drop it', async () => {
    // The order paid 300 + 150 = 450. Just 150 goes back, so the payment stays "paid".
    const { id, lines } = await order({ status: 2, paidAt: T0, lines: [{ owner: 2, state: 1 }, { owner: 3, state: 3, price: 500 }] })
    await runLifecycle(db, T0 + HOUR_MS, W)
    expect(await statusOf(id)).toBe(2)
    expect(await refunds()).toEqual([{ line: lines[1], amount: 150, reason: REFUND_REASON.rejected }])
    expect(await q(db).get(`SELECT status FROM payments WHERE target_id = ?`, id)).toEqual({ status: 'paid' })
    // The stored row still holds 450, 1050 and 1500; the record leaves the rejected line out when
    // it is read.
    expect(await orderRecord(db, id)).toMatchObject({ payPrice: 300, overPrice: 700, totalPrice: 1000, refundedAmount: 150 })
    expect((await orderRecord(db, id))?.list.map((l) => l.refunded)).toEqual([0, 150])
    expect(await balanceOf(2)).toBe(1000)
  })

  it('a line left waiting expires in an accepted order: refunded, the order still runs', async () => {
    const { id, lines } = await order({ status: 2, paidAt: T0, lines: [{ owner: 2, state: 1 }, { owner: 3, state: 0 }] })
    await runLifecycle(db, late, W)
    expect([await statusOf(id), await stateOf(lines[0]!), await stateOf(lines[1]!)]).toEqual([2, 1, 3])
    expect(await refunds()).toEqual([{ line: lines[1], amount: 300, reason: REFUND_REASON.expired }])
  })

  it('completed with a line still waiting: the request closes it (state 3, refunded); a completed line gets its bond back', async () => {
    const { id, lines } = await order({ status: 3, paidAt: T0, lines: [{ owner: 2, state: 2 }, { owner: 3, state: 3 }] })
    // Set by hand in place of the completing request. The run wouldn't expire a waiting line here,
    // since it does so just for orders in status 1 or 2.
    await q(db).run(`UPDATE order_cars SET cancel_reason = 'completed' WHERE id = ?`, lines[1])
    await runLifecycle(db, T0 + HOUR_MS, W)
    expect(await refunds()).toEqual([{ line: lines[1], amount: 300, reason: REFUND_REASON.completed }])
    expect(await balanceOf(2)).toBe(800)
    expect(await releases(2)).toEqual([{ title: expect.stringMatching(/^订单号：N\d+$/), income: 200, state: BOND_RELEASED }])
    expect(await statusOf(id)).toBe(3)
  })

  it("an accepted line's bond waits for its owner to complete, on a completed order", async () => {
    const { id, lines } = await order({ status: 3, paidAt: T0, lines: [{ owner: 2, state: 1 }] })
    await runLifecycle(db, T0 + HOUR_MS, W)
    expect(await balanceOf(2)).toBe(1000)
    // Order status 3 alone isn't enough; the release also needs the line in state 2.
    await q(db).run('UPDATE order_cars SET state = 2 WHERE id = ?', lines[0])
    await runLifecycle(db, T0 + 2 * HOUR_MS, W)
    expect(await balanceOf(2)).toBe(800)
    expect(await statusOf(id)).toBe(3)
  })

  it('an accepted line of an order the marketplace closed gets its bond back', async () => {
    await order({ status: 5, paidAt: T0, lines: [{ owner: 3, state: 1 }] })
    await runLifecycle(db, T0 + HOUR_MS, W)
    expect(await balanceOf(3)).toBe(800)
    expect(await releases(3)).toHaveLength(1)
  })

  it('an unpaid or cancelled order refunds nothing', async () => {
    // The line is out, but no payment was made, so there is nothing to refund from.
    await order({ status: 4, lines: [{ owner: 2, state: 3 }] })
    await runLifecycle(db, late, W)
    expect(await refunds()).toEqual([])
  })
})

describe('refunds and releases are made once', () => {
  it('however often the job runs', async () => {
    const a = await order({ status: 1, paidAt: T0, lines: [{ owner: 2, state: 3 }, { owner: 3, state: 3 }] })
    const b = await order({ status: 3, paidAt: T0, lines: [{ owner: 2, state: 2 }] })
    for (let i = 0; i < 3; i++) await runLifecycle(db, T0 + HOUR_MS + i * MINUTE_MS, W)
    expect(await refunds()).toHaveLength(2)
    expect(await statusOf(a.id)).toBe(5)
    expect(await balanceOf(2)).toBe(800)
    expect(await releases(2)).toHaveLength(1)
    expect(await statusOf(b.id)).toBe(3)
    // Zero counts show that a later run finds no work left, not merely that the totals came out
    // right.
    expect(await runLifecycle(db, T0 + 2 * HOUR_MS, W)).toEqual({
      cancelledOrders: 0, expiredLines: 0, refunds: 0, closedOrders: 0, releasedBonds: 0,
    })
  })
})

describe('two server processes', () => {
  it('running the job at the same time make each refund and release once', async () => {
    const { id } = await order({ status: 3, paidAt: T0, lines: [{ owner: 2, state: 2 }, { owner: 2, state: 3 }] })
    // On PostgreSQL each run holds a connection of its own, as a second node would.
    const runs = await Promise.all([1, 2, 3, 4].map(() => runLifecycle(db, T0 + HOUR_MS, W)))
    expect(runs.reduce((n, r) => n + r.refunds, 0)).toBe(1)
    expect(runs.reduce((n, r) => n + r.releasedBonds, 0)).toBe(1)
    expect(await refunds()).toHaveLength(1)
    expect(await balanceOf(2)).toBe(800)
    expect(await statusOf(id)).toBe(3)
  })

  // Skipped when a test database is configured. The two stores take turns on one file here, so
  // this covers repeated work across connections rather than overlap.
  it.skipIf(process.env.TEST_DATABASE_URL)('run the job on one SQLite file and make each refund and release once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xichi-lifecycle-'))
    const file = join(dir, 'shared.sqlite')
    const first = openStore(file)
    await migrate(first.db)
    // The owner starts with exactly one bond, so one release leaves 0 and a second would leave
    // -200.
    await q(first.db).run(`INSERT INTO users (id, mobile, car_owner, account_balance, created_at) VALUES (1, '1', 'N', 0, 0), (2, '2', 'Y', 200, 0)`)
    const { id } = await order({ status: 3, paidAt: T0, lines: [{ owner: 2, state: 2 }, { owner: 2, state: 3 }] }, first.db)
    const second = openStore(file)
    try {
      for (let i = 0; i < 3; i++) {
        await runLifecycle(first.db, T0 + HOUR_MS, W)
        await runLifecycle(second.db, T0 + HOUR_MS, W)
      }
      expect(await q(second.db).get('SELECT COUNT(*) AS n FROM refunds')).toEqual({ n: 1 })
      expect(await q(second.db).get('SELECT account_balance AS b FROM users WHERE id = 2')).toEqual({ b: 0 })
      expect(await q(second.db).get('SELECT order_status AS s FROM orders WHERE id = ?', id)).toEqual({ s: 3 })
    } finally {
      // Both stores close before the directory goes, as some systems refuse to delete an open
      // file.
      await first.db.destroy()
      await second.db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the job', () => {
  afterEach(() => vi.useRealTimers())

  it('runs once at start and every minute with the injected clock, and stops', async () => {
    // Just the interval functions are faked, so the database's own asynchronous work continues
    // normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const clock = fixedClock(T0)
    const { id } = await order({ status: 0, lines: [{ owner: 2, state: 0 }] })
    const job = startLifecycleJob(db, clock, () => W, (e) => {
      throw e
    })
    // Holds whether or not the starting run has finished, since the window has a full day left.
    expect(await statusOf(id)).toBe(0)
    // The injected clock and the fake timer are separate: this closes the window, while advancing
    // the timer by a minute triggers the run that notices.
    clock.set(T0 + 24 * HOUR_MS)
    vi.advanceTimersByTime(MINUTE_MS)
    // Awaited so that the run just triggered has finished before the status is read.
    await job.stop()
    expect(await statusOf(id)).toBe(4)
    expect(vi.getTimerCount()).toBe(0)
    expect(await job.run()).toBeNull()
  })
})

describe('one single car per wedding date', () => {
  // Columns are line state, order status and whether the car counts as taken. States 1 and 2 hold
  // it, except on an order in status 5.
  it.each([
    ['accepted', 1, 2, true],
    ['completed', 2, 3, true],
    ['waiting', 0, 1, false],
    ['rejected', 3, 2, false],
    ['accepted on an order the marketplace closed', 1, 5, false],
  ])('a line %s holds the car: %s', async (_, state, status, taken) => {
    await order({ status, paidAt: T0, lines: [{ owner: 2, state }], useDate: '2030-06-08' })
    // The order has one line, so its car is the last number handed out.
    const car = nextCar - 1
    expect(await carTakenOn(db, car, '2030-06-08')).toBe(taken)
    expect(await carTakenOn(db, car, '2030-06-09')).toBe(false)
  })
})
