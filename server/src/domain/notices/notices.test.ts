/*
 * Runs the notices from the order move that causes them to the sender, against a real database.
 * Orders are inserted by plain SQL, moved on by `markPaid` or `runLifecycle`, and the resulting
 * `notices` rows are read back; the dispatcher tests queue rows directly and pass in senders that
 * fail, wait or record. Time is an argument everywhere, counted from `T0`, so windows and retry
 * pauses pass without waiting. The tests share one database and its seeded users, so the cleanup
 * before each test is what keeps them independent.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openStorage, type Db, type Storage } from '../../db/index.ts'
import { openStore } from '../../db/engine.ts'
import { migrate } from '../../db/migrate.ts'
import { emptyPostgresDatabase } from '../../db/scratch.ts'
import { q } from '../../testing/sql.ts'
import { runLifecycle, type Windows, createPayment, markPaid } from '../money/index.ts'
import { HOUR_MS, MINUTE_MS } from '../shared/index.ts'
import { dispatchNotices, NOTICE_MAX_ATTEMPTS, type NoticeSender } from './dispatcher.ts'
import { deadlineText, weddingDate } from './kinds.ts'
import { queueNotice } from './outbox.ts'
import { outboxSender, templateSender } from './senders.ts'

// 2030-05-01 10:00 in Shanghai.
const T0 = Date.parse('2030-05-01T02:00:00Z')
/**
 * Both windows last 24 hours with a reminder 2 hours before the end, so for an order created or
 * paid at `T0` reminders fall due at `T0` + 22 h and the window closes at `T0` + 24 h.
 */
const W: Windows = { newTime: 24, carTime: 24, payRemindHours: 2, acceptRemindHours: 2, timeZone: 'Asia/Shanghai' }
const silent = { warn: () => {}, error: () => {} }

let storage: Storage
let db: Db
beforeAll(async () => {
  storage = await openStorage(process.env.TEST_DATABASE_URL || ':memory:', { scratch: true })
  db = storage.db
})
afterAll(() => storage.close())

// Seed: customer 1 (13900000001), owners 2 李先生 (13900000002) and 3.
beforeEach(async () => {
  // The users stay, since the tests count on their ids, names and numbers. Lines are deleted
  // before the orders they refer to.
  for (const table of ['notices', 'sms_outbox', 'refunds', 'provider_refunds', 'account_entries', 'payments', 'order_ways', 'order_cars', 'orders']) {
    await q(db).run(`DELETE FROM ${table}`)
  }
  // Undoes the switch test, which turns notices off for owner 2; left off, later notices to that
  // owner would be written as skipped.
  await q(db).run('UPDATE users SET order_notices = 1')
})

/**
 * Never reset, and also drawn on for car ids, so order numbers are unique across the tests but not
 * consecutive: an order N1 with one line is followed by N3.
 */
let nextNo = 1
/** An order placed at `createdAt` (T0), paid at `paidAt` when given, with its lines (owner, state). */
async function order(o: { status: number; createdAt?: number; paidAt?: number; lines: Array<{ owner: number; state: number; reason?: string }> }) {
  const sql = q(db)
  const orderNo = `N${nextNo++}`
  const paidAt = o.paidAt ?? null
  // The statement has one placeholder fewer when the order is unpaid, so `paidAt` has to be left
  // out of the arguments too, or the later values would shift. `pay_price` is 300 whatever the
  // number of lines.
  const { id } = (await sql.get<{ id: number }>(
    `INSERT INTO orders (order_no, user_id, order_status, use_date, pay_price, over_price, total_price, created_at, pay_time, updated_at)
     VALUES (?, 1, ?, '2030-06-01', 300, 700, 1000, instant(?), ${paidAt === null ? 'NULL' : 'instant(?)'}, instant(?)) RETURNING id`,
    ...[orderNo, o.status, o.createdAt ?? T0, ...(paidAt === null ? [] : [paidAt]), T0],
  ))!
  const lines: number[] = []
  for (const l of o.lines) {
    // The price of 1000 at 30 percent gives the 300 yuan of intention money the texts mention. A
    // bond is stored just for lines in state 1 or 2.
    const line = await sql.get<{ id: number }>(
      `INSERT INTO order_cars (order_id, owner_id, car_kind, car_id, title, time_length, mileage, price, deposit_point, state, cancel_reason, bond, updated_at)
       VALUES (?, ?, 'car', ?, '奔驰 S级', 4, 50, 1000, 30, ?, ?, ?, instant(?)) RETURNING id`,
      id, l.owner, nextNo++, l.state, l.reason ?? null, l.state === 1 || l.state === 2 ? 200 : null, T0,
    )
    lines.push(line!.id)
  }
  return { id, orderNo, lines }
}

/**
 * Ordered by id, that is, in the order written, which the assertions on the first row and on
 * sequences of kinds rely on.
 */
