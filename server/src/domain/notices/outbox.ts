import { sql } from 'kysely'
import { intentionMoney } from '@xichi/rules/pricing'
import { instant, type Db } from '../../db/engine.ts'
import { politeName, LINE_STATE, ORDER_STATUS } from '../orders/index.ts'
import { HOUR_MS } from '../shared/index.ts'
import { deadlineText, noticeText, weddingDate, yuanText, type NoticeKind, type NoticeParams } from './kinds.ts'

/**
 * The writers of the notice outbox. Each is called inside the transaction of the move that
 * causes the notice, so the notice exists exactly when the move does; the event key (the order
 * or line and the kind) is unique, so a move seen twice (a repeated request, a second run of the
 * lifecycle, a second node) writes one row. A recipient who turned order notices off gets a
 * row marked `skipped`: the decision is on record and the event is not looked at again.
 */

/** The windows and the marketplace zone the texts' deadlines come from (the settings have them all). */
export interface NoticeTimes {
  /** Payment window, hours. */
  newTime: number
  /** Acceptance window, hours. */
  carTime: number
  /** Hours before the payment window closes that the customer is reminded (0: never). */
  payRemindHours?: number
  /** Hours before the acceptance window closes that the owner is reminded (0: never). */
  acceptRemindHours?: number
  timeZone?: string
}

const DEFAULT_REMIND_HOURS = 2
// The acceptance window when the caller has none at hand (CAR_TIME's default).
const DEFAULT_CAR_TIME = 24

export type EventKey = `line:${number}:${NoticeKind}` | `order:${number}:${NoticeKind}`

/** Writes one notice for the user unless its event has one; true when this call wrote it. */
export async function queueNotice<K extends NoticeKind>(
  db: Db,
  n: { kind: K; eventKey: EventKey; userId: number; params: NoticeParams<K> },
  now: number,
): Promise<boolean> {
  const user = await db.selectFrom('users').select(['mobile', 'order_notices', 'cancelled_at']).where('id', '=', n.userId).executeTakeFirst()
  if (!user) return false
  const wanted = user.order_notices === 1 && user.cancelled_at === null
  const written = await db
    .insertInto('notices')
    .values({
      event_key: n.eventKey,
      kind: n.kind,
      user_id: n.userId,
      mobile: user.mobile,
      text: noticeText(n.kind, n.params),
      params: JSON.stringify(n.params),
      status: wanted ? 'pending' : 'skipped',
      failure: wanted ? null : user.cancelled_at === null ? 'order notices off' : 'account cancelled',
      next_attempt_at: instant(now),
      created_at: instant(now),
    })
    .onConflict((oc) => oc.column('event_key').doNothing())
    .executeTakeFirst()
  return Number(written.numInsertedOrUpdatedRows ?? 0) > 0
}

interface LineFacts {
  id: number
  order_id: number
  owner_id: number
  title: string
  price: number
  deposit_point: number
  state: number
  cancel_reason: string | null
  bond: number | null
  order_no: string
  use_date: string
  customer_id: number
  pay_time: number | null
  owner_name: string | null
  owner_sex: number
  owner_mobile: string
}

function lineFacts(db: Db) {
  return db
    .selectFrom('order_cars as oc')
    .innerJoin('orders as o', 'o.id', 'oc.order_id')
    .innerJoin('users as u', 'u.id', 'oc.owner_id')
    .select([
      'oc.id', 'oc.order_id', 'oc.owner_id', 'oc.title', 'oc.price', 'oc.deposit_point', 'oc.state', 'oc.cancel_reason', 'oc.bond',
      'o.order_no', 'o.use_date', 'o.user_id as customer_id', 'o.pay_time',
      'u.full_name as owner_name', 'u.sex as owner_sex', 'u.mobile as owner_mobile',
    ])
    .orderBy('oc.id')
}

const about = (l: LineFacts) => ({ orderNo: l.order_no, date: weddingDate(l.use_date), car: l.title })

/** The owners hear that a paid order's lines wait for them, with the acceptance deadline. */
export async function noticeLinesPaid(db: Db, orderId: number, now: number, t: Partial<NoticeTimes> = {}): Promise<void> {
  const lines = (await lineFacts(db).where('oc.order_id', '=', orderId).where('oc.state', '=', LINE_STATE.new).execute()) as LineFacts[]
  for (const l of lines) {
    const deadline = deadlineText((l.pay_time ?? now) + (t.carTime ?? DEFAULT_CAR_TIME) * HOUR_MS, t.timeZone)
    await queueNotice(db, { kind: 'lineWaiting', eventKey: `line:${l.id}:lineWaiting`, userId: l.owner_id, params: { ...about(l), deadline } }, now)
  }
}

