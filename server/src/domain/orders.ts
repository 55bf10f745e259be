import type { Database } from 'better-sqlite3'
import { moneyOfLines } from '@xichi/rules/pricing'
import { HIDDEN_FROM_OWNERS, LINE_STATE, ORDER_STATUS } from '@xichi/rules/status'
import { choiceRecord, type LineChoice } from './cartLines.ts'
import { localDateTime, MARKETPLACE_TIME_ZONE } from './time.ts'
import { statement } from '../db/sql.ts'

// The status codes are shared with the screens; route modules keep importing them from here.
export { HIDDEN_FROM_OWNERS, LINE_STATE, ORDER_STATUS }

/**
 * Reading orders: the stored rows of orders, order_cars and order_ways turned into the records
 * the app reads (the customer's order with its car lines, the owner's order rows, route stops).
 * Every route module that answers with an order record uses these, so the records agree.
 * State changes stay in the route modules that own them; the lifecycle (domain/lifecycle.ts)
 * closes windows, refunds and releases bonds. Date-times are written in the marketplace zone.
 */

/** Order statuses at which the customer may see the owners' numbers (an owner has accepted). */
const OWNER_NUMBER_SHOWN: readonly number[] = [ORDER_STATUS.accepted, ORDER_STATUS.completed, ORDER_STATUS.closed]

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  order_status: number
  use_date: string
  link_man: string
  link_mobile: string
  order_desc: string
  pay_price: number
  over_price: number
  total_price: number
  created_at: number
  pay_time: number | null
  closed_at: number | null
  updated_at: number
}

/** A row of `order_cars`: the cart line's choice, its owner and how far it has gone. */
export interface OrderCarRow extends LineChoice {
  id: number
  order_id: number
  owner_id: number
  state: number
  bond: number | null
  deposit_orderno: string | null
  bond_orderno: string | null
  bond_paid_at: number | null
  updated_at: number
}

/** An order car line joined with its owner's name, sex and mobile. */
interface LineWithOwner extends OrderCarRow {
  owner_name: string | null
  owner_sex: number
  owner_mobile: string
}

/** An order car line as the customer's screens read it (element of an order's `list`). */
export interface OrderCarLine {
  id: number
  orderId: number
  carId: number
  carOrTeam: 'true' | 'false'
  masterCar: 'true' | 'false'
  imgUrl: string
  title: string
  timeLength: number
  mileage: number
  price: number
  masterAmount: number
  slaveAmount: number
  depositPoint: number
  state: number
  userName: string
  params: { mobile: string }
}

/** The customer's order record (`bizOrder`). */
export interface OrderRecord {
  id: number
  orderNo: string
  orderStatus: number
  addtime: string
  payTime: string
  useDate: string
  linkMan: string
  linkMobile: string
  orderDesc: string
  payPrice: number
  overPrice: number
  totalPrice: number
  list: OrderCarLine[]
}

/** One owner order row (`bizOrderCar`): a line of the owner's car with fields of its order. */
export interface OwnerOrderRow {
  id: number
  orderNo: string
  orderStatus: number
  state: number
  carId: number
  carOrTeam: 'true' | 'false'
  masterCar: 'true' | 'false'
  imgUrl: string
  title: string
  timeLength: number
  mileage: number
  price: number
  masterAmount: number
  slaveAmount: number
  depositPoint: number
  bond: number | null
  useDate: string
  linkMan: string
  linkMobile: string
  orderDesc: string
  addtime: string
  payTime: string
  depositOrderno: string
  bondOrderno: string
  params: { orderCarId: number }
}

/** A route stop as the details screens read it. */
export interface RouteStop {
  index: string
  addrType: string
  addrId: number
  regionId: number
  addrRegion: string
  addrDetail: string
  atTime: string
}

/** Which owner rows to read: all of the owner's, or those of one order (optionally one car of it). */
export interface OwnerRowFilter {
  orderId?: number
  carId?: number
  carKind?: 'car' | 'team'
}

