import { instant, type Db } from '../../db/engine.ts'
import type { CarKind } from './listingStore.ts'
import { ORDER_STATUS } from '@xichi/rules/status'

/** Reviews of cars and car teams (`comments`), each tied to the order car line it reviews. */

export interface NewReview {
  kind: CarKind
  carId: number
  userId: number
  lineId: number
  content: string
  star: number
}

/** A review with its author, as the Car details screen lists them. */
export interface ReviewRow {
  car_id: number
  car_kind: CarKind
  content: string
  star: number
  created_at: number
  full_name: string | null
  sex: number
  mobile: string
}

export function reviewStore(db: Db) {
  // A review is of a served line (state 1 or 2) of that car, on a completed order of this customer.
  const served = (userId: number, kind: CarKind, carId: number) =>
    db
      .selectFrom('order_cars as oc')
      .innerJoin('orders as o', 'o.id', 'oc.order_id')
      .select('oc.id')
      .where('o.user_id', '=', userId)
      .where('oc.car_kind', '=', kind)
      .where('oc.car_id', '=', carId)
      .where('o.order_status', '=', ORDER_STATUS.completed)
      .where('oc.state', 'in', [1, 2])

  return {
    /** The oldest served line of that car on the customer's completed orders not reviewed yet (one review per line). */
    async unreviewedLine(userId: number, kind: CarKind, carId: number): Promise<number | null> {
      const row = await served(userId, kind, carId)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('comments as c').select('c.id').whereRef('c.order_car_id', '=', 'oc.id'))))
        .orderBy('oc.id')
        .limit(1)
        .executeTakeFirst()
      return row?.id ?? null
    },
    /** Whether that car served the customer on a completed order at all. */
    servedLine: async (userId: number, kind: CarKind, carId: number): Promise<boolean> =>
      (await served(userId, kind, carId).limit(1).executeTakeFirst()) !== undefined,
    /** Adds the review of a line; false when the line has one already (another request was first). */
    async add(r: NewReview, now: number): Promise<boolean> {
      const result = await db
        .insertInto('comments')
        .values({ car_kind: r.kind, car_id: r.carId, user_id: r.userId, order_car_id: r.lineId, content: r.content, star: r.star, created_at: instant(now) })
        .onConflict((oc) => oc.column('order_car_id').where('order_car_id', 'is not', null).doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },
    /** The reviews of a car or team, newest first. */
    ofListing: (kind: CarKind, carId: number): Promise<ReviewRow[]> =>
      db
        .selectFrom('comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.car_id', 'c.car_kind', 'c.content', 'c.star', 'c.created_at', 'u.full_name', 'u.sex', 'u.mobile'])
        .where('c.car_kind', '=', kind)
        .where('c.car_id', '=', carId)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .execute() as Promise<ReviewRow[]>,
  }
}