/** The customer hears that an owner took the line, with the owner's name and number. */
export async function noticeLineAccepted(db: Db, lineId: number, now: number): Promise<void> {
  const l = (await lineFacts(db).where('oc.id', '=', lineId).executeTakeFirst()) as LineFacts | undefined
  if (!l || l.state !== LINE_STATE.accepted) return
  const params = { ...about(l), owner: politeName(l.owner_name, l.owner_sex), ownerMobile: l.owner_mobile }
  await queueNotice(db, { kind: 'lineAccepted', eventKey: `line:${l.id}:lineAccepted`, userId: l.customer_id, params }, now)
}

/**
 * Lines that left the running (state 3) of a paid order: the customer hears of a rejected or
 * expired line with the intention money going back; the owner of a line the customer withdrew
 * (by completing the order without it) hears that it no longer waits. Any other reason a line
 * is turned down reads to the customer as a rejection.
 */
export async function noticeLinesOut(db: Db, lineIds: readonly number[], now: number): Promise<void> {
  if (lineIds.length === 0) return
  const lines = (await lineFacts(db).where('oc.id', 'in', lineIds).where('oc.state', '=', LINE_STATE.cancelled).execute()) as LineFacts[]
  for (const l of lines) {
    if (l.pay_time === null) continue
    if (l.cancel_reason === 'completed') {
      await queueNotice(db, { kind: 'lineWithdrawn', eventKey: `line:${l.id}:lineWithdrawn`, userId: l.owner_id, params: about(l) }, now)
      continue
    }
    const kind = l.cancel_reason === 'expired' ? 'lineExpired' : 'lineRejected'
    const params = { ...about(l), amount: yuanText(intentionMoney(l.price, l.deposit_point)) }
    await queueNotice(db, { kind, eventKey: `line:${l.id}:${kind}`, userId: l.customer_id, params }, now)
  }
}

/** The customer completed the order: owners of accepted lines hear it (their bond goes back), owners still waiting that it is withdrawn. */
export async function noticeOrderCompleted(db: Db, orderId: number, now: number): Promise<void> {
  const lines = (await lineFacts(db).where('oc.order_id', '=', orderId).execute()) as LineFacts[]
  for (const l of lines) {
    if (l.state !== LINE_STATE.accepted && l.state !== LINE_STATE.completed) continue
    const params = { ...about(l), bond: yuanText(l.bond ?? 0) }
    await queueNotice(db, { kind: 'orderCompleted', eventKey: `line:${l.id}:orderCompleted`, userId: l.owner_id, params }, now)
  }
  await noticeLinesOut(db, lines.filter((l) => l.state === LINE_STATE.cancelled && l.cancel_reason === 'completed').map((l) => l.id), now)
}

const forOrder = (column: string, orderId: number | undefined) => (orderId === undefined ? sql`` : sql` AND ${sql.ref(column)} = ${orderId}`)

/** No notice of this kind yet for the row `column` names (the key's own form, on both engines). */
const notNoticed = (prefix: 'order' | 'line', column: string, kind: NoticeKind) =>
  sql`NOT EXISTS (SELECT 1 FROM notices n WHERE n.event_key = ${`${prefix}:`} || CAST(${sql.ref(column)} AS TEXT) || ${`:${kind}`})`

interface OrderFacts {
  id: number
  order_no: string
  use_date: string
  user_id: number
  pay_price: number
  created_at: number
}

/**
 * What the lifecycle run at `now` did to the windows, and the reminders now due: lines it
 * expired and unpaid orders it cancelled (both stamped with this run's `now`), and reminders
 * for windows that close within the reminder hours and are still open. Repeated runs find the
 * reminders noticed already.
 */
