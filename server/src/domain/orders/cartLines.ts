import { sql } from 'kysely'
import { engineOf, instant, type Db } from '../../db/engine.ts'
import type { CarKind } from '../listings/index.ts'
import { AUDIT_STATUS } from '@xichi/rules/status'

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

export function cartStore(db: Db) {
  return {
    lines: (userId: number): Promise<CartLineRow[]> =>
      db.selectFrom('cart_lines').selectAll().where('user_id', '=', userId).orderBy('id').execute() as Promise<CartLineRow[]>,
    /** The lines, each with `onSale`: whether an order could still take it. */
    async linesOnSale(userId: number): Promise<{ row: CartLineRow; onSale: boolean }[]> {
      // Each line with whether its car or car team is still on offer (approved, its owner's account
      // open), so the cart can mark a line that an order would refuse.
      const { rows } = await sql<CartLineRow & { on_sale: number | boolean }>`
        SELECT l.*, EXISTS (
          SELECT 1 FROM cars c JOIN users u ON u.id = c.user_id
          WHERE l.car_kind = 'car' AND c.id = l.car_id AND c.audit_status = ${sql.lit(AUDIT_STATUS.approved)} AND u.cancelled_at IS NULL
          UNION ALL
          SELECT 1 FROM car_teams t JOIN users u ON u.id = t.user_id
          WHERE l.car_kind = 'team' AND t.id = l.car_id AND t.audit_status = ${sql.lit(AUDIT_STATUS.approved)} AND u.cancelled_at IS NULL
        ) AS on_sale
        FROM cart_lines l WHERE l.user_id = ${userId} ORDER BY l.id`.execute(db)
      return rows.map(({ on_sale, ...row }) => ({ row, onSale: !!on_sale }))
    },
    async count(userId: number): Promise<number> {
      const r = await db.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
      return Number(r.n)
    },
    async empty(userId: number): Promise<void> {
      await db.deleteFrom('cart_lines').where('user_id', '=', userId).execute()
    },
    /**
     * Holds the user's cart until the transaction ends, so that two submissions (or an add and a
     * submission) on two server processes take turns. SQLite has one writer at a time already.
     */
    async hold(userId: number): Promise<void> {
      if (engineOf(db) === 'postgres') await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
    },
    /** Whether the cart holds a line for another wedding date. */
    async hasOtherDate(userId: number, useDate: string): Promise<boolean> {
      const r = await db.selectFrom('cart_lines').select('id').where('user_id', '=', userId).where('use_date', '<>', useDate).limit(1).executeTakeFirst()
      return r !== undefined
    },
    /** Puts the line in the cart, in place of any line of the same car; the caller holds the transaction. */
    async put(userId: number, line: LineChoice, useDate: string, now: number): Promise<void> {
      await db.deleteFrom('cart_lines')
        .where('user_id', '=', userId).where('car_kind', '=', line.car_kind).where('car_id', '=', line.car_id)
        .execute()
      await db.insertInto('cart_lines').values({
        user_id: userId, car_kind: line.car_kind, car_id: line.car_id, master_car: line.master_car, img_url: line.img_url,
        title: line.title, time_length: line.time_length, mileage: line.mileage, price: line.price,
        master_amount: line.master_amount, slave_amount: line.slave_amount, deposit_point: line.deposit_point,
        use_date: useDate, created_at: instant(now),
      }).execute()
    },
    /** Removes these lines of the user's (only the user's own match); how many there were. */
    async remove(userId: number, ids: number[]): Promise<number> {
      if (ids.length === 0) return 0
      const r = await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()
      return Number(r.numDeletedRows)
    },
  }
}
