import type { Database } from 'better-sqlite3'
import { intentionMoney } from '@xichi/rules/pricing'
import { LINE_STATE, ORDER_STATUS } from './orders.ts'
import { requestProviderRefund } from './providerRefunds.ts'
import { HOUR_MS, MINUTE_MS, type Clock } from './time.ts'
import { statement } from '../db/sql.ts'

/**
 * The order lifecycle the marketplace keeps by itself, whether or not a screen is open:
 * - an unpaid order whose payment window has closed is cancelled (status 4) and its open
 *   payment attempts are closed;
 * - a waiting line (state 0) whose acceptance window has closed is turned down (state 3);
 * - a line out of the running (state 3) of an order whose intention money was paid has its own
 *   intention money refunded, once;
 * - a paid order with no line left in the running is closed (status 5);
 * - a held bond goes back to its owner once the line is done (state 2 on a completed order) or
 *   the marketplace closed the order (status 5): a statement entry and a lower balance, once.
 * Every step is a guarded UPDATE or an insert into a unique slot, so running it again, or from a
 * second process at the same time, changes nothing more. Money paid at a real provider goes
 * back through its refund API instead: the run asks for the refund (once), and the refund or
 * the release is recorded when the provider confirms it (providerRefunds.ts).
 */

/** Payment window and acceptance window, in hours (`NEW_TIME`, `CAR_TIME`). */
export interface Windows {
  newTime: number
  carTime: number
}

/** Why a line left the running. */
export type OutReason = 'rejected' | 'expired' | 'completed'

export const REFUND_REASON: Record<OutReason, string> = {
  rejected: '车主拒绝接单，意向金原路退回',
  expired: '车主超时未接单，意向金原路退回',
  completed: '订单完成时车主未接单，意向金原路退回',
}

/** The statement's state text of a bond that went back to its owner. */
export const BOND_RELEASED = '保证金退回'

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


/** "AND <column> = @orderId" when the run is about one order, else nothing. */
const forOrder = (column: string, orderId: number | undefined) => (orderId === undefined ? '' : ` AND ${column} = @orderId`)

export interface WindowsClosed {
  cancelledOrders: number
  expiredLines: number
}

/** Cancels overdue unpaid orders and turns down overdue waiting lines. */
export function closeWindows(db: Database, now: number, w: Windows, orderId?: number): WindowsClosed {
  const p = { now, orderId, payBy: now - w.newTime * HOUR_MS, acceptBy: now - w.carTime * HOUR_MS }
  const cancelledOrders = statement(
    db,
    `UPDATE orders SET order_status = ${CANCELLED}, closed_at = @now, updated_at = @now
     WHERE order_status = ${UNPAID} AND created_at <= @payBy${forOrder('id', orderId)}`,
  ).run(p).changes
  // A provider's late confirmation must find no open attempt for an order that is gone.
  statement(
    db,
    `UPDATE payments SET status = 'closed'
     WHERE kind = 'intention' AND status = 'created'${forOrder('target_id', orderId)}
       AND EXISTS (SELECT 1 FROM orders o WHERE o.id = payments.target_id AND o.order_status IN (${CANCELLED}, ${CLOSED}))`,
  ).run(p)
  const expiredLines = statement(
    db,
    `UPDATE order_cars SET state = ${OUT}, cancel_reason = 'expired', updated_at = @now
     WHERE state = ${WAITING}${forOrder('order_id', orderId)}
       AND EXISTS (SELECT 1 FROM orders o WHERE o.id = order_cars.order_id
                   AND o.order_status IN (${PAID}, ${ACCEPTED}) AND o.pay_time <= @acceptBy)`,
  ).run(p).changes
  return { cancelledOrders, expiredLines }
}

export interface Settled {
  refunds: number
  closedOrders: number
  releasedBonds: number
}

