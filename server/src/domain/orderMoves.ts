import type { Database } from 'better-sqlite3'
import { HIDDEN_FROM_OWNERS, LINE_STATE, ORDER_STATUS } from './orders.ts'

/**
 * The moves of an order and its car lines that the customer and the owners make by hand. Each
 * changes a row only from the state it is allowed to leave, so a move made twice, or raced by
 * the lifecycle, changes nothing the second time; the caller holds the transaction.
 */
export function orderMoves(db: Database) {
  const cancel = db.prepare<[number, number, number, number]>(
    `UPDATE orders SET order_status = ${ORDER_STATUS.cancelled}, closed_at = ?, updated_at = ?
     WHERE id = ? AND user_id = ? AND order_status = ${ORDER_STATUS.unpaid}`,
  )
  const closePayments = db.prepare<[number]>(
    `UPDATE payments SET status = 'closed' WHERE kind = 'intention' AND target_id = ? AND status = 'created'`,
  )
  const complete = db.prepare<[number, number, number]>(
    `UPDATE orders SET order_status = ${ORDER_STATUS.completed}, updated_at = ?
     WHERE id = ? AND user_id = ? AND order_status = ${ORDER_STATUS.accepted}`,
  )
  const closeWaiting = db.prepare<[number, number]>(
    `UPDATE order_cars SET state = ${LINE_STATE.cancelled}, cancel_reason = 'completed', updated_at = ?
     WHERE order_id = ? AND state = ${LINE_STATE.new}`,
  )
  const reject = db.prepare<[number, number]>(
    `UPDATE order_cars SET state = ${LINE_STATE.cancelled}, cancel_reason = 'rejected', updated_at = ? WHERE id = ? AND state = ${LINE_STATE.new}`,
  )
  const completeLine = db.prepare<[number, number]>(
    `UPDATE order_cars SET state = ${LINE_STATE.completed}, updated_at = ? WHERE id = ? AND state = ${LINE_STATE.accepted}`,
  )
  const serves = db.prepare<[number, number]>(
    `SELECT 1 FROM order_cars oc JOIN orders o ON o.id = oc.order_id
     WHERE oc.order_id = ? AND oc.owner_id = ? AND o.order_status NOT IN (${HIDDEN_FROM_OWNERS.join(', ')}) LIMIT 1`,
  )

  return {
    /**
     * The customer cancels an unpaid order; false when it is not unpaid (or not theirs). A
     * payment started for it must not go through afterwards: the provider's late confirmation
     * then finds no open payment and the money is not taken for a dead order.
     */
    cancelUnpaid(orderId: number, userId: number, now: number): boolean {
      if (cancel.run(now, now, orderId, userId).changes === 0) return false
      closePayments.run(orderId)
      return true
    },
    /**
     * The customer completes an accepted order; false when it is not accepted (or not theirs).
     * Lines still waiting will not come: they leave the running.
     */
    completeAccepted(orderId: number, userId: number, now: number): boolean {
      if (complete.run(now, orderId, userId).changes === 0) return false
      closeWaiting.run(now, orderId)
      return true
    },
    /** The owner turns down a waiting line. */
    rejectLine: (lineId: number, now: number): void => void reject.run(now, lineId),
    /** The owner marks an accepted line served. */
    completeLine: (lineId: number, now: number): void => void completeLine.run(now, lineId),
    /** Whether a car of this owner serves the order, once the order has reached the owners. */
    servesOrder: (orderId: number, ownerId: number): boolean => serves.get(orderId, ownerId) !== undefined,
  }
}

/** The counts on the Mine tab's badges. */
export function orderCounts(db: Database) {
  const orders = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status = ?')
  // The owner's order car lines, as the owner's orders screen lists them: never those of
  // orders still unpaid or cancelled by the customer.
  const lines = db.prepare<[number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM order_cars oc JOIN orders o ON o.id = oc.order_id
     WHERE oc.owner_id = ? AND oc.state = ? AND o.order_status NOT IN (${HIDDEN_FROM_OWNERS.join(', ')})`,
  )
  return {
    /** The customer's orders in this status. */
    customerOrders: (userId: number, status: number): number => orders.get(userId, status)!.n,
    /** The owner's lines in this state. */
    ownerLines: (ownerId: number, state: number): number => lines.get(ownerId, state)!.n,
  }
}