/** "先生" for sex 0, "女士" otherwise: how the app names people. */
export function politeName(fullName: string | null, sex: number): string {
  return `${fullName ?? ''}${sex === 0 ? '先生' : '女士'}`
}

const timeText = (ms: number | null, zone: string): string => (ms == null ? '' : localDateTime(ms, zone))


const LINES_SQL = `SELECT oc.*, u.full_name AS owner_name, u.sex AS owner_sex, u.mobile AS owner_mobile
  FROM order_cars oc JOIN users u ON u.id = oc.owner_id`

function customerLine(r: LineWithOwner, orderStatus: number): OrderCarLine {
  return {
    id: r.id,
    orderId: r.order_id,
    ...choiceRecord(r),
    state: r.state,
    userName: politeName(r.owner_name, r.owner_sex),
    // The owners' numbers are the customer's only once an owner has taken the order.
    params: { mobile: OWNER_NUMBER_SHOWN.includes(orderStatus) ? r.owner_mobile : '' },
  }
}

/** Order statuses at which a line out of the running (refunded) no longer counts in the amounts. */
const RUNNING: readonly number[] = [ORDER_STATUS.paid, ORDER_STATUS.accepted, ORDER_STATUS.completed]

/**
 * The order's amounts. While the order runs, a line turned down has had its intention money
 * refunded and will not come on the day: neither its intention money nor its balance counts.
 * A closed order keeps the amounts it was placed with.
 */
function amountsOf(o: OrderRow, list: OrderCarLine[]): { payPrice: number; overPrice: number; totalPrice: number } {
  if (!RUNNING.includes(o.order_status) || !list.some((l) => l.state === LINE_STATE.cancelled)) {
    return { payPrice: o.pay_price, overPrice: o.over_price, totalPrice: o.total_price }
  }
  const m = moneyOfLines(list.filter((l) => l.state !== LINE_STATE.cancelled))
  return { payPrice: m.intention, overPrice: m.balance, totalPrice: m.total }
}

function record(o: OrderRow, list: OrderCarLine[], zone: string): OrderRecord {
  return {
    id: o.id,
    orderNo: o.order_no,
    orderStatus: o.order_status,
    addtime: localDateTime(o.created_at, zone),
    payTime: timeText(o.pay_time, zone),
    useDate: o.use_date,
    linkMan: o.link_man,
    linkMobile: o.link_mobile,
    orderDesc: o.order_desc,
    ...amountsOf(o, list),
    list,
  }
}

/** The stored order row, or null. */
export function orderRow(db: Database, orderId: number): OrderRow | null {
  return statement<[number], OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) ?? null
}

/** The order's car lines as the customer sees them, in the order they were booked. */
export function orderCarLines(db: Database, orderId: number): OrderCarLine[] {
  const o = orderRow(db, orderId)
  if (!o) return []
  const rows = statement(db, `${LINES_SQL} WHERE oc.order_id = ? ORDER BY oc.id`).all(orderId) as LineWithOwner[]
  return rows.map((r) => customerLine(r, o.order_status))
}

/** One order record with its car lines, or null when there is no such order. Ownership is the caller's check. */
export function orderRecord(db: Database, orderId: number, zone: string = MARKETPLACE_TIME_ZONE): OrderRecord | null {
  const o = orderRow(db, orderId)
  return o ? record(o, orderCarLines(db, orderId), zone) : null
}

