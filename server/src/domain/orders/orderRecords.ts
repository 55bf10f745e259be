import type { Static } from '@sinclair/typebox'
import type * as Replies from '@xichi/rules/replies'
import { moneyOfLines } from '@xichi/rules/pricing'
import { LINE_STATE, ORDER_STATUS } from '@xichi/rules/status'
import { choiceRecord, type LineChoice } from './cartLines.ts'
import { localDateTime } from '../shared/index.ts'

/**
 * What an order reads as, without storage: the stored rows of orders, order_cars and order_ways
 * turned into the records the app reads (the customer's order with its car lines, the owner's
 * order rows, route stops), and the rules those records follow (who is named how, when the
 * customer sees the owners' numbers, which amounts count). domain/orders.ts reads the rows.
 * Date-times are written in the marketplace zone.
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
  /** Why the line left the running (domain/lifecycle.ts OutReason), null while it runs. */
  cancel_reason?: string | null
  updated_at: number
}

/** An order car line joined with its owner's name, sex and mobile. */
export interface LineWithOwner extends OrderCarRow {
  owner_name: string | null
  owner_sex: number
  owner_mobile: string
  /** The line's refund record's amount, null while none (the money still paid, or never paid). */
  refunded: number | string | null
}

/** An owner's order car line joined with the fields of its order. */
export interface OwnerLineRow extends OrderCarRow {
  order_no: string
  order_status: number
  use_date: string
  link_man: string
  link_mobile: string
  order_desc: string
  order_created_at: number
  pay_time: number | null
}

/** A row of `order_ways`. */
export interface StopRow {
  slot: string
  addr_type: string
  addr_id: number
  region_id: number
  addr_region: string
  addr_detail: string
  at_time: string
}

/** An order car line as the customer's screens read it (element of an order's `list`). */
export type OrderCarLine = Static<typeof Replies.OrderCarLine>

/** The customer's order record (`bizOrder`). */
export type OrderRecord = Static<typeof Replies.OrderRecord>

/** One owner order row (`bizOrderCar`): a line of the owner's car with fields of its order. */
export type OwnerOrderRow = Static<typeof Replies.OwnerOrderRow>

/** A route stop as the details screens read it. */
export type RouteStop = Static<typeof Replies.RouteStop>

/** "先生" for sex 0, "女士" otherwise: how the app names people. */
export function politeName(fullName: string | null, sex: number): string {
  return `${fullName ?? ''}${sex === 0 ? '先生' : '女士'}`
}

const timeText = (ms: number | null, zone: string): string => (ms == null ? '' : localDateTime(ms, zone))

export function customerLine(r: LineWithOwner, orderStatus: number): OrderCarLine {
  return {
    id: r.id,
    orderId: r.order_id,
    ...choiceRecord(r),
    state: r.state,
    userName: politeName(r.owner_name, r.owner_sex),
    // The owners' numbers are the customer's only once an owner has taken the order.
    params: { mobile: OWNER_NUMBER_SHOWN.includes(orderStatus) ? r.owner_mobile : '' },
    refunded: Number(r.refunded ?? 0),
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

/** The customer's order record from its row and its car lines (as stored, in booking order). */
export function orderRecordOf(o: OrderRow, lines: LineWithOwner[], zone: string): OrderRecord {
  const list = lines.map((l) => customerLine(l, o.order_status))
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
    refundedAmount: Math.round(list.reduce((sum, l) => sum + (l.refunded ?? 0), 0) * 100) / 100,
    list,
  }
}

export function ownerOrderRowOf(r: OwnerLineRow, zone: string): OwnerOrderRow {
  return {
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
    carTaken: r.cancel_reason === 'taken',
  }
}

export function routeStopOf(r: StopRow): RouteStop {
  return {
    index: r.slot,
    addrType: r.addr_type,
    addrId: r.addr_id,
    regionId: r.region_id,
    addrRegion: r.addr_region,
    addrDetail: r.addr_detail,
    atTime: r.at_time,
  }
}

/** Order statuses at which an accepted line holds its car for the wedding date. */
export const HOLDS_THE_CAR: readonly number[] = [ORDER_STATUS.accepted, ORDER_STATUS.completed]
/** Line states that hold the car: its owner has accepted (bond paid), or served it. */
export const LINE_HOLDS_THE_CAR: readonly number[] = [LINE_STATE.accepted, LINE_STATE.completed]

export const CAR_TAKEN_MSG = '该婚车当天已被预订'
