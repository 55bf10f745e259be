import { sql, type RawBuilder } from 'kysely'
import { engineOf, sqliteOf, type Db } from '../../db/engine.ts'
import { carRecord, teamRecord, TEAM_PRICE_COLUMNS, TEAM_PRICE_JOINS, type CarRow, type TeamRow } from './listings.ts'
import { AUDIT_STATUS } from '@xichi/rules/status'

/** The customers' listing queries: featured and filtered cars and car teams of a city. */

export const APPROVED = AUDIT_STATUS.approved

/**
 * The counter every change to a listing moves (triggers, in the same transaction as the
 * change): a stored list is good while it stands. Read afresh on each call, so a change made
 * through another server process on the same database is seen at once.
 */
export function listingVersion(db: Db): () => Promise<number> {
  // Compiled once: it runs before every list reply, cached or not.
  const query = db.selectFrom('listing_version').select('n').compile()
  const viaStore = async () => (await db.executeQuery(query)).rows[0]!.n
  if (engineOf(db) !== 'sqlite') return viaStore
  // The embedded engine reads it with a statement prepared once on its connection: a quarter
  // of a cached list reply's time otherwise. Not while a transaction is open on the connection,
  // though: its count is not committed yet (and may be rolled back); the store waits for it.
  const sqlite = sqliteOf(db)
  const read = sqlite.prepare<[], { n: number }>('SELECT n FROM listing_version')
  return async () => (sqlite.inTransaction ? viaStore() : read.get()!.n)
}

/**
 * A LIKE pattern matching `text` literally and regardless of spaces, so "奔驰S级" finds
 * "奔驰 S级"; null when there is nothing to match. Latin capitals are folded here and the
 * column with `lower()` in SQL: both engines then match A–Z regardless of case and every other
 * character exactly (PostgreSQL's LIKE alone is case-sensitive; `lower()` under the C collation
 * and SQLite's `lower()` fold A–Z only).
 */
export function namePattern(text: string | undefined): string | null {
  const t = (text ?? '').replace(/\s+/g, '').replace(/[A-Z]/g, (c) => c.toLowerCase())
  if (t === '') return null
  return `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const nameLike = (column: RawBuilder<unknown>, pattern: string) => sql`lower(replace(${column}, ' ', '')) LIKE ${pattern} ESCAPE '\\'`

// A listing is offered in a city when its district's city is that city (or it sits at the city
// itself), or when the city is among its service cities ("187,190,").
const offeredIn = (city: number) =>
  sql`(d.parent_id = ${city} OR x.city_id = ${city} OR (',' || x.citys) LIKE ${`%,${city},%`})`

const where = (conditions: RawBuilder<unknown>[]) => sql.join(conditions, sql` AND `)

export interface CarFilter {
  featured?: boolean
  cityId?: number | null
  brand?: string
  carType?: number | null
}

export interface TeamFilter {
  featured?: boolean
  cityId?: number | null
  either?: string
  master?: string
  slave?: string
}

// Featured lists name the flag literally, so the (audit_status, featured) index serves them.
function common(f: { featured?: boolean; cityId?: number | null }): RawBuilder<unknown>[] {
  const c = [sql`x.audit_status = ${sql.lit(APPROVED)}`]
  if (f.featured) c.push(sql`x.featured = 1`)
  if (f.cityId !== undefined && f.cityId !== null) c.push(offeredIn(f.cityId))
  return c
}

const MASTER = sql.ref('x.master_car_name')
const SLAVE = sql.ref('x.slave_car_name')

/** The listing queries, for the routes and for tests that count what a city offers. */
export function listingSearch(db: Db) {
  return {
    async cars(f: CarFilter) {
      const c = common(f)
      const brand = namePattern(f.brand)
      if (brand !== null) c.push(nameLike(sql.ref('x.brand_model'), brand))
      if (f.carType !== undefined && f.carType !== null) c.push(sql`x.car_type = ${f.carType}`)
      // Most liked first; one id order among equals, the same on either engine.
      const { rows } = await sql<CarRow>`SELECT x.id, x.user_id, x.brand_id, x.model_id, x.brand_model, x.car_color, x.man_num,
          x.car_type, x.car_price, x.car_lisense, x.city_id, x.city_name, x.citys, x.citys_name, x.car_desc, x.base_price,
          x.time_out_price, x.mileage_out_price, x.master_price, x.imgurl, x.audit_status, x.audit_desc, x.thumb,
          u.full_name AS owner_name, u.sex AS owner_sex
        FROM cars x
        JOIN users u ON u.id = x.user_id AND u.cancelled_at IS NULL
        LEFT JOIN regions d ON d.region_id = x.city_id
        WHERE ${where(c)}
        ORDER BY x.thumb DESC, x.id`.execute(db)
      return rows.map(carRecord)
    },
    async teams(f: TeamFilter) {
      const c = common(f)
      const either = namePattern(f.either)
      const master = namePattern(f.master)
      const slave = namePattern(f.slave)
      if (either !== null) c.push(sql`(${nameLike(MASTER, either)} OR ${nameLike(SLAVE, either)})`)
      if (master !== null) c.push(nameLike(MASTER, master))
      if (slave !== null) c.push(nameLike(SLAVE, slave))
      // The price columns and joins are fixed texts of the listings module.
      const { rows } = await sql<TeamRow>`SELECT x.id, x.user_id, x.master_car_id, x.master_car_name, x.slave_car_id,
          x.slave_car_name, x.slave_num, x.city_id, x.city_name, x.citys, x.citys_name, x.car_desc, x.imgurl, x.audit_status,
          x.audit_desc, x.thumb, u.full_name AS owner_name, u.sex AS owner_sex,
          ${sql.raw(TEAM_PRICE_COLUMNS)}
        FROM car_teams x
        JOIN users u ON u.id = x.user_id AND u.cancelled_at IS NULL
        LEFT JOIN regions d ON d.region_id = x.city_id
        ${sql.raw(TEAM_PRICE_JOINS)}
        WHERE ${where(c)}
        ORDER BY x.thumb DESC, x.id`.execute(db)
      return rows.map(teamRecord)
    },
  }
}
