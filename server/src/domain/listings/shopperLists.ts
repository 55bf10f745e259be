/*
 * Keeps two lists per customer, the listings visited and the listings collected, each holding a
 * listing at most once. Both writes lean on a conflict over customer, kind and id, but resolve it
 * differently: a repeated visit takes the new time, a repeated collecting keeps the old one. The
 * lists are then read back by that time, latest first.
 */
import { instant, type Db } from '../../db/engine.ts'
import type { CarKind } from './listingStore.ts'

/** A customer's browsing history (`browse_history`) and collections (`collections`). */

export interface Visit {
  car_kind: CarKind
  car_id: number
}

export function shopperLists(db: Db) {
  // The kind is part of the key because ids repeat across kinds: car 1 and team 1 are two
  // listings.
  const listing = (userId: number, kind: CarKind, carId: number) => ({ user_id: userId, car_kind: kind, car_id: carId })
  return {
    /** Notes a visit; a second visit moves the listing to the top. */
    async browse(userId: number, kind: CarKind, carId: number, now: number): Promise<void> {
      // One statement inserts or updates, so no separate lookup can race with another request.
      // `excluded` is the row that was to be inserted, hence the new time wins. The conflict
      // target needs a unique index on exactly these three columns.
      await db
        .insertInto('browse_history')
        .values({ ...listing(userId, kind, carId), browsed_at: instant(now) })
        .onConflict((oc) => oc.columns(['user_id', 'car_kind', 'car_id']).doUpdateSet((eb) => ({ browsed_at: eb.ref('excluded.browsed_at') })))
        .execute()
    },
    /** Visits, latest first (visits of one millisecond in a fixed order). */
    browsed: (userId: number): Promise<Visit[]> =>
      db
        .selectFrom('browse_history')
        .select(['car_kind', 'car_id'])
        .where('user_id', '=', userId)
        .orderBy('browsed_at', 'desc')
        .orderBy('car_kind')
        .orderBy('car_id', 'desc')
        .execute() as Promise<Visit[]>,
    async isCollected(userId: number, kind: CarKind, carId: number): Promise<boolean> {
      const row = await db
        .selectFrom('collections')
        .select('car_id')
        .where('user_id', '=', userId)
        .where('car_kind', '=', kind)
        .where('car_id', '=', carId)
        .executeTakeFirst()
      return row !== undefined
    },
    async collect(userId: number, kind: CarKind, carId: number, now: number): Promise<void> {
      // Collecting at 1_000 and again at 3_000 leaves 1_000, so a repeat does not move the listing
      // up.
      await db
        .insertInto('collections')
        .values({ ...listing(userId, kind, carId), created_at: instant(now) })
        .onConflict((oc) => oc.columns(['user_id', 'car_kind', 'car_id']).doNothing())
        .execute()
    },
    async uncollect(userId: number, kind: CarKind, carId: number): Promise<void> {
      // Removing a listing that is not collected deletes nothing and raises no error.
      await db.deleteFrom('collections').where('user_id', '=', userId).where('car_kind', '=', kind).where('car_id', '=', carId).execute()
    },
    /** Collections, latest first (those of one millisecond in a fixed order). */
    collected: (userId: number): Promise<Visit[]> =>
      db
        .selectFrom('collections')
        .select(['car_kind', 'car_id'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('car_kind')
        .orderBy('car_id', 'desc')
        .execute() as Promise<Visit[]>,
  }
}
