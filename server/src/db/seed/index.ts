import type { Database } from 'better-sqlite3'
import { seedBrands } from './brands.ts'
import { seedDemo } from './demo.ts'
import { seedDicts } from './dicts.ts'
import { seedRegions } from './regions.ts'
import { seedTexts } from './texts.ts'

/** A database counts as empty (to be seeded) while it has no regions. */
export function isEmpty(db: Database): boolean {
  return db.prepare('SELECT 1 FROM regions LIMIT 1').get() === undefined
}

/** Reference data and the demo marketplace, in one transaction. */
export function seedDatabase(db: Database, now = Date.now()): void {
  db.transaction(() => {
    seedRegions(db)
    seedBrands(db)
    seedDicts(db)
    seedTexts(db)
    seedDemo(db, now)
  })()
}

export { seedLargeCity } from './largeCity.ts'
