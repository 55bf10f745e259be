import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { migrateSqlite as migrate } from '../db/migrate.ts'
import { BOND_RELEASED, REFUND_REASON, runLifecycle, startLifecycleJob, type Windows } from './lifecycle.ts'
import { carTakenOn, orderRecord } from './orders.ts'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import type { DB } from '../db/schema.ts'
import { fixedClock, HOUR_MS, MINUTE_MS } from './time.ts'

const W: Windows = { newTime: 24, carTime: 24 }
const T0 = Date.parse('2030-05-01T02:00:00Z')
const SECOND = 1000

let db: Database
beforeEach(() => {
  db = new BetterSqlite3(':memory:')
  db.pragma('foreign_keys = ON')
  migrate(db)
  const user = db.prepare(`INSERT INTO users (id, mobile, car_owner, account_balance, created_at) VALUES (?, ?, ?, ?, 0)`)
  user.run(1, '13900000001', 'N', 0)
  user.run(2, '13900000002', 'Y', 1000)
  user.run(3, '13900000003', 'Y', 1000)
})
afterEach(() => db.close())
// The order reads speak Kysely: the same connection through it.
const store = () => new Kysely<DB>({ dialect: new SqliteDialect({ database: db as unknown as SqliteDatabase }) })

let nextCar = 1
/**
 * An order placed at T0 with its lines (owner, state), optionally paid at `paidAt` (with its
 * intention payment row). Accepted and completed lines hold a bond of 200 on their owner.
 */
function order(o: { status: number; paidAt?: number; lines: Array<{ owner: number; state: number; price?: number }>; useDate?: string }) {
  const prices = o.lines.map((l) => l.price ?? 1000)
  const pay = prices.reduce((s, p) => s + Math.trunc((p * 30) / 100), 0)
  const total = prices.reduce((s, p) => s + p, 0)
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (order_no, user_id, order_status, use_date, pay_price, over_price, total_price, created_at, pay_time, updated_at)
         VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(`N${nextCar}`, o.status, o.useDate ?? '2030-06-01', pay, total - pay, total, T0, o.paidAt ?? null, T0).lastInsertRowid,
  )
  const lines = o.lines.map((l, i) => {
    const held = l.state === 1 || l.state === 2
    const lineId = Number(
      db
        .prepare(
          `INSERT INTO order_cars (order_id, owner_id, car_kind, car_id, title, time_length, mileage, price, deposit_point, state,
             bond, bond_paid_at, updated_at)
           VALUES (?, ?, 'car', ?, '奔驰 S级', 4, 50, ?, 30, ?, ?, ?, ?)`,
        )
        .run(id, l.owner, nextCar++, prices[i], l.state, held ? 200 : null, held ? T0 : null, T0).lastInsertRowid,
    )
    return lineId
  })
  if (o.paidAt !== undefined) {
    db.prepare(
      `INSERT INTO payments (kind, target_id, user_id, provider, out_trade_no, amount, status, created_at, paid_at)
       VALUES ('intention', ?, 1, 'wxpay', ?, ?, 'paid', ?, ?)`,
    ).run(id, `YX${id}`, pay, o.paidAt, o.paidAt)
  }
  return { id, lines }
}

const statusOf = (id: number) => (db.prepare('SELECT order_status FROM orders WHERE id = ?').get(id) as { order_status: number }).order_status
const stateOf = (id: number) => (db.prepare('SELECT state FROM order_cars WHERE id = ?').get(id) as { state: number }).state
const refunds = () =>
  db.prepare('SELECT order_car_id AS line, amount, reason FROM refunds ORDER BY order_car_id').all() as { line: number; amount: number; reason: string }[]
const balanceOf = (id: number) => (db.prepare('SELECT account_balance FROM users WHERE id = ?').get(id) as { account_balance: number }).account_balance
const releases = (owner: number) =>
  db.prepare(`SELECT title, income, income_state AS state FROM account_entries WHERE user_id = ? AND income IS NOT NULL`).all(owner)

