import { sql } from 'kysely'
import { intentionMoney } from '@xichi/rules/pricing'
import { LINE_STATE, ORDER_STATUS } from '../orders/index.ts'
import { requestProviderRefund } from './providerRefunds.ts'
import { BOND_RELEASED, recordRefund, releaseBond } from './moneyBack.ts'
import { noticeOrdersClosed, noticeWindows } from '../notices/index.ts'
import { HOUR_MS, localDate, MARKETPLACE_TIME_ZONE, MINUTE_MS, type Clock, startJob, type Job } from '../shared/index.ts'
import { metrics } from '../../ops/metrics.ts'
import { engineOf, inTransaction, type Db } from '../../db/engine.ts'

/**
 * The order lifecycle the marketplace keeps by itself, whether or not a screen is open:
 * - an unpaid order whose payment window has closed, or whose wedding date has gone by, is
 *   cancelled (status 4) and its open payment attempts are closed;
 * - a waiting line (state 0) whose acceptance window has closed, or whose wedding date has gone
 *   by, is turned down (state 3);
 * - a line out of the running (state 3) of an order whose intention money was paid has its own
 *   intention money refunded, once;
 * - a paid order with no line left in the running is closed (status 5);
 * - a held bond goes back to its owner once the line is done (state 2 on a completed order) or
 *   the marketplace closed the order (status 5): a statement entry and a lower balance, once.
 * Every step is a guarded UPDATE or an insert into a unique slot, so running it again, or from a
 * second process at the same time, changes nothing more; on PostgreSQL the runs of several nodes
 * also take turns. Money paid at a real provider goes
 * back through its refund API instead: the run asks for the refund (once), and the refund or
 * the release is recorded when the provider confirms it (providerRefunds.ts).
 */

/** Payment window and acceptance window, in hours (`NEW_TIME`, `CAR_TIME`). */
export interface Windows {
  newTime: number
  carTime: number
  /** Hours before each window closes that a reminder goes out (notices/outbox.ts). */
  payRemindHours?: number
  acceptRemindHours?: number
  /** The marketplace's zone: its calendar tells when a wedding date has gone by, and the notices' deadlines are written in it (Asia/Shanghai unless set). */
  timeZone?: string
}

export const DAY_GONE_MSG = '接亲日期已过，订单已自动取消'

/** The marketplace's today, "YYYY-MM-DD", as wedding dates are kept. */
const todayOf = (now: number, w?: Pick<Windows, 'timeZone'>) => localDate(now, w?.timeZone ?? MARKETPLACE_TIME_ZONE)

/** The wedding date ("YYYY-MM-DD") is before the marketplace's today: nothing can be paid for it any more. */
export function weddingDayGone(useDate: string, now: number, w?: Pick<Windows, 'timeZone'>): boolean {
  return useDate < todayOf(now, w)
}

/** Why a line left the running. */
export type OutReason = 'rejected' | 'expired' | 'completed' | 'staff' | 'taken'

export const REFUND_REASON: Record<OutReason, string> = {
  rejected: '车主拒绝接单，意向金原路退回',
  expired: '车主超时未接单，意向金原路退回',
  completed: '订单完成时车主未接单，意向金原路退回',
  staff: '平台取消订单，意向金原路退回',
  taken: '该婚车当天已被预订，意向金原路退回',
}

/** The payment window of an order placed at `createdAt` is closed at `now` (open for exactly W hours). */
export function paymentWindowClosed(createdAt: number, now: number, newTime: number): boolean {
  return now >= createdAt + newTime * HOUR_MS
}

/** The acceptance window opened by the intention payment at `payTime` is closed at `now`. */
export function acceptanceWindowClosed(payTime: number, now: number, carTime: number): boolean {
  return now >= payTime + carTime * HOUR_MS
}

const { unpaid: UNPAID, paid: PAID, accepted: ACCEPTED, completed: COMPLETED, cancelled: CANCELLED, closed: CLOSED } = ORDER_STATUS
const { new: WAITING, accepted: LINE_ACCEPTED, completed: LINE_DONE, cancelled: OUT } = LINE_STATE


