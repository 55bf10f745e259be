import type { Database } from 'better-sqlite3'
import type { CarKind } from './listingStore.ts'
import { ORDER_STATUS } from './orders.ts'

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

// A review is of a served line (state 1 or 2) of that car, on a completed order of this customer.
const SERVED = `FROM order_cars oc JOIN orders o ON o.id = oc.order_id
     WHERE o.user_id = ? AND oc.car_kind = ? AND oc.car_id = ? AND o.order_status = ${ORDER_STATUS.completed}
       AND oc.state IN (1, 2)`

export function reviewStore(db: Database) {
  const unreviewed = db.prepare<[number, CarKind, number], { id: number }>(
    `SELECT oc.id ${SERVED}
       AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.order_car_id = oc.id)
     ORDER BY oc.id LIMIT 1`,
  )
  const served = db.prepare<[number, CarKind, number]>(`SELECT 1 ${SERVED} LIMIT 1`)
  const insert = db.prepare(
    `INSERT INTO comments (car_kind, car_id, user_id, order_car_id, content, star, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const ofListing = db.prepare<[CarKind, number], ReviewRow>(
    `SELECT c.car_id, c.car_kind, c.content, c.star, c.created_at, u.full_name, u.sex, u.mobile
     FROM comments c JOIN users u ON u.id = c.user_id
     WHERE c.car_kind = ? AND c.car_id = ? ORDER BY c.created_at DESC, c.id DESC`,
  )

  return {
    /** The oldest served line of that car on the customer's completed orders not reviewed yet (one review per line). */
    unreviewedLine: (userId: number, kind: CarKind, carId: number): number | null => unreviewed.get(userId, kind, carId)?.id ?? null,
    /** Whether that car served the customer on a completed order at all. */
    servedLine: (userId: number, kind: CarKind, carId: number): boolean => served.get(userId, kind, carId) !== undefined,
    add(r: NewReview, now: number): void {
      insert.run(r.kind, r.carId, r.userId, r.lineId, r.content, r.star, now)
    },
    /** The reviews of a car or team, newest first. */
    ofListing: (kind: CarKind, carId: number): ReviewRow[] => ofListing.all(kind, carId),
  }
}