const notices = () =>
  q(db).all<{ kind: string; user_id: number; text: string; status: string }>('SELECT kind, user_id, text, status FROM notices ORDER BY id')
const kinds = async () => (await notices()).map((n) => `${n.kind}→${n.user_id}`)

describe('the texts', () => {
  it.each([
    ['2030-06-01', '6月1日'],
    ['2030-12-24', '12月24日'],
  ])('the wedding date %s reads %s', (date, text) => {
    expect(weddingDate(date)).toBe(text)
  })

  it('deadlines are written in the marketplace zone, whatever the host', () => {
    expect(deadlineText(T0 + 24 * HOUR_MS, 'Asia/Shanghai')).toBe('5月2日 10:00')
  })
})

describe('order moves write their notices once', () => {
  it('a paid order: each owner hears of the waiting line with its deadline, once however often the payment is confirmed', async () => {
    // Two lines at 300 yuan each make the 600 paid below.
    const o = await order({ status: 0, lines: [{ owner: 2, state: 0 }, { owner: 3, state: 0 }] })
    const p = await createPayment(db, { kind: 'intention', targetId: o.id, userId: 1, provider: 'alipay', amount: 600 }, T0)
    // Repeated confirmations still answer ok. The key `line:<id>:lineWaiting` is unique, so
    // writing the notice again would change nothing.
    for (let i = 0; i < 3; i++) expect(await markPaid(db, p.id, T0 + HOUR_MS, W)).toEqual({ ok: true })
    expect(await kinds()).toEqual(['lineWaiting→2', 'lineWaiting→3'])
    // Payment is confirmed at 11:00 on 1 May, an hour after `T0`; the 24-hour acceptance window
    // counts from there, not from when the order was placed.
    expect((await notices())[0]!.text).toBe(`【喜驰婚车网】您有新订单待接单：订单${o.orderNo}，6月1日，奔驰 S级。请在5月2日 11:00前接单，逾期将自动拒接。`)
  })

  it("the bond accepts the line: the customer hears the owner's name and number, once", async () => {
    const o = await order({ status: 1, paidAt: T0, lines: [{ owner: 2, state: 0 }] })
    // A bond payment targets the line and is paid by its owner, whereas an intention payment
    // targets the whole order and is paid by the customer.
    const p = await createPayment(db, { kind: 'bond', targetId: o.lines[0]!, userId: 2, provider: 'alipay', amount: 200 }, T0)
    for (let i = 0; i < 2; i++) expect(await markPaid(db, p.id, T0 + HOUR_MS, W)).toEqual({ ok: true })
    const sent = await notices()
    expect(sent.map((n) => [n.kind, n.user_id])).toEqual([['lineAccepted', 1]])
    expect(sent[0]!.text).toContain(`订单${o.orderNo}（6月1日）奔驰 S级车主已接单。车主：李先生，电话：13900000002`)
  })

  it('a line nobody took: the customer hears of the refund and of the closed order, once under repeated runs', async () => {
    const o = await order({ status: 1, paidAt: T0, lines: [{ owner: 2, state: 0 }] })
    // Exactly 24 hours after payment already counts as closed. The repeats use the same `now`, so
    // the stamps of the first run still match and the event key has to prevent a second row; the
    // run an hour later no longer matches them.
    for (let i = 0; i < 3; i++) await runLifecycle(db, T0 + 24 * HOUR_MS, W)
    await runLifecycle(db, T0 + 25 * HOUR_MS, W)
    expect(await kinds()).toEqual(['lineExpired→1', 'orderClosed→1'])
    expect((await notices())[0]!.text).toContain(`订单${o.orderNo}（6月1日）奔驰 S级车主未在时限内接单，意向金300元将原路退回`)
  })

  it('an unpaid order the window closed is noticed; one the customer cancelled is not', async () => {
    await order({ status: 0, lines: [{ owner: 2, state: 0 }] })
    const now = T0 + 24 * HOUR_MS
    // Cancelled by the customer a moment before the run, at the same instant stamp.
    await q(db).run(
      `INSERT INTO orders (order_no, user_id, order_status, use_date, pay_price, over_price, total_price, created_at, closed_at, updated_at)
       VALUES ('SELF', 1, 4, '2030-06-01', 1, 1, 2, instant(?), instant(?), instant(?))`, now - HOUR_MS, now, now,
    )
    // Both orders carry `closed_at` equal to `now`, so the age tells them apart: `noticeWindows`
    // wants orders created at least 24 hours ago, and SELF is one hour old.
    for (let i = 0; i < 2; i++) await runLifecycle(db, now, W)
    expect(await kinds()).toEqual(['orderCancelled→1'])
  })
})