/** Refunds, closing and bond release for what has happened so far (all orders, or one). */
export function settle(db: Database, now: number, orderId?: number): Settled {
  const p = { now, orderId }
  // No bond can be paid any more for a line out of the running or an order that is over.
  statement(
    db,
    `UPDATE payments SET status = 'closed'
     WHERE kind = 'bond' AND status = 'created'
       AND EXISTS (SELECT 1 FROM order_cars oc JOIN orders o ON o.id = oc.order_id
                   WHERE oc.id = payments.target_id${forOrder('oc.order_id', orderId)}
                     AND (oc.state <> ${WAITING} OR o.order_status NOT IN (${PAID}, ${ACCEPTED})))`,
  ).run(p)

  // Each line out of the running gives back its own intention money, from the order's payment.
  const owed = statement(
    db,
    `SELECT oc.id, oc.price, oc.deposit_point, oc.cancel_reason, pay.id AS payment_id, pay.live
     FROM order_cars oc
     JOIN payments pay ON pay.kind = 'intention' AND pay.target_id = oc.order_id AND pay.status IN ('paid', 'refunded')
     WHERE oc.state = ${OUT}${forOrder('oc.order_id', orderId)}
       AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_car_id = oc.id)`,
  ).all(p) as { id: number; price: number; deposit_point: number; cancel_reason: OutReason | null; payment_id: number; live: number }[]
  const refund = statement(
    db,
    `INSERT INTO refunds (payment_id, order_car_id, amount, reason, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (order_car_id) DO NOTHING`,
  )
  const fullyRefunded = statement(
    db,
    `UPDATE payments SET status = 'refunded'
     WHERE id = ? AND status = 'paid' AND amount <= (SELECT COALESCE(SUM(amount), 0) FROM refunds WHERE payment_id = payments.id)`,
  )
  let refunds = 0
  for (const line of owed) {
    const reason = REFUND_REASON[line.cancel_reason ?? 'rejected'] ?? REFUND_REASON.rejected
    if (line.live) {
      const amount = intentionMoney(line.price, line.deposit_point)
      requestProviderRefund(db, { paymentId: line.payment_id, purpose: 'line', orderCarId: line.id, amount, reason }, now)
      continue
    }
    refunds += refund.run(line.payment_id, line.id, intentionMoney(line.price, line.deposit_point), reason, now).changes
    fullyRefunded.run(line.payment_id)
  }

  // A paid order that no owner took, with every line out of the running, is over.
  const closedOrders = statement(
    db,
    `UPDATE orders SET order_status = ${CLOSED}, closed_at = @now, updated_at = @now
     WHERE order_status = ${PAID}${forOrder('id', orderId)}
       AND EXISTS (SELECT 1 FROM order_cars oc WHERE oc.order_id = orders.id)
       AND NOT EXISTS (SELECT 1 FROM order_cars oc WHERE oc.order_id = orders.id AND oc.state <> ${OUT})`,
  ).run(p).changes

  // Bonds go back once the line is done on a completed order, or the marketplace closed the order.
  const held = statement(
    db,
    `SELECT oc.id, oc.owner_id, oc.bond, o.order_no,
            (SELECT bp.id FROM payments bp WHERE bp.kind = 'bond' AND bp.target_id = oc.id AND bp.status = 'paid' AND bp.live = 1) AS live_payment
     FROM order_cars oc JOIN orders o ON o.id = oc.order_id
     WHERE oc.bond_paid_at IS NOT NULL AND oc.bond_released_at IS NULL${forOrder('oc.order_id', orderId)}
       AND ((oc.state = ${LINE_DONE} AND o.order_status = ${COMPLETED})
            OR (oc.state IN (${LINE_ACCEPTED}, ${LINE_DONE}) AND o.order_status = ${CLOSED}))`,
  ).all(p) as { id: number; owner_id: number; bond: number | null; order_no: string; live_payment: number | null }[]
  let releasedBonds = 0
  for (const line of held) {
    if (line.live_payment !== null) {
      requestProviderRefund(db, { paymentId: line.live_payment, purpose: 'bond', orderCarId: line.id, amount: line.bond ?? 0, reason: BOND_RELEASED }, now)
      continue
    }
    if (releaseBond(db, line.id, now)) releasedBonds++
  }
  return { refunds, closedOrders, releasedBonds }
}

/** The line's bond goes back: a statement entry and a lower balance, once. */
export function releaseBond(db: Database, orderCarId: number, now: number): boolean {
  if (statement(db, 'UPDATE order_cars SET bond_released_at = ? WHERE id = ? AND bond_released_at IS NULL').run(now, orderCarId).changes === 0) return false
  const line = statement(
    db,
    'SELECT oc.owner_id, oc.bond, o.order_no FROM order_cars oc JOIN orders o ON o.id = oc.order_id WHERE oc.id = ?',
  ).get(orderCarId) as { owner_id: number; bond: number | null; order_no: string }
  const bond = line.bond ?? 0
  statement(
    db,
    `INSERT INTO account_entries (user_id, title, income, income_state, order_car_id, created_at)
     VALUES (?, ?, ?, '${BOND_RELEASED}', ?, ?)`,
  ).run(line.owner_id, `订单号：${line.order_no}`, bond, orderCarId, now)
  statement(db, 'UPDATE users SET account_balance = account_balance - ? WHERE id = ?').run(bond, line.owner_id)
  return true
}

export type LifecycleRun = WindowsClosed & Settled

/**
 * One run of the lifecycle, in one write transaction taken at its start (a second process
 * waits for it, then finds nothing left to do). With `orderId`, only that order is looked at.
 */
export function runLifecycle(db: Database, now: number, w: Windows, orderId?: number): LifecycleRun {
  return db
    .transaction(() => ({ ...closeWindows(db, now, w, orderId), ...settle(db, now, orderId) }))
    .immediate()
}

export interface LifecycleJob {
  /** Runs once now (as the sandbox clock does after moving time). */
  run(): LifecycleRun | null
  stop(): void
}

/** Runs the lifecycle once at start and then every minute, until stopped. */
export function startLifecycleJob(
  db: Database,
  clock: Clock,
  windows: () => Windows,
  onError: (e: unknown) => void,
  everyMs = MINUTE_MS,
): LifecycleJob {
  let stopped = false
  const run = (): LifecycleRun | null => {
    if (stopped || !db.open) return null
    try {
      return runLifecycle(db, clock.now(), windows())
    } catch (e) {
      onError(e)
      return null
    }
  }
  run()
  const timer = setInterval(run, everyMs)
  // The job never keeps the process alive by itself.
  timer.unref()
  return {
    run,
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}
