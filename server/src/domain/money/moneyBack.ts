import { sql } from 'kysely'
import { instant, type Db } from '../../db/engine.ts'

/**
 * Money going back, written once: a line's refund, a payment turning "refunded", a bond's
 * release. The lifecycle writes these for sandbox money at once; providerRefunds.ts writes them
 * when a real provider confirms.
 */

/** The statement's state text of a bond that went back to its owner. */
export const BOND_RELEASED = '保证金退回'

/** The payment goes to "refunded" once its refunds add up to what was paid. */
export async function markFullyRefunded(db: Db, paymentId: number): Promise<void> {
  await sql`UPDATE payments SET status = 'refunded'
     WHERE id = ${paymentId} AND status = 'paid' AND amount <= (SELECT COALESCE(SUM(amount), 0) FROM refunds WHERE payment_id = payments.id)`.execute(db)
}

/** The line's refund, written once (one row per line); true when this call wrote it. */
export async function recordRefund(db: Db, r: { paymentId: number; orderCarId: number; amount: number; reason: string }, now: number): Promise<boolean> {
  const written = await db
    .insertInto('refunds')
    .values({ payment_id: r.paymentId, order_car_id: r.orderCarId, amount: r.amount, reason: r.reason, created_at: instant(now) })
    .onConflict((oc) => oc.column('order_car_id').doNothing())
    .executeTakeFirst()
  await markFullyRefunded(db, r.paymentId)
  return Number(written.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The line's bond goes back: a statement entry and a lower balance, once (the guarded write decides). */
export async function releaseBond(db: Db, orderCarId: number, now: number): Promise<boolean> {
  const claimed = await db
    .updateTable('order_cars')
    .set({ bond_released_at: instant(now) })
    .where('id', '=', orderCarId)
    .where('bond_released_at', 'is', null)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) === 0) return false
  const line = await db
    .selectFrom('order_cars as oc')
    .innerJoin('orders as o', 'o.id', 'oc.order_id')
    .select(['oc.owner_id', 'oc.bond', 'o.order_no'])
    .where('oc.id', '=', orderCarId)
    .executeTakeFirstOrThrow()
  const bond = line.bond ?? 0
  await db
    .insertInto('account_entries')
    .values({ user_id: line.owner_id, title: `订单号：${line.order_no}`, income: bond, income_state: BOND_RELEASED, order_car_id: orderCarId, created_at: instant(now) })
    .execute()
  await db
    .updateTable('users')
    .set((eb) => ({ account_balance: eb('account_balance', '-', bond) }))
    .where('id', '=', line.owner_id)
    .execute()
  return true
}

/** A line's refund with its payment, order and payer, as the sandbox's refund records show it. */
export interface RefundRecord {
  id: number
  amount: number
  reason: string
  created_at: number
  out_trade_no: string
  provider: string
  order_no: string
  title: string
  mobile: string
}

/** The latest line refunds, newest first. */
export async function latestRefunds(db: Db, limit = 500): Promise<RefundRecord[]> {
  return (
    await sql<RefundRecord>`SELECT r.id, r.amount, r.reason, r.created_at, p.out_trade_no, p.provider, o.order_no, oc.title, u.mobile
     FROM refunds r
     JOIN payments p ON p.id = r.payment_id
     JOIN order_cars oc ON oc.id = r.order_car_id
     JOIN orders o ON o.id = oc.order_id
     JOIN users u ON u.id = p.user_id
     ORDER BY r.created_at DESC, r.id DESC LIMIT ${limit}`.execute(db)
  ).rows
}