describe('reminders before a window closes', () => {
  // Functions rather than ready orders, because the case table is built before `beforeAll` has
  // opened the database.
  const accept = async () => (await order({ status: 1, paidAt: T0, lines: [{ owner: 2, state: 0 }] })).id
  const pay = async () => (await order({ status: 0, lines: [{ owner: 2, state: 0 }] })).id

  it.each([
    ['the owner, 2 h before the acceptance window closes', accept, 'acceptReminder→2', '将于|5月2日 10:00未接单将自动拒接'],
    ['the customer, 2 h before the payment window closes', pay, 'payReminder→1', '意向金300元尚未支付，请在5月2日 10:00前支付'],
  ])('%s: at that minute, once', async (_label, make, kind, text) => {
    await make()
    // One minute short of 22 hours the order is still too young for the reminder query; at 22
    // hours exactly its `<=` lets it through.
    await runLifecycle(db, T0 + 22 * HOUR_MS - MINUTE_MS, W)
    expect(await kinds()).toEqual([])
    // The same instant twice, then half an hour later, then the last minute before closing: the
    // reminder stays due throughout, and the row already written keeps it from repeating.
    for (const at of [22 * HOUR_MS, 22 * HOUR_MS, 22 * HOUR_MS + 30 * MINUTE_MS, 23 * HOUR_MS + 59 * MINUTE_MS]) await runLifecycle(db, T0 + at, W)
    expect(await kinds()).toEqual([kind])
    // What follows the last `|` is looked for; a text without that sign is used whole.
    expect((await notices())[0]!.text).toContain(text.split('|').pop())
  })

  it.each([
    ['accepted', 1, undefined],
    ['rejected', 3, 'rejected'],
  ])('no reminder for a line already %s', async (_label, state, reason) => {
    // The rejected line sits in an order of status 1, which does get reminders in the test above,
    // so the line's own state must rule it out.
    await order({ status: state === 1 ? 2 : 1, paidAt: T0, lines: [{ owner: 2, state, reason }] })
    await runLifecycle(db, T0 + 22 * HOUR_MS, W)
    // Other kinds are ignored, as the run may have different news about an order whose line was
    // rejected.
    expect((await kinds()).filter((k) => k.startsWith('acceptReminder'))).toEqual([])
  })

  it('no reminder when the setting is 0, nor when the job first runs after the window closed', async () => {
    await accept()
    // Zero must survive as "never": `??` replaces a missing setting with 2 hours but leaves 0
    // alone.
    await runLifecycle(db, T0 + 22 * HOUR_MS, { ...W, acceptRemindHours: 0 })
    expect(await kinds()).toEqual([])
    // At 24 hours `pay_time` equals the window's limit, and the query asks for later than that, so
    // expiry is reported without a late reminder.
    await runLifecycle(db, T0 + 24 * HOUR_MS, W)
    expect(await kinds()).toEqual(['lineExpired→1', 'orderClosed→1'])
  })
})

describe('the switch', () => {
  it('a person who turned order notices off gets none sent; the event is on record as skipped', async () => {
    // The switch is read when the notice is queued, so it has to be off before the payment is
    // confirmed.
    await q(db).run('UPDATE users SET order_notices = 0 WHERE id = 2')
    const o = await order({ status: 0, lines: [{ owner: 2, state: 0 }, { owner: 3, state: 0 }] })
    const p = await createPayment(db, { kind: 'intention', targetId: o.id, userId: 1, provider: 'alipay', amount: 600 }, T0)
    await markPaid(db, p.id, T0 + HOUR_MS, W)
    expect((await notices()).map((n) => [n.user_id, n.status])).toEqual([[2, 'skipped'], [3, 'pending']])
    await dispatchNotices(db, outboxSender(db), () => T0 + HOUR_MS, silent)
    expect(await q(db).all('SELECT mobile, kind FROM sms_outbox')).toEqual([{ mobile: '13900000003', kind: 'lineWaiting' }])
  })
})