/** "AND <column> = orderId" when the run is about one order, else nothing. */
const forOrder = (column: string, orderId: number | undefined) => (orderId === undefined ? sql`` : sql` AND ${sql.ref(column)} = ${orderId}`)

const changed = (r: { numAffectedRows?: bigint }) => Number(r.numAffectedRows ?? 0)

export interface WindowsClosed {
  cancelledOrders: number
  expiredLines: number
}

/** Cancels overdue unpaid orders and turns down overdue waiting lines. */
export async function closeWindows(db: Db, now: number, w: Windows, orderId?: number): Promise<WindowsClosed> {
  const payBy = now - w.newTime * HOUR_MS
  const acceptBy = now - w.carTime * HOUR_MS
  const today = todayOf(now, w)
  const cancelledOrders = changed(
    await sql`UPDATE orders SET order_status = ${CANCELLED}, closed_at = instant(${now}), updated_at = instant(${now})
     WHERE order_status = ${UNPAID} AND (created_at <= instant(${payBy}) OR use_date < ${today})${forOrder('id', orderId)}`.execute(db),
  )
  // A provider's late confirmation must find no open attempt for an order that is gone.
  await sql`UPDATE payments SET status = 'closed'
     WHERE kind = 'intention' AND status = 'created'${forOrder('target_id', orderId)}
       AND EXISTS (SELECT 1 FROM orders o WHERE o.id = payments.target_id AND o.order_status IN (${CANCELLED}, ${CLOSED}))`.execute(db)
  const expiredLines = changed(
    await sql`UPDATE order_cars SET state = ${OUT}, cancel_reason = 'expired', updated_at = instant(${now})
     WHERE state = ${WAITING}${forOrder('order_id', orderId)}
       AND EXISTS (SELECT 1 FROM orders o WHERE o.id = order_cars.order_id
                   AND o.order_status IN (${PAID}, ${ACCEPTED}) AND (o.pay_time <= instant(${acceptBy}) OR o.use_date < ${today}))`.execute(db),
  )
  await noticeWindows(db, now, w, { cancelledOrders, expiredLines }, orderId)
  return { cancelledOrders, expiredLines }
}

export interface Settled {
  refunds: number
  closedOrders: number
  releasedBonds: number
}

/** A line out of the running whose intention money is owed back, from its order's payment. */
export interface OwedLine {
  id: number
  price: number
  deposit_point: number
  cancel_reason: OutReason | null
  payment_id: number
  live: number
}

/** What the line's refund is: its own intention money, with the reason the customer reads. */
export function refundOf(line: Pick<OwedLine, 'price' | 'deposit_point' | 'cancel_reason'>): { amount: number; reason: string } {
  return { amount: intentionMoney(line.price, line.deposit_point), reason: REFUND_REASON[line.cancel_reason ?? 'rejected'] ?? REFUND_REASON.rejected }
}

