/*
 * Prepares the statements that store an order once per database handle and returns functions that
 * run them. `add` comes first, because the id it returns ties the car lines and route stops to the
 * order. The calls are synchronous, and the tables must exist before `newOrders` is called, since
 * preparing a statement compiles it against the schema.
 */
import type { Database } from 'better-sqlite3'
import type { LineChoice } from './cartLines.ts'

/** Writing a new order (`orders`, `order_cars`, `order_ways`); the caller holds the transaction. */

export interface NewOrder {
  orderNo: string
  userId: number
  useDate: string
  linkMan: string
  linkMobile: string
  orderDesc: string
  /**
   * The three amounts are written as passed, with no arithmetic here, so the caller works them out
   * beforehand.
   */
  payPrice: number
  overPrice: number
  totalPrice: number
}

/** One stop of the wedding route as stored. */
export interface NewStop {
  slot: string
  addrType: string
  addrId: number
  regionId: number
  addrRegion: string
  addrDetail: string
  atTime: string
}

export function newOrders(db: Database) {
  const numberTaken = db.prepare<[string]>('SELECT 1 FROM orders WHERE order_no = ?')
  // Values are bound by position: the arguments in `add` must follow this column order, skipping
  // `order_status`, which is fixed at 0.
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, order_status, use_date, link_man, link_mobile, order_desc,
       pay_price, over_price, total_price, created_at, updated_at)
     VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_cars (order_id, owner_id, car_kind, car_id, master_car, img_url, title, time_length, mileage,
       price, master_amount, slave_amount, deposit_point, state, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  )
  const insertStop = db.prepare(
    `INSERT INTO order_ways (order_id, slot, addr_type, addr_id, region_id, addr_region, addr_detail, at_time, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  return {
    // `get` gives undefined when no row matches, so any row at all means the number is in use.
    numberTaken: (orderNo: string): boolean => numberTaken.get(orderNo) !== undefined,
    /** The new order, unpaid; its id. */
    add(o: NewOrder, now: number): number {
      // The driver types the row id as number or bigint; `Number` gives callers one type.
      return Number(
        insertOrder.run(o.orderNo, o.userId, o.useDate, o.linkMan, o.linkMobile, o.orderDesc, o.payPrice, o.overPrice, o.totalPrice, now, now)
          .lastInsertRowid,
      )
    },
    /** An order car line, waiting for its owner, made from a cart line's choice. */
    addLine(orderId: number, ownerId: number, l: LineChoice, now: number): void {
      // Title, image and price are written into the order's own row, along with the other chosen
      // values.
      insertLine.run(
        orderId, ownerId, l.car_kind, l.car_id, l.master_car, l.img_url, l.title, l.time_length, l.mileage,
        l.price, l.master_amount, l.slave_amount, l.deposit_point, now,
      )
    },
    addStop(orderId: number, s: NewStop, sort: number): void {
      // `sort` is stored as given, so the caller decides the order of the stops.
      insertStop.run(orderId, s.slot, s.addrType, s.addrId, s.regionId, s.addrRegion, s.addrDetail, s.atTime, sort)
    },
  }
}