describe('the dispatcher', () => {
  // No order row is needed: `queueNotice` looks up just the user, and `key` supplies both the
  // event key and the order number.
  const queue = (userId: number, key: number) =>
    queueNotice(db, { kind: 'orderCancelled', eventKey: `order:${key}:orderCancelled`, userId, params: { orderNo: `N${key}`, date: '6月1日' } }, T0)

  it('sends each notice to the outbox once, with its kind', async () => {
    await queue(1, 1)
    expect(await queue(1, 1)).toBe(false)
    for (let i = 0; i < 2; i++) await dispatchNotices(db, outboxSender(db), () => T0, silent)
    expect(await q(db).all('SELECT mobile, kind, text FROM sms_outbox')).toEqual([
      { mobile: '13900000001', kind: 'orderCancelled', text: '【喜驰婚车网】您的订单N1（6月1日）未在时限内支付，已自动取消。' },
    ])
  })

  it('a failed send is logged with the reason and a masked number, tried again after a pause, and given up after the last try', async () => {
    await queue(2, 1)
    const log = { warn: vi.fn(), error: vi.fn() }
    const failing: NoticeSender = { send: vi.fn(async () => ({ status: 'failed' as const, reason: 'isv.BUSINESS_LIMIT_CONTROL' })) }
    let now = T0
    await dispatchNotices(db, failing, () => now, log)
    expect(log.warn).toHaveBeenCalledWith(expect.objectContaining({ mobile: '139****0002', reason: 'isv.BUSINESS_LIMIT_CONTROL', attempts: 1 }), expect.any(String))
    expect(JSON.stringify(log.warn.mock.calls)).not.toContain('13900000002')
    // Not again before the pause (a minute after the first try) is over.
    now += MINUTE_MS - 1
    await dispatchNotices(db, failing, () => now, log)
    expect(failing.send).toHaveBeenCalledTimes(1)
    // The pauses between tries (1, 2, 4, 8, 16 minutes) are all under an hour, so each step makes
    // one try until the sixth. The row is then `failed`, and the remaining rounds find nothing
    // pending.
    for (let i = 0; i < 20; i++) {
      now += HOUR_MS
      await dispatchNotices(db, failing, () => now, log)
    }
    expect(failing.send).toHaveBeenCalledTimes(NOTICE_MAX_ATTEMPTS)
    expect(await q(db).get('SELECT status, failure FROM notices')).toEqual({ status: 'failed', failure: 'isv.BUSINESS_LIMIT_CONTROL' })
  })

  it('through a real SMS service: the template of the kind with its variables; a kind without a template is not sent', async () => {
    await queue(1, 1)
    await queueNotice(db, { kind: 'orderClosed', eventKey: 'order:2:orderClosed', userId: 1, params: { orderNo: 'N2', date: '6月1日' } }, T0)
    const sms = { sendTemplate: vi.fn(async () => ({ ok: true as const })) }
    // With a template for `orderCancelled` alone, the other notice ends as skipped, and its
    // failure names the setting that would supply the code.
    await dispatchNotices(db, templateSender(sms, { orderCancelled: 'SMS_100001' }), () => T0, silent)
    expect(sms.sendTemplate.mock.calls).toEqual([['13900000001', 'SMS_100001', { orderNo: 'N1', date: '6月1日' }]])
    expect(await q(db).all('SELECT kind, status, failure FROM notices ORDER BY id')).toEqual([
      { kind: 'orderCancelled', status: 'sent', failure: null },
      { kind: 'orderClosed', status: 'skipped', failure: 'no template (SMS_TEMPLATE_NOTICE_ORDER_CLOSED)' },
    ])
  })

  it('two dispatchers on one database (two nodes) send each notice once', async () => {
    const url = process.env.TEST_DATABASE_URL
    const pgDb = url ? await emptyPostgresDatabase(url, 'xichi_notices') : null
    // Two stores must open the same database, which a private in-memory one would not allow;
    // without a server, a file in a fresh temporary directory serves.
    const location = pgDb?.url ?? join(mkdtempSync(join(tmpdir(), 'xichi-notices-')), 'two.db')
    const a = openStore(location)
    const b = openStore(location)
    try {
      await migrate(a.db)
      // This database is separate from the suite's, and `queueNotice` writes nothing for an
      // unknown user.
      await q(a.db).run("INSERT INTO users (id, mobile, created_at) VALUES (1, '13900000001', instant(0))")
      for (let i = 1; i <= 30; i++) {
        await queueNotice(a.db, { kind: 'orderClosed', eventKey: `order:${i}:orderClosed`, userId: 1, params: { orderNo: `N${i}`, date: '6月1日' } }, T0)
      }
      const sent: string[] = []
      // The short wait keeps a send in progress while the other dispatchers work through the same
      // rows, so their claims really compete.
      const slow: NoticeSender = {
        async send(n) {
          await new Promise((r) => setTimeout(r, 2))
          sent.push(n.params.orderNo!)
          return { status: 'sent' }
        },
      }
      // Four dispatchers may all read the same ten rows, so a round is sure of just ten sends;
      // three rounds cover the 30.
      for (let round = 0; round < 3; round++) {
        await Promise.all([a.db, b.db, a.db, b.db].map((d) => dispatchNotices(d, slow, () => T0, silent, 10)))
      }
      // Sorted because finishing order varies. A notice sent twice would lengthen the list, a lost
      // one shorten it.
      expect(sent.sort()).toEqual(Array.from({ length: 30 }, (_, i) => `N${i + 1}`).sort())
    } finally {
      // Both stores close before the drop, since PostgreSQL refuses to drop a database that still
      // has connections.
      await a.db.destroy()
      await b.db.destroy()
      await pgDb?.drop()
    }
  })
})
