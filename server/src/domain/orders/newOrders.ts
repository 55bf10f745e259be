import { instant, type Db } from '../../db/engine.ts'
import type { LineChoice } from './cartLines.ts'

/** Writing a new order (`orders`, `order_cars`, `order_ways`); the caller holds the transaction. */

export interface NewOrder {
  userId: number
  useDate: string
  linkMan: string
  linkMobile: string
  orderDesc: string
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

export function newOrders(db: Db) {
  return {
    /**
     * The new order, unpaid, under the first order number `nextNo` gives that no order holds yet;
     * its id. The unique order number decides, so two processes never share one.
     */
    async add(o: NewOrder, nextNo: () => string, now: number): Promise<{ id: number; orderNo: string }> {
      for (;;) {
        const orderNo = nextNo()
        const r = await db.insertInto('orders').values({
          order_no: orderNo, user_id: o.userId, order_status: 0, use_date: o.useDate, link_man: o.linkMan,
          link_mobile: o.linkMobile, order_desc: o.orderDesc, pay_price: o.payPrice, over_price: o.overPrice,
          total_price: o.totalPrice, created_at: instant(now), updated_at: instant(now),
        })
          .onConflict((oc) => oc.column('order_no').doNothing())
          .returning('id')
          .executeTakeFirst()
        if (r) return { id: r.id, orderNo }
      }
    },
    /** The order's car lines, each waiting for its owner, made from the cart lines' choices. */
    async addLines(orderId: number, lines: { ownerId: number; choice: LineChoice }[], now: number): Promise<void> {
      if (lines.length === 0) return
      await db.insertInto('order_cars').values(lines.map(({ ownerId, choice: l }) => ({
        order_id: orderId, owner_id: ownerId, car_kind: l.car_kind, car_id: l.car_id, master_car: l.master_car,
        img_url: l.img_url, title: l.title, time_length: l.time_length, mileage: l.mileage, price: l.price,
        master_amount: l.master_amount, slave_amount: l.slave_amount, deposit_point: l.deposit_point, state: 0,
        updated_at: instant(now),
      }))).execute()
    },
    /** The route stops, sorted as given. */
    async addStops(orderId: number, stops: NewStop[]): Promise<void> {
      if (stops.length === 0) return
      await db.insertInto('order_ways').values(stops.map((s, sort) => ({
        order_id: orderId, slot: s.slot, addr_type: s.addrType, addr_id: s.addrId, region_id: s.regionId,
        addr_region: s.addrRegion, addr_detail: s.addrDetail, at_time: s.atTime, sort,
      }))).execute()
    },
  }
}
