import type { Database } from 'better-sqlite3'
import type { CarKind } from './listingStore.ts'

/**
 * The booked choice of one car or car team: what a cart line keeps, and what the order car
 * line made from it keeps in turn (columns of `cart_lines` and `order_cars`).
 */
export interface LineChoice {
  car_kind: CarKind
  car_id: number
  master_car: number
  img_url: string
  title: string
  time_length: number
  mileage: number
  price: number
  master_amount: number
  slave_amount: number
  deposit_point: number
}

/** A row of `cart_lines`. */
export interface CartLineRow extends LineChoice {
  id: number
  use_date: string
}

const flag = (on: boolean): 'true' | 'false' => (on ? 'true' : 'false')

/** The booked choice as the app reads it, in cart lines and order car lines alike: flags as "true"/"false". */
export function choiceRecord(r: LineChoice) {
  return {
    carId: r.car_id,
    carOrTeam: flag(r.car_kind === 'car'),
    masterCar: flag(r.master_car === 1),
    imgUrl: r.img_url,
    title: r.title,
    timeLength: r.time_length,
    mileage: r.mileage,
    price: r.price,
    masterAmount: r.master_amount,
    slaveAmount: r.slave_amount,
    depositPoint: r.deposit_point,
  }
}

/** A cart line as the app reads it. */
export function cartLine(r: CartLineRow) {
  return { id: r.id, ...choiceRecord(r), useDate: r.use_date }
}

export function cartStore(db: Database) {
  const lines = db.prepare<[number], CartLineRow>('SELECT * FROM cart_lines WHERE user_id = ? ORDER BY id')
  // Each line with whether its car or car team is still on offer (approved, its owner's account
  // open), so the cart can mark a line that an order would refuse.
  const linesOnSale = db.prepare<[number], CartLineRow & { on_sale: number }>(
    `SELECT l.*, EXISTS (
       SELECT 1 FROM cars c JOIN users u ON u.id = c.user_id
       WHERE l.car_kind = 'car' AND c.id = l.car_id AND c.audit_status = 3 AND u.cancelled_at IS NULL
       UNION ALL
       SELECT 1 FROM car_teams t JOIN users u ON u.id = t.user_id
       WHERE l.car_kind = 'team' AND t.id = l.car_id AND t.audit_status = 3 AND u.cancelled_at IS NULL
     ) AS on_sale
     FROM cart_lines l WHERE l.user_id = ? ORDER BY l.id`,
  )
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?')
  const empty = db.prepare<[number]>('DELETE FROM cart_lines WHERE user_id = ?')
  const otherDate = db.prepare<[number, string]>('SELECT 1 FROM cart_lines WHERE user_id = ? AND use_date <> ? LIMIT 1')
  const sameCar = db.prepare<[number, CarKind, number]>('DELETE FROM cart_lines WHERE user_id = ? AND car_kind = ? AND car_id = ?')
  const insert = db.prepare(
    `INSERT INTO cart_lines (user_id, car_kind, car_id, master_car, img_url, title, time_length, mileage, price,
       master_amount, slave_amount, deposit_point, use_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The ids travel as one JSON list bound as a parameter; only the user's own lines match.
  const some = db.prepare<[number, string]>('DELETE FROM cart_lines WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')

  return {
    lines: (userId: number): CartLineRow[] => lines.all(userId),
    /** The lines, each with `onSale`: whether an order could still take it. */
    linesOnSale: (userId: number) => linesOnSale.all(userId).map((r) => ({ row: r as CartLineRow, onSale: r.on_sale === 1 })),
    count: (userId: number): number => count.get(userId)!.n,
    empty: (userId: number): void => void empty.run(userId),
    /** Whether the cart holds a line for another wedding date. */
    hasOtherDate: (userId: number, useDate: string): boolean => otherDate.get(userId, useDate) !== undefined,
    /** Puts the line in the cart, in place of any line of the same car. */
    put(userId: number, line: LineChoice, useDate: string, now: number): void {
      sameCar.run(userId, line.car_kind, line.car_id)
      insert.run(
        userId, line.car_kind, line.car_id, line.master_car, line.img_url, line.title, line.time_length, line.mileage,
        line.price, line.master_amount, line.slave_amount, line.deposit_point, useDate, now,
      )
    },
    /** Removes these lines of the user's; how many there were. */
    remove: (userId: number, ids: number[]): number => some.run(userId, JSON.stringify(ids)).changes,
  }
}