/** All of the customer's orders, newest first, each with its car lines (two queries in all). */
export function customerOrders(db: Database, userId: number, zone: string = MARKETPLACE_TIME_ZONE): OrderRecord[] {
  const orders = statement<[number], OrderRow>(db, 'SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId)
  const lines = statement(db, `${LINES_SQL} JOIN orders o ON o.id = oc.order_id WHERE o.user_id = ? ORDER BY oc.id`).all(
    userId,
  ) as LineWithOwner[]
  const byOrder = new Map<number, LineWithOwner[]>()
  for (const l of lines) {
    const list = byOrder.get(l.order_id)
    if (list) list.push(l)
    else byOrder.set(l.order_id, [l])
  }
  return orders.map((o) => record(o, (byOrder.get(o.id) ?? []).map((l) => customerLine(l, o.order_status)), zone))
}

/** The order's route stops in slot order. */
export function orderWays(db: Database, orderId: number): RouteStop[] {
  const rows = statement(db, 'SELECT * FROM order_ways WHERE order_id = ? ORDER BY sort, id').all(orderId) as {
    slot: string
    addr_type: string
    addr_id: number
    region_id: number
    addr_region: string
    addr_detail: string
    at_time: string
  }[]
  return rows.map((r) => ({
    index: r.slot,
    addrType: r.addr_type,
    addrId: r.addr_id,
    regionId: r.region_id,
    addrRegion: r.addr_region,
    addrDetail: r.addr_detail,
    atTime: r.at_time,
  }))
}

/**
 * The owner's order rows: lines of the owner's own cars and teams, never of orders still unpaid
 * or cancelled by the customer; newest order first.
 */
export function ownerOrderRows(
  db: Database,
  ownerId: number,
  filter: OwnerRowFilter = {},
  zone: string = MARKETPLACE_TIME_ZONE,
): OwnerOrderRow[] {
  const rows = statement(
    db,
    `SELECT oc.*, o.order_no, o.order_status, o.use_date, o.link_man, o.link_mobile, o.order_desc,
       o.created_at AS order_created_at, o.pay_time
     FROM order_cars oc JOIN orders o ON o.id = oc.order_id
     WHERE oc.owner_id = @ownerId AND o.order_status NOT IN (${HIDDEN_FROM_OWNERS.join(', ')})
       AND (@orderId IS NULL OR o.id = @orderId)
       AND (@carId IS NULL OR oc.car_id = @carId)
       AND (@carKind IS NULL OR oc.car_kind = @carKind)
     ORDER BY o.created_at DESC, o.id DESC, oc.id`,
  ).all({
    ownerId,
    orderId: filter.orderId ?? null,
    carId: filter.carId ?? null,
    carKind: filter.carKind ?? null,
  }) as (OrderCarRow & {
    order_no: string
    order_status: number
    use_date: string
    link_man: string
    link_mobile: string
    order_desc: string
    order_created_at: number
    pay_time: number | null
  })[]
  return rows.map((r) => ({
    id: r.order_id,
    orderNo: r.order_no,
    orderStatus: r.order_status,
    state: r.state,
    ...choiceRecord(r),
    bond: r.bond,
    useDate: r.use_date,
    linkMan: r.link_man,
    linkMobile: r.link_mobile,
    orderDesc: r.order_desc,
    addtime: localDateTime(r.order_created_at, zone),
    payTime: timeText(r.pay_time, zone),
    depositOrderno: r.deposit_orderno ?? r.order_no,
    bondOrderno: r.bond_orderno ?? '',
    params: { orderCarId: r.id },
  }))
}

/** Order statuses at which an accepted line holds its car for the wedding date. */
const HOLDS_THE_CAR = [ORDER_STATUS.accepted, ORDER_STATUS.completed] as const

/**
 * A single car serves one wedding per day: true when an owner has accepted it (state 1 or 2)
 * for that date on an order that still stands. Car teams are packages of models, not of cars,
 * and stay bookable.
 */
export function carTakenOn(db: Database, carId: number, useDate: string): boolean {
  return !!statement(
    db,
    `SELECT 1 FROM order_cars oc JOIN orders o ON o.id = oc.order_id
     WHERE oc.car_kind = 'car' AND oc.car_id = ? AND oc.state IN (${LINE_STATE.accepted}, ${LINE_STATE.completed})
       AND o.use_date = ? AND o.order_status IN (${HOLDS_THE_CAR.join(', ')})
     LIMIT 1`,
  ).get(carId, useDate)
}

export const CAR_TAKEN_MSG = '该婚车当天已被预订'
