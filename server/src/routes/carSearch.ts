import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { bodyCache, sendStored } from '../cachedReply.ts'
import { BAD_REQUEST_MSG, okRows, refuse } from '../envelope.ts'
import { carRecord, teamRecord, TEAM_PRICE_COLUMNS, TEAM_PRICE_JOINS, type CarRow, type TeamRow } from '../domain/listings.ts'

/**
 * What customers browse: the featured cars and car teams of a city (Home, and the details
 * screen's recommendations across all cities), and the filtered lists of Search and brand
 * search. Only approved listings (audit 3) of accounts still open are ever listed here, and a
 * listing is offered in a city when its district lies in that city or the city is one of its
 * service cities. Lists come whole, in one reply: the client renders only what is on screen.
 */

export const APPROVED = 3

// Ids and codes arrive as numbers or digit texts, and as "" when the screen has none.
const LooseId = Type.Union([Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), Type.String({ maxLength: 20 })])
const Text = Type.String({ maxLength: 50 })
const Token = Type.String({ maxLength: 200 })

const FeaturedBody = Type.Object({
  cityId: Type.Optional(LooseId),
  auditStatus: Type.Optional(LooseId),
  token: Type.Optional(Token),
})
const CarListBody = Type.Object({
  cityId: Type.Optional(LooseId),
  regionName: Type.Optional(Text),
  brandModel: Type.Optional(Text),
  carType: Type.Optional(LooseId),
  auditStatus: Type.Optional(LooseId),
  token: Type.Optional(Token),
})
const TeamListBody = Type.Object({
  cityId: Type.Optional(LooseId),
  regionName: Type.Optional(Text),
  brandModel: Type.Optional(Text),
  masterCarName: Type.Optional(Text),
  slaveCarName: Type.Optional(Text),
  auditStatus: Type.Optional(LooseId),
  token: Type.Optional(Token),
})

const INVALID = Symbol('invalid')

/** A number, a digit text → the number; absent or "" → null (no filter); anything else is invalid. */
export function looseId(value: unknown): number | null | typeof INVALID {
  if (value === undefined || value === null) return null
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : INVALID
  const text = String(value).trim()
  if (text === '') return null
  return /^\d{1,10}$/.test(text) ? Number(text) : INVALID
}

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
export function listings(db: Database) {
  const cars = [db.prepare(CAR_SQL(false)), db.prepare(CAR_SQL(true))] as const
  const teams = [db.prepare(TEAM_SQL(false)), db.prepare(TEAM_SQL(true))] as const
  return {
    cars: (f: CarFilter) =>
      (cars[f.featured ? 1 : 0].all({ city: f.cityId ?? null, brand: namePattern(f.brand), carType: f.carType ?? null }) as CarRow[]).map(carRecord),
    teams: (f: TeamFilter) =>
      (
        teams[f.featured ? 1 : 0].all({
          city: f.cityId ?? null,
          either: namePattern(f.either),
          master: namePattern(f.master),
          slave: namePattern(f.slave),
        }) as TeamRow[]
      ).map(teamRecord),
  }
}

/** Customers see approved listings only: asking for another audit state lists nothing. */
function approvedOnly(auditStatus: unknown): boolean | typeof INVALID {
  const a = looseId(auditStatus)
  if (a === INVALID) return INVALID
  return a === null || a === APPROVED
}

const carSearch: FastifyPluginAsync = async (app) => {
  const { cars, teams } = listings(app.db)
  // Each list reply is kept serialised and compressed per query until a listing changes.
  const version = app.db.prepare('SELECT n FROM listing_version').pluck()
  const stored = bodyCache(() => version.get() as number)
  const list = (request: FastifyRequest, reply: FastifyReply, key: unknown[], rows: () => unknown[]) =>
    sendStored(request, reply, stored(JSON.stringify(key), () => okRows(rows())))
  const NO_COMPRESS = { compress: false } as const

  app.post<{ Body: Static<typeof FeaturedBody> }>('/front/car/selectCarJing', { schema: { body: FeaturedBody }, ...NO_COMPRESS }, async (request, reply) => {
    const cityId = looseId(request.body.cityId)
    const approved = approvedOnly(request.body.auditStatus)
    if (cityId === INVALID || approved === INVALID) return refuse(BAD_REQUEST_MSG)
    return list(request, reply, ['carsJing', approved, cityId], () => (approved ? cars({ featured: true, cityId }) : []))
  })

  app.post<{ Body: Static<typeof FeaturedBody> }>('/front/car/selectCarTeamJing', { schema: { body: FeaturedBody }, ...NO_COMPRESS }, async (request, reply) => {
    const cityId = looseId(request.body.cityId)
    const approved = approvedOnly(request.body.auditStatus)
    if (cityId === INVALID || approved === INVALID) return refuse(BAD_REQUEST_MSG)
    return list(request, reply, ['teamsJing', approved, cityId], () => (approved ? teams({ featured: true, cityId }) : []))
  })

  app.post<{ Body: Static<typeof CarListBody> }>('/front/car/selectCar', { schema: { body: CarListBody }, ...NO_COMPRESS }, async (request, reply) => {
    const b = request.body
    const cityId = looseId(b.cityId)
    const carType = looseId(b.carType)
    const approved = approvedOnly(b.auditStatus)
    if (cityId === INVALID || carType === INVALID || approved === INVALID) return refuse(BAD_REQUEST_MSG)
    const brand = (b.brandModel ?? '').replace(/\s+/g, '')
    return list(request, reply, ['cars', approved, cityId, brand, carType], () => (approved ? cars({ cityId, brand, carType }) : []))
  })

  app.post<{ Body: Static<typeof TeamListBody> }>('/front/car/selectCarTeam', { schema: { body: TeamListBody }, ...NO_COMPRESS }, async (request, reply) => {
    const b = request.body
    const cityId = looseId(b.cityId)
    const approved = approvedOnly(b.auditStatus)
    if (cityId === INVALID || approved === INVALID) return refuse(BAD_REQUEST_MSG)
    // The brand text of a car team matches its lead or its following car.
    const f = { cityId, either: b.brandModel ?? '', master: b.masterCarName ?? '', slave: b.slaveCarName ?? '' }
    const key = ['teams', approved, cityId, ...[f.either, f.master, f.slave].map((t) => t.replace(/\s+/g, ''))]
    return list(request, reply, key, () => (approved ? teams(f) : []))
  })
}

export default carSearch