/** Refunds, closing and bond release for what has happened so far (all orders, or one). */
export async function settle(db: Db, now: number, orderId?: number): Promise<Settled> {
  // No bond can be paid any more for a line out of the running or an order that is over.
  await sql`UPDATE payments SET status = 'closed'
     WHERE kind = 'bond' AND status = 'created'
       AND EXISTS (SELECT 1 FROM order_cars oc JOIN orders o ON o.id = oc.order_id
                   WHERE oc.id = payments.target_id${forOrder('oc.order_id', orderId)}
                     AND (oc.state <> ${WAITING} OR o.order_status NOT IN (${PAID}, ${ACCEPTED})))`.execute(db)

  // Each line out of the running gives back its own intention money, from the order's payment.
  const owed = (
    await sql<OwedLine>`SELECT oc.id, oc.price, oc.deposit_point, oc.cancel_reason, pay.id AS payment_id, pay.live
     FROM order_cars oc
     JOIN payments pay ON pay.kind = 'intention' AND pay.target_id = oc.order_id AND pay.status IN ('paid', 'refunded')
     WHERE oc.state = ${OUT}${forOrder('oc.order_id', orderId)}
       AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_car_id = oc.id)
     ORDER BY oc.id`.execute(db)
  ).rows
  let refunds = 0
  for (const line of owed) {
    const { amount, reason } = refundOf(line)
    if (line.live) {
      await requestProviderRefund(db, { paymentId: line.payment_id, purpose: 'line', orderCarId: line.id, amount, reason }, now)
      continue
    }
    if (await recordRefund(db, { paymentId: line.payment_id, orderCarId: line.id, amount, reason }, now)) refunds++
  }

  // A paid order that no owner took, with every line out of the running, is over.
  const closedOrders = changed(
    await sql`UPDATE orders SET order_status = ${CLOSED}, closed_at = instant(${now}), updated_at = instant(${now})
     WHERE order_status = ${PAID}${forOrder('id', orderId)}
       AND EXISTS (SELECT 1 FROM order_cars oc WHERE oc.order_id = orders.id)
       AND NOT EXISTS (SELECT 1 FROM order_cars oc WHERE oc.order_id = orders.id AND oc.state <> ${OUT})`.execute(db),
  )

  // Bonds go back once the line is done on a completed order, or the marketplace closed the order
  // (staff cancelling an accepted order take its lines out of the running, bonds paid and all).
  const held = (
    await sql<{ id: number; bond: number | null; live_payment: number | null }>`SELECT oc.id, oc.bond,
            (SELECT bp.id FROM payments bp WHERE bp.kind = 'bond' AND bp.target_id = oc.id AND bp.status = 'paid' AND bp.live = 1) AS live_payment
     FROM order_cars oc JOIN orders o ON o.id = oc.order_id
     WHERE oc.bond_paid_at IS NOT NULL AND oc.bond_released_at IS NULL${forOrder('oc.order_id', orderId)}
       AND ((oc.state = ${LINE_DONE} AND o.order_status = ${COMPLETED})
            OR (oc.state IN (${LINE_ACCEPTED}, ${LINE_DONE}, ${OUT}) AND o.order_status = ${CLOSED}))
     ORDER BY oc.id`.execute(db)
  ).rows
  let releasedBonds = 0
  for (const line of held) {
    if (line.live_payment !== null) {
      await requestProviderRefund(db, { paymentId: line.live_payment, purpose: 'bond', orderCarId: line.id, amount: line.bond ?? 0, reason: BOND_RELEASED }, now)
      continue
    }
    if (await releaseBond(db, line.id, now)) releasedBonds++
  }
  if (closedOrders) await noticeOrdersClosed(db, now, orderId)
  return { refunds, closedOrders, releasedBonds }
}

export type LifecycleRun = WindowsClosed & Settled

// PostgreSQL advisory lock of the whole run: one node at a time ("lcyc").
const RUN_LOCK = 0x6c637963

/**
 * One run of the lifecycle, in one transaction. On PostgreSQL the nodes take turns on an
 * advisory lock (a second waits, then finds nothing left to do); on SQLite the run begins with
 * a write, so a second process waits for the first. With `orderId`, only that order is looked at.
 */
export async function runLifecycle(db: Db, now: number, w: Windows, orderId?: number): Promise<LifecycleRun> {
  return inTransaction(db, async (trx) => {
    if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${RUN_LOCK}::bigint)`.execute(trx)
    return { ...(await closeWindows(trx, now, w, orderId)), ...(await settle(trx, now, orderId)) }
  })
}

/** `run()` runs once now (as the sandbox clock does after moving time); null when stopped or failed. */
export type LifecycleJob = Job<LifecycleRun>

/** Runs the lifecycle once at start and then every minute, until stopped; one run at a time; a failed run is retried at the next. */
export function startLifecycleJob(
  db: Db,
  clock: Clock,
  windows: () => Windows,
  onError: (e: unknown) => void,
  everyMs = MINUTE_MS,
  /** Before each run (the sandbox brings the clock to the offset all nodes share). */
  beforeRun?: () => Promise<void>,
): LifecycleJob {
  return startJob(
    async () => {
      const timed = metrics.lifecycleRuns.startTimer()
      try {
        await beforeRun?.()
        const result = await runLifecycle(db, clock.now(), windows())
        timed({ outcome: 'ok' })
        return result
      } catch (e) {
        timed({ outcome: 'failed' })
        throw e
      }
    },
    { everyMs, onError },
  )
}
