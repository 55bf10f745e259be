import type { Database } from 'better-sqlite3'
import type { CarKind } from './listingStore.ts'

/** A customer's browsing history (`browse_history`) and collections (`collections`). */

export interface Visit {
  car_kind: CarKind
  car_id: number
}

export function shopperLists(db: Database) {
  const browse = db.prepare<[number, CarKind, number, number]>(
    `INSERT INTO browse_history (user_id, car_kind, car_id, browsed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, car_kind, car_id) DO UPDATE SET browsed_at = excluded.browsed_at`,
  )
  const browsed = db.prepare<[number], Visit>(
    'SELECT car_kind, car_id FROM browse_history WHERE user_id = ? ORDER BY browsed_at DESC, rowid DESC',
  )
  const isCollected = db.prepare<[number, CarKind, number]>('SELECT 1 FROM collections WHERE user_id = ? AND car_kind = ? AND car_id = ?')
  const collect = db.prepare<[number, CarKind, number, number]>(
    'INSERT OR IGNORE INTO collections (user_id, car_kind, car_id, created_at) VALUES (?, ?, ?, ?)',
  )
  const uncollect = db.prepare<[number, CarKind, number]>('DELETE FROM collections WHERE user_id = ? AND car_kind = ? AND car_id = ?')
  const collected = db.prepare<[number], Visit>(
    'SELECT car_kind, car_id FROM collections WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
  )

  return {
    /** Notes a visit; a second visit moves the listing to the top. */
    browse: (userId: number, kind: CarKind, carId: number, now: number): void => void browse.run(userId, kind, carId, now),
    /** Visits, latest first. */
    browsed: (userId: number): Visit[] => browsed.all(userId),
    isCollected: (userId: number, kind: CarKind, carId: number): boolean => isCollected.get(userId, kind, carId) !== undefined,
    collect: (userId: number, kind: CarKind, carId: number, now: number): void => void collect.run(userId, kind, carId, now),
    uncollect: (userId: number, kind: CarKind, carId: number): void => void uncollect.run(userId, kind, carId),
    /** Collections, latest first. */
    collected: (userId: number): Visit[] => collected.all(userId),
  }
}
