import { sql } from 'kysely'
import { engineOf, inTransaction, type Db } from '../engine.ts'
import { seedBanners } from './banners.ts'
import { seedBrands } from './brands.ts'
import { seedDemo } from './demo.ts'
import { seedDicts } from './dicts.ts'
import { seedRegions } from './regions.ts'
import type { SeedStep } from './steps.ts'
import { seedTexts } from './texts.ts'

/** A database counts as empty (to be seeded) while it has no regions. */
export async function isEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('regions').select('region_id').limit(1).executeTakeFirst()) === undefined
}

export interface SeedOptions {
  /**
   * The demo marketplace (accounts, cars, teams, reviews, questions) besides the reference data;
   * only with the sandbox: its passwords are public.
   */
  demo: boolean
}

// Reference data every marketplace needs: regions, brands and models, dictionaries, texts, banners.
const steps = (db: Db, now: number, { demo }: SeedOptions): SeedStep[] => [
  ...seedRegions(db),
  ...seedBrands(db),
  ...seedDicts(db),
  ...seedTexts(db),
  ...seedBanners(db),
  ...(demo ? seedDemo(db, now) : []),
]

// The tables the seed fills with ids of its own (the client and the pictures refer to them).
const GIVEN_IDS: [table: string, column: string][] = [
  ['regions', 'region_id'],
  ['brands', 'id'],
  ['models', 'id'],
  ['agreements', 'id'],
  ['users', 'id'],
  ['cars', 'id'],
  ['model_library', 'id'],
  ['car_teams', 'id'],
  ['consulting', 'id'],
]

// Two processes starting together on one empty PostgreSQL database: the second waits, then
// finds the data there.
const LOCK = sql`SELECT pg_advisory_xact_lock(hashtext('xichi seed'))`

/**
 * Reference data, and the demo marketplace when asked for, in one transaction, into an empty
 * database; answers whether it seeded (false when the database holds data already).
 */
export async function seedDatabase(db: Db, now = Date.now(), options: SeedOptions = { demo: true }): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const postgres = engineOf(trx) === 'postgres'
    if (postgres) await LOCK.execute(trx)
    if (!(await isEmpty(trx))) return false
    for (const step of steps(trx, now, options)) await trx.executeQuery(step.compile())
    if (!postgres) return true
    // Rows inserted with their own ids leave PostgreSQL's identity sequences behind: the next
    // generated id would collide. SQLite numbers from the largest id by itself. (An empty
    // table's MAX is NULL, and setval of NULL leaves the sequence as it is.)
    for (const [table, column] of GIVEN_IDS) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), (SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}))`.execute(trx)
    }
    return true
  })
}

export { seedLargeCity } from './largeCity.ts'
