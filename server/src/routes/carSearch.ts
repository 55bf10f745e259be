import type { FastifyReply, FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { bodyCache, sendStored } from '../cachedReply.ts'
import { BAD_REQUEST_MSG, okRows, refuse } from '../envelope.ts'
import { APPROVED, listingSearch, listingVersion } from '../domain/listings/index.ts'
import { CarListBody, FeaturedBody, TeamListBody } from '@xichi/rules/schemas'
import { CarRecord, RowsReply, TeamRecord } from '@xichi/rules/replies'

/**
 * What customers browse: the featured cars and car teams of a city (Home, and the details
 * screen's recommendations across all cities), and the filtered lists of Search and brand
 * search. Only approved listings (audit 3) of accounts still open are ever listed here, and a
 * listing is offered in a city when its district lies in that city or the city is one of its
 * service cities. Lists come whole, in one reply (stored compressed, sent in one go): the app
 * reads it as it arrives, shows the first screenful at once and renders only what is on screen.
 */

const INVALID = Symbol('invalid')

/** A number, a digit text → the number; absent or "" → null (no filter); anything else is invalid. */
export function looseId(value: unknown): number | null | typeof INVALID {
  if (value === undefined || value === null) return null
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : INVALID
  const text = String(value).trim()
  if (text === '') return null
  return /^\d{1,10}$/.test(text) ? Number(text) : INVALID
}

/** Customers see approved listings only: asking for another audit state lists nothing. */
function approvedOnly(auditStatus: unknown): boolean | typeof INVALID {
  const a = looseId(auditStatus)
  if (a === INVALID) return INVALID
  return a === null || a === APPROVED
}

const carSearch: FastifyPluginAsyncTypebox = async (app) => {
  const { cars, teams } = listingSearch(app.store)
  // Each list reply is kept serialised and compressed per query until a listing changes (on
  // any server process: the version is read from the database for every request).
  const stored = bodyCache(listingVersion(app.store))
  const list = async (request: FastifyRequest, reply: FastifyReply, key: unknown[], rows: () => Promise<unknown[]>) =>
    sendStored(request, reply, await stored(JSON.stringify(key), async () => okRows(await rows())))
  const NO_COMPRESS = { compress: false } as const

  app.post('/front/car/selectCarJing', { schema: { body: FeaturedBody, response: RowsReply(CarRecord) }, ...NO_COMPRESS }, async (request, reply) => {
    const cityId = looseId(request.body.cityId)
    const approved = approvedOnly(request.body.auditStatus)
    if (cityId === INVALID || approved === INVALID) return refuse(BAD_REQUEST_MSG)
    return list(request, reply, ['carsJing', approved, cityId], () => (approved ? cars({ featured: true, cityId }) : Promise.resolve([])))
  })

  app.post('/front/car/selectCarTeamJing', { schema: { body: FeaturedBody, response: RowsReply(TeamRecord) }, ...NO_COMPRESS }, async (request, reply) => {
    const cityId = looseId(request.body.cityId)
    const approved = approvedOnly(request.body.auditStatus)
    if (cityId === INVALID || approved === INVALID) return refuse(BAD_REQUEST_MSG)
    return list(request, reply, ['teamsJing', approved, cityId], () => (approved ? teams({ featured: true, cityId }) : Promise.resolve([])))
  })

  app.post('/front/car/selectCar', { schema: { body: CarListBody, response: RowsReply(CarRecord) }, ...NO_COMPRESS }, async (request, reply) => {
    const b = request.body
    const cityId = looseId(b.cityId)
    const carType = looseId(b.carType)
    const approved = approvedOnly(b.auditStatus)
    if (cityId === INVALID || carType === INVALID || approved === INVALID) return refuse(BAD_REQUEST_MSG)
    const brand = (b.brandModel ?? '').replace(/\s+/g, '')
    return list(request, reply, ['cars', approved, cityId, brand, carType], () => (approved ? cars({ cityId, brand, carType }) : Promise.resolve([])))
  })

  app.post('/front/car/selectCarTeam', { schema: { body: TeamListBody, response: RowsReply(TeamRecord) }, ...NO_COMPRESS }, async (request, reply) => {
    const b = request.body
    const cityId = looseId(b.cityId)
    const approved = approvedOnly(b.auditStatus)
    if (cityId === INVALID || approved === INVALID) return refuse(BAD_REQUEST_MSG)
    // The brand text of a car team matches its lead or its following car.
    const f = { cityId, either: b.brandModel ?? '', master: b.masterCarName ?? '', slave: b.slaveCarName ?? '' }
    const key = ['teams', approved, cityId, ...[f.either, f.master, f.slave].map((t) => t.replace(/\s+/g, ''))]
    return list(request, reply, key, () => (approved ? teams(f) : Promise.resolve([])))
  })
}

export default carSearch
