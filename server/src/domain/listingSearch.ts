import type { Database } from 'better-sqlite3'
import { carRecord, teamRecord, TEAM_PRICE_COLUMNS, TEAM_PRICE_JOINS, type CarRow, type TeamRow } from './listings.ts'

/** The customers' listing queries: featured and filtered cars and car teams of a city. */

export const APPROVED = 3

/** The counter every change to a listing moves (triggers): a stored list is good while it stands. */
export function listingVersion(db: Database): () => number {
  const version = db.prepare<[], number>('SELECT n FROM listing_version').pluck()
  return () => version.get()!
}

interface CarParams { city: number | null; brand: string | null; carType: number | null }
interface TeamParams { city: number | null; either: string | null; master: string | null; slave: string | null }

/**
 * A LIKE pattern matching `text` literally and regardless of spaces, so "奔驰S级" finds
 * "奔驰 S级"; null when there is nothing to match.
 */
export function namePattern(text: string | undefined): string | null {
  const t = (text ?? '').replace(/\s+/g, '')
  if (t === '') return null
  return `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// A listing is offered in city @city when its district's city is @city (or it sits at the
// city itself), or when @city is among its service cities ("187,190,"). Numbers are bound
// as REAL, hence the cast before the id becomes text.
const OFFERED_IN = `(@city IS NULL OR d.parent_id = @city OR x.city_id = @city
  OR instr(',' || x.citys, ',' || CAST(@city AS INTEGER) || ',') > 0)`

// Featured lists name the flag literally, so the (audit_status, featured) index serves them.
const CAR_SQL = (featured: boolean) => `SELECT x.id, x.user_id, x.brand_id, x.model_id, x.brand_model, x.car_color, x.man_num, x.car_type,
    x.car_price, x.car_lisense, x.city_id, x.city_name, x.citys, x.citys_name, x.car_desc, x.base_price,
    x.time_out_price, x.mileage_out_price, x.master_price, x.imgurl, x.audit_status, x.audit_desc, x.thumb,
    u.full_name AS owner_name, u.sex AS owner_sex
  FROM cars x
  JOIN users u ON u.id = x.user_id AND u.cancelled_at IS NULL
  LEFT JOIN regions d ON d.region_id = x.city_id
  WHERE x.audit_status = ${APPROVED}
    ${featured ? 'AND x.featured = 1' : ''}
    AND ${OFFERED_IN}
    AND (@brand IS NULL OR replace(x.brand_model, ' ', '') LIKE @brand ESCAPE '\\')
    AND (@carType IS NULL OR x.car_type = @carType)
  ORDER BY x.thumb DESC, x.id`

const TEAM_SQL = (featured: boolean) => `SELECT x.id, x.user_id, x.master_car_id, x.master_car_name, x.slave_car_id, x.slave_car_name,
    x.slave_num, x.city_id, x.city_name, x.citys, x.citys_name, x.car_desc, x.imgurl, x.audit_status,
    x.audit_desc, x.thumb, u.full_name AS owner_name, u.sex AS owner_sex,
    ${TEAM_PRICE_COLUMNS}
  FROM car_teams x
  JOIN users u ON u.id = x.user_id AND u.cancelled_at IS NULL
  LEFT JOIN regions d ON d.region_id = x.city_id
  ${TEAM_PRICE_JOINS}
  WHERE x.audit_status = ${APPROVED}
    ${featured ? 'AND x.featured = 1' : ''}
    AND ${OFFERED_IN}
    AND (@either IS NULL OR replace(x.master_car_name, ' ', '') LIKE @either ESCAPE '\\'
         OR replace(x.slave_car_name, ' ', '') LIKE @either ESCAPE '\\')
    AND (@master IS NULL OR replace(x.master_car_name, ' ', '') LIKE @master ESCAPE '\\')
    AND (@slave IS NULL OR replace(x.slave_car_name, ' ', '') LIKE @slave ESCAPE '\\')
  ORDER BY x.thumb DESC, x.id`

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

/** The listing queries, for the routes and for tests that count what a city offers. */
export function listingSearch(db: Database) {
  const cars = [db.prepare<[CarParams], CarRow>(CAR_SQL(false)), db.prepare<[CarParams], CarRow>(CAR_SQL(true))] as const
  const teams = [db.prepare<[TeamParams], TeamRow>(TEAM_SQL(false)), db.prepare<[TeamParams], TeamRow>(TEAM_SQL(true))] as const
  return {
    cars: (f: CarFilter) =>
      (cars[f.featured ? 1 : 0].all({ city: f.cityId ?? null, brand: namePattern(f.brand), carType: f.carType ?? null })).map(carRecord),
    teams: (f: TeamFilter) =>
      (
        teams[f.featured ? 1 : 0].all({
          city: f.cityId ?? null,
          either: namePattern(f.either),
          master: namePattern(f.master),
          slave: namePattern(f.slave),
        })
      ).map(teamRecord),
  }
}
