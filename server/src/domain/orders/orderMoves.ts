import { instant, type Db } from '../../db/engine.ts'
import { HIDDEN_FROM_OWNERS, LINE_STATE, ORDER_STATUS } from './orders.ts'

const changed = (r: { numUpdatedRows: bigint }): boolean => r.numUpdatedRows > 0n

/**
 * The moves of an order and its car lines that the customer and the owners make by hand. Each
 * changes a row only from the state it is allowed to leave (a guarded write), so a move made
 * twice, or raced by the lifecycle or by another server process, changes nothing the second
 * time; the caller holds the transaction.
 */
export function orderMoves(db: Db) {
  return {
    /**
     * The customer cancels an unpaid order; false when it is not unpaid (or not theirs). A
     * payment started for it must not go through afterwards: the provider's late confirmation
     * then finds no open payment and the money is not taken for a dead order.
     */
    async cancelUnpaid(orderId: number, userId: number, now: number): Promise<boolean> {
      const r = await db.updateTable('orders')
        .set({ order_status: ORDER_STATUS.cancelled, closed_at: instant(now), updated_at: instant(now) })
        .where('id', '=', orderId).where('user_id', '=', userId).where('order_status', '=', ORDER_STATUS.unpaid)
        .executeTakeFirst()
      if (!changed(r)) return false
      await db.updateTable('payments').set({ status: 'closed' })
        .where('kind', '=', 'intention').where('target_id', '=', orderId).where('status', '=', 'created')
        .execute()
      return true
    },
    /**
     * The customer completes an accepted order; false when it is not accepted (or not theirs).
     * Lines still waiting will not come: they leave the running.
     */
    async completeAccepted(orderId: number, userId: number, now: number): Promise<boolean> {
      const r = await db.updateTable('orders')
        .set({ order_status: ORDER_STATUS.completed, updated_at: instant(now) })
        .where('id', '=', orderId).where('user_id', '=', userId).where('order_status', '=', ORDER_STATUS.accepted)
        .executeTakeFirst()
      if (!changed(r)) return false
      await db.updateTable('order_cars')
        .set({ state: LINE_STATE.cancelled, cancel_reason: 'completed', updated_at: instant(now) })
        .where('order_id', '=', orderId).where('state', '=', LINE_STATE.new)
        .execute()
      return true
    },
    /** The owner turns down a waiting line; false when it was no longer waiting. */
    async rejectLine(lineId: number, now: number): Promise<boolean> {
      return changed(await db.updateTable('order_cars')
        .set({ state: LINE_STATE.cancelled, cancel_reason: 'rejected', updated_at: instant(now) })
        .where('id', '=', lineId).where('state', '=', LINE_STATE.new)
        .executeTakeFirst())
    },
    /** The owner marks an accepted line served; false when it was not accepted. */
    async completeLine(lineId: number, now: number): Promise<boolean> {
      return changed(await db.updateTable('order_cars')
        .set({ state: LINE_STATE.completed, updated_at: instant(now) })
        .where('id', '=', lineId).where('state', '=', LINE_STATE.accepted)
        .executeTakeFirst())
    },
    /** Whether a car of this owner serves the order, once the order has reached the owners. */
    async servesOrder(orderId: number, ownerId: number): Promise<boolean> {
      const found = await db.selectFrom('order_cars as oc').innerJoin('orders as o', 'o.id', 'oc.order_id')
        .select('oc.id')
        .where('oc.order_id', '=', orderId).where('oc.owner_id', '=', ownerId)
        .where('o.order_status', 'not in', HIDDEN_FROM_OWNERS)
        .limit(1)
        .executeTakeFirst()
      return found !== undefined
    },
  }
}

/** The counts on the Mine tab's badges. */
export function orderCounts(db: Db) {
  return {
    /** The customer's orders in this status. */
    async customerOrders(userId: number, status: number): Promise<number> {
      const r = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId).where('order_status', '=', status)
        .executeTakeFirstOrThrow()
      return Number(r.n)
    },
    /**
     * The owner's lines in this state, as the owner's orders screen lists them: never those of
     * orders still unpaid or cancelled by the customer.
     */
    async ownerLines(ownerId: number, state: number): Promise<number> {
      const r = await db.selectFrom('order_cars as oc').innerJoin('orders as o', 'o.id', 'oc.order_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('oc.owner_id', '=', ownerId).where('oc.state', '=', state)
        .where('o.order_status', 'not in', HIDDEN_FROM_OWNERS)
        .executeTakeFirstOrThrow()
      return Number(r.n)
    },
  }
}

/** The state of an order car line now, or null when there is none. */
export async function lineState(db: Db, lineId: number): Promise<number | null> {
  const r = await db.selectFrom('order_cars').select('state').where('id', '=', lineId).executeTakeFirst()
  return r?.state ?? null
}