describe('windows close on the server', () => {
  it.each([
    ['a second before', -SECOND, 0, 'created'],
    ['at the hour', 0, 4, 'closed'],
    ['a second after', SECOND, 4, 'closed'],
  ])('an unpaid order %s its payment window ends', (_, delta, status, payment) => {
    const { id } = order({ status: 0, lines: [{ owner: 2, state: 0 }] })
    db.prepare(
      `INSERT INTO payments (kind, target_id, user_id, provider, out_trade_no, amount, created_at) VALUES ('intention', ?, 1, 'wxpay', 'A1', 300, ?)`,
    ).run(id, T0)
    runLifecycle(db, T0 + 24 * HOUR_MS + delta, W)
    expect(statusOf(id)).toBe(status)
    expect(db.prepare(`SELECT status FROM payments WHERE out_trade_no = 'A1'`).get()).toEqual({ status: payment })
  })

  it.each([
    ['a second before', -SECOND, 0, 1],
    ['at the hour', 0, 3, 5],
    ['a second after', SECOND, 3, 5],
  ])('a waiting line %s its acceptance window ends', (_, delta, state, status) => {
    const paidAt = T0 + 30 * MINUTE_MS
    const { id, lines } = order({ status: 1, paidAt, lines: [{ owner: 2, state: 0 }] })
    runLifecycle(db, paidAt + 24 * HOUR_MS + delta, W)
    expect(stateOf(lines[0]!)).toBe(state)
    expect(statusOf(id)).toBe(status)
  })

  it('follows the windows of the settings', () => {
    const { id } = order({ status: 0, lines: [{ owner: 2, state: 0 }] })
    runLifecycle(db, T0 + 2 * HOUR_MS, { newTime: 3, carTime: 24 })
    expect(statusOf(id)).toBe(0)
    runLifecycle(db, T0 + 3 * HOUR_MS, { newTime: 3, carTime: 24 })
    expect(statusOf(id)).toBe(4)
  })
})

describe('outcomes of a paid order', () => {
  const late = T0 + 25 * HOUR_MS

  it('every line rejected or expired, none accepted: closed (5), all its intention money refunded', () => {
    const { id, lines } = order({ status: 1, paidAt: T0, lines: [{ owner: 2, state: 3 }, { owner: 3, state: 0, price: 999 }] })
    db.prepare(`UPDATE order_cars SET cancel_reason = 'rejected' WHERE id = ?`).run(lines[0])
    runLifecycle(db, late, W)
    expect(statusOf(id)).toBe(5)
    expect(refunds()).toEqual([
      { line: lines[0], amount: 300, reason: REFUND_REASON.rejected },
      { line: lines[1], amount: 299, reason: REFUND_REASON.expired },
    ])
    expect(db.prepare(`SELECT status FROM payments WHERE target_id = ?`).get(id)).toEqual({ status: 'refunded' })
  })

  it('a line rejected after another owner accepted: only that line is refunded and the amounts drop it', async () => {
    const { id, lines } = order({ status: 2, paidAt: T0, lines: [{ owner: 2, state: 1 }, { owner: 3, state: 3, price: 500 }] })
    runLifecycle(db, T0 + HOUR_MS, W)
    expect(statusOf(id)).toBe(2)
    expect(refunds()).toEqual([{ line: lines[1], amount: 150, reason: REFUND_REASON.rejected }])
    expect(db.prepare(`SELECT status FROM payments WHERE target_id = ?`).get(id)).toEqual({ status: 'paid' })
    expect(await orderRecord(store(), id)).toMatchObject({ payPrice: 300, overPrice: 700, totalPrice: 1000 })
    expect(balanceOf(2)).toBe(1000)
  })

  it('a line left waiting expires in an accepted order: refunded, the order still runs', () => {
    const { id, lines } = order({ status: 2, paidAt: T0, lines: [{ owner: 2, state: 1 }, { owner: 3, state: 0 }] })
    runLifecycle(db, late, W)
    expect([statusOf(id), stateOf(lines[0]!), stateOf(lines[1]!)]).toEqual([2, 1, 3])
    expect(refunds()).toEqual([{ line: lines[1], amount: 300, reason: REFUND_REASON.expired }])
  })

  it('completed with a line still waiting: the request closes it (state 3, refunded); a completed line gets its bond back', () => {
    const { id, lines } = order({ status: 3, paidAt: T0, lines: [{ owner: 2, state: 2 }, { owner: 3, state: 3 }] })
    db.prepare(`UPDATE order_cars SET cancel_reason = 'completed' WHERE id = ?`).run(lines[1])
    runLifecycle(db, T0 + HOUR_MS, W)
    expect(refunds()).toEqual([{ line: lines[1], amount: 300, reason: REFUND_REASON.completed }])
    expect(balanceOf(2)).toBe(800)
    expect(releases(2)).toEqual([{ title: expect.stringMatching(/^订单号：N\d+$/), income: 200, state: BOND_RELEASED }])
    expect(statusOf(id)).toBe(3)
  })

  it("an accepted line's bond waits for its owner to complete, on a completed order", () => {
    const { id, lines } = order({ status: 3, paidAt: T0, lines: [{ owner: 2, state: 1 }] })
    runLifecycle(db, T0 + HOUR_MS, W)
    expect(balanceOf(2)).toBe(1000)
    db.prepare('UPDATE order_cars SET state = 2 WHERE id = ?').run(lines[0])
    runLifecycle(db, T0 + 2 * HOUR_MS, W)
    expect(balanceOf(2)).toBe(800)
    expect(statusOf(id)).toBe(3)
  })

  it('an accepted line of an order the marketplace closed gets its bond back', () => {
    order({ status: 5, paidAt: T0, lines: [{ owner: 3, state: 1 }] })
    runLifecycle(db, T0 + HOUR_MS, W)
    expect(balanceOf(3)).toBe(800)
    expect(releases(3)).toHaveLength(1)
  })

  it('an unpaid or cancelled order refunds nothing', () => {
    order({ status: 4, lines: [{ owner: 2, state: 3 }] })
    runLifecycle(db, late, W)
    expect(refunds()).toEqual([])
  })
})