export async function noticeWindows(
  db: Db,
  now: number,
  t: NoticeTimes,
  closed: { cancelledOrders: number; expiredLines: number },
  orderId?: number,
): Promise<void> {
  // Looked for only when the run closed something: the stamps are this run's.
  if (closed.expiredLines) {
    const expired = await sql<{ id: number }>`SELECT oc.id FROM order_cars oc
       WHERE oc.state = ${LINE_STATE.cancelled} AND oc.cancel_reason = 'expired' AND oc.updated_at = instant(${now})${forOrder('oc.order_id', orderId)}`.execute(db)
    await noticeLinesOut(db, expired.rows.map((r) => r.id), now)
  }

  const payBy = now - t.newTime * HOUR_MS
  const cancelled = !closed.cancelledOrders
    ? { rows: [] as OrderFacts[] }
    : await sql<OrderFacts>`SELECT o.id, o.order_no, o.use_date, o.user_id, o.pay_price, o.created_at FROM orders o
       WHERE o.order_status = ${ORDER_STATUS.cancelled} AND o.closed_at = instant(${now}) AND o.created_at <= instant(${payBy})${forOrder('o.id', orderId)}
       ORDER BY o.id`.execute(db)
  for (const o of cancelled.rows) {
    await queueNotice(db, { kind: 'orderCancelled', eventKey: `order:${o.id}:orderCancelled`, userId: o.user_id, params: { orderNo: o.order_no, date: weddingDate(o.use_date) } }, now)
  }

  const payRemind = t.payRemindHours ?? DEFAULT_REMIND_HOURS
  if (payRemind > 0 && payRemind < t.newTime) {
    const due = await sql<OrderFacts>`SELECT o.id, o.order_no, o.use_date, o.user_id, o.pay_price, o.created_at FROM orders o
       WHERE o.order_status = ${ORDER_STATUS.unpaid}
         AND o.created_at <= instant(${now - (t.newTime - payRemind) * HOUR_MS}) AND o.created_at > instant(${payBy})${forOrder('o.id', orderId)}
         AND ${notNoticed('order', 'o.id', 'payReminder')}
       ORDER BY o.id`.execute(db)
    for (const o of due.rows) {
      const params = { orderNo: o.order_no, date: weddingDate(o.use_date), amount: yuanText(o.pay_price), deadline: deadlineText(Number(o.created_at) + t.newTime * HOUR_MS, t.timeZone) }
      await queueNotice(db, { kind: 'payReminder', eventKey: `order:${o.id}:payReminder`, userId: o.user_id, params }, now)
    }
  }

  const acceptRemind = t.acceptRemindHours ?? DEFAULT_REMIND_HOURS
  if (acceptRemind > 0 && acceptRemind < t.carTime) {
    const acceptBy = now - t.carTime * HOUR_MS
    const due = await sql<{ id: number }>`SELECT oc.id FROM order_cars oc JOIN orders o ON o.id = oc.order_id
       WHERE oc.state = ${LINE_STATE.new} AND o.order_status IN (${ORDER_STATUS.paid}, ${ORDER_STATUS.accepted})
         AND o.pay_time <= instant(${now - (t.carTime - acceptRemind) * HOUR_MS}) AND o.pay_time > instant(${acceptBy})${forOrder('oc.order_id', orderId)}
         AND ${notNoticed('line', 'oc.id', 'acceptReminder')}
       ORDER BY oc.id`.execute(db)
    if (due.rows.length) {
      const lines = (await lineFacts(db).where('oc.id', 'in', due.rows.map((r) => r.id)).execute()) as LineFacts[]
      for (const l of lines) {
        const deadline = deadlineText(Number(l.pay_time) + t.carTime * HOUR_MS, t.timeZone)
        await queueNotice(db, { kind: 'acceptReminder', eventKey: `line:${l.id}:acceptReminder`, userId: l.owner_id, params: { ...about(l), deadline } }, now)
      }
    }
  }
}

/** Paid orders the marketplace closed at `now` (no line left in the running): the customer hears it. */
export async function noticeOrdersClosed(db: Db, now: number, orderId?: number): Promise<void> {
  const closed = await sql<OrderFacts>`SELECT o.id, o.order_no, o.use_date, o.user_id, o.pay_price, o.created_at FROM orders o
     WHERE o.order_status = ${ORDER_STATUS.closed} AND o.closed_at = instant(${now})${forOrder('o.id', orderId)}
     ORDER BY o.id`.execute(db)
  for (const o of closed.rows) {
    await queueNotice(db, { kind: 'orderClosed', eventKey: `order:${o.id}:orderClosed`, userId: o.user_id, params: { orderNo: o.order_no, date: weddingDate(o.use_date) } }, now)
  }
}
