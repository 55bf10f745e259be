import { HIDDEN_FROM_OWNERS, LINE_STATE, ORDER_STATUS } from '@xichi/rules/status'
import type { Db } from '../../db/engine.ts'
import {
  HOLDS_THE_CAR,
  LINE_HOLDS_THE_CAR,
  orderRecordOf,
  ownerOrderRowOf,
  routeStopOf,
  type LineWithOwner,
  type OrderRecord,
  type OrderRow,
  type OwnerLineRow,
  type OwnerOrderRow,
  type RouteStop,
} from './orderRecords.ts'
import { MARKETPLACE_TIME_ZONE } from '../shared/index.ts'

// The status codes are shared with the screens; route modules keep importing them from here.
export { HIDDEN_FROM_OWNERS, LINE_STATE, ORDER_STATUS }
export { CAR_TAKEN_MSG, politeName } from './orderRecords.ts'
export type { OrderCarLine, OrderCarRow, OrderRecord, OrderRow, OwnerOrderRow, RouteStop } from './orderRecords.ts'

/**
 * Reading orders: the rows of orders, order_cars and order_ways, handed to the mappers of
 * domain/orderRecords.ts. Every route module that answers with an order record uses these, so
 * the records agree. State changes stay in the modules that own them (orderMoves, payments,
 * the lifecycle).
 */

/** Which owner rows to read: all of the owner's, or those of one order (optionally one car of it). */
export interface OwnerRowFilter {
  orderId?: number
  carId?: number
  carKind?: 'car' | 'team'
}

/** The order car lines with their owners' name, sex and mobile, and the line's refund (one per line at most). */
function linesWithOwner(db: Db) {
  return db
    .selectFrom('order_cars as oc')
    .innerJoin('users as u', 'u.id', 'oc.owner_id')
    .leftJoin('refunds as rf', 'rf.order_car_id', 'oc.id')
    .selectAll('oc')
    .select(['u.full_name as owner_name', 'u.sex as owner_sex', 'u.mobile as owner_mobile', 'rf.amount as refunded'])
}

/** The stored order row, or null. */
export async function orderRow(db: Db, orderId: number): Promise<OrderRow | null> {
  return (await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()) ?? null
}

/** One order record with its car lines, or null when there is no such order. Ownership is the caller's check. */
export async function orderRecord(db: Db, orderId: number, zone: string = MARKETPLACE_TIME_ZONE): Promise<OrderRecord | null> {
  const o = await orderRow(db, orderId)
  if (!o) return null
  const lines: LineWithOwner[] = await linesWithOwner(db).where('oc.order_id', '=', orderId).orderBy('oc.id').execute()
  return orderRecordOf(o, lines, zone)
}

/** All of the customer's orders, newest first, each with its car lines (two queries in all). */
export async function customerOrders(db: Db, userId: number, zone: string = MARKETPLACE_TIME_ZONE): Promise<OrderRecord[]> {
  const orders = (await db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute())
  const lines = (await linesWithOwner(db)
    .innerJoin('orders as o', 'o.id', 'oc.order_id')
    .where('o.user_id', '=', userId)
    .orderBy('oc.id')
    .execute())
  const byOrder = new Map<number, LineWithOwner[]>()
  for (const l of lines) {
    const list = byOrder.get(l.order_id)
    if (list) list.push(l)
    else byOrder.set(l.order_id, [l])
  }
  return orders.map((o) => orderRecordOf(o, byOrder.get(o.id) ?? [], zone))
}

/** The order's route stops in slot order. */
export async function orderWays(db: Db, orderId: number): Promise<RouteStop[]> {
  const rows = await db.selectFrom('order_ways').selectAll().where('order_id', '=', orderId).orderBy('sort').orderBy('id').execute()
  return rows.map(routeStopOf)
}

/**
 * The owner's order rows: lines of the owner's own cars and teams, never of orders still unpaid
 * or cancelled by the customer; newest order first.
 */
export async function ownerOrderRows(
  db: Db,
  ownerId: number,
  filter: OwnerRowFilter = {},
  zone: string = MARKETPLACE_TIME_ZONE,
): Promise<OwnerOrderRow[]> {
  let query = db
    .selectFrom('order_cars as oc')
    .innerJoin('orders as o', 'o.id', 'oc.order_id')
    .selectAll('oc')
    .select([
      'o.order_no', 'o.order_status', 'o.use_date', 'o.link_man', 'o.link_mobile', 'o.order_desc',
      'o.created_at as order_created_at', 'o.pay_time',
    ])
    .where('oc.owner_id', '=', ownerId)
    .where('o.order_status', 'not in', HIDDEN_FROM_OWNERS)
  if (filter.orderId !== undefined) query = query.where('o.id', '=', filter.orderId)
  if (filter.carId !== undefined) query = query.where('oc.car_id', '=', filter.carId)
  if (filter.carKind !== undefined) query = query.where('oc.car_kind', '=', filter.carKind)
  const rows: OwnerLineRow[] = await query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').orderBy('oc.id').execute()
  return rows.map((r) => ownerOrderRowOf(r, zone))
}

/**
 * A single car serves one wedding per day: true when an owner has accepted it (state 1 or 2)
 * for that date on an order that still stands. Car teams are packages of models, not of cars,
 * and stay bookable.
 */
export async function carTakenOn(db: Db, carId: number, useDate: string): Promise<boolean> {
  const found = await db
    .selectFrom('order_cars as oc')
    .innerJoin('orders as o', 'o.id', 'oc.order_id')
    .select('oc.id')
    .where('oc.car_kind', '=', 'car')
    .where('oc.car_id', '=', carId)
    .where('oc.state', 'in', LINE_HOLDS_THE_CAR)
    .where('o.use_date', '=', useDate)
    .where('o.order_status', 'in', HOLDS_THE_CAR)
    .limit(1)
    .executeTakeFirst()
  return found !== undefined
}