describe('refunds and releases are made once', () => {
  it('however often the job runs', () => {
    const a = order({ status: 1, paidAt: T0, lines: [{ owner: 2, state: 3 }, { owner: 3, state: 3 }] })
    const b = order({ status: 3, paidAt: T0, lines: [{ owner: 2, state: 2 }] })
    for (let i = 0; i < 3; i++) runLifecycle(db, T0 + HOUR_MS + i * MINUTE_MS, W)
    expect(refunds()).toHaveLength(2)
    expect(statusOf(a.id)).toBe(5)
    expect(balanceOf(2)).toBe(800)
    expect(releases(2)).toHaveLength(1)
    expect(statusOf(b.id)).toBe(3)
    expect(runLifecycle(db, T0 + 2 * HOUR_MS, W)).toEqual({
      cancelledOrders: 0, expiredLines: 0, refunds: 0, closedOrders: 0, releasedBonds: 0,
    })
  })
})

describe('two server processes', () => {
  it('run the job on one database file and make each refund and release once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'xichi-lifecycle-'))
    const file = join(dir, 'shared.sqlite')
    const first = new BetterSqlite3(file)
    first.pragma('journal_mode = WAL')
    migrate(first)
    first.prepare(`INSERT INTO users (id, mobile, car_owner, account_balance, created_at) VALUES (1, '1', 'N', 0, 0), (2, '2', 'Y', 200, 0)`).run()
    const previous = db
    db = first
    const { id } = order({ status: 3, paidAt: T0, lines: [{ owner: 2, state: 2 }, { owner: 2, state: 3 }] })
    db = previous
    const second = new BetterSqlite3(file)
    second.pragma('busy_timeout = 5000')
    try {
      for (let i = 0; i < 3; i++) {
        runLifecycle(first, T0 + HOUR_MS, W)
        runLifecycle(second, T0 + HOUR_MS, W)
      }
      expect(second.prepare('SELECT COUNT(*) AS n FROM refunds').get()).toEqual({ n: 1 })
      expect(second.prepare('SELECT account_balance AS b FROM users WHERE id = 2').get()).toEqual({ b: 0 })
      expect(second.prepare('SELECT order_status AS s FROM orders WHERE id = ?').get(id)).toEqual({ s: 3 })
    } finally {
      first.close()
      second.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the job', () => {
  afterEach(() => vi.useRealTimers())

  it('runs once at start and every minute with the injected clock, and stops', () => {
    vi.useFakeTimers()
    const clock = fixedClock(T0)
    const { id } = order({ status: 0, lines: [{ owner: 2, state: 0 }] })
    const job = startLifecycleJob(db, clock, () => W, (e) => {
      throw e
    })
    expect(statusOf(id)).toBe(0)
    clock.set(T0 + 24 * HOUR_MS)
    vi.advanceTimersByTime(MINUTE_MS)
    expect(statusOf(id)).toBe(4)
    job.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('one single car per wedding date', () => {
  it.each([
    ['accepted', 1, 2, true],
    ['completed', 2, 3, true],
    ['waiting', 0, 1, false],
    ['rejected', 3, 2, false],
    ['accepted on an order the marketplace closed', 1, 5, false],
  ])('a line %s holds the car: %s', async (_, state, status, taken) => {
    order({ status, paidAt: T0, lines: [{ owner: 2, state }], useDate: '2030-06-08' })
    const car = nextCar - 1
    expect(await carTakenOn(store(), car, '2030-06-08')).toBe(taken)
    expect(await carTakenOn(store(), car, '2030-06-09')).toBe(false)
  })
})
