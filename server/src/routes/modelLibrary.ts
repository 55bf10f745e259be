import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { ok, refuse, type Envelope } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { brandModelOf } from '../domain/names.ts'
import { amountOf, entryRecord, modelLibraryStore } from '../domain/modelLibrary.ts'
import { referenceStore } from '../domain/reference.ts'
import { placeLookup } from '../domain/regions.ts'
import { teamStore, type TeamFields } from '../domain/teams.ts'
import { idOf } from '../domain/carFields.ts'

/**
 * The owner's model library and the car teams built from it. Every path acts on the token's
 * user: a `userId` in the body is ignored, and a team may only use the owner's own entries.
 */
export const MAX_SERVICE_CITIES = 10
export const MAX_DESC = 500

const Value = Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Number(), Type.Null()]))
const Token = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]))

const ListBody = Type.Object({ token: Token, userId: Value })
const AddBody = Type.Object({
  token: Token,
  userId: Value,
  brandId: Value,
  modelId: Value,
  basePrice: Value,
  mileageOutPrice: Value,
  timeOutPrice: Value,
})
const TeamBody = Type.Object({
  token: Token,
  userId: Value,
  masterCarId: Value,
  slaveCarId: Value,
  masterCarName: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  slaveCarName: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  slaveNum: Value,
  cityId: Value,
  citys: Type.Optional(Type.Union([Type.String({ maxLength: 400 }), Type.Null()])),
  citysName: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
  carDesc: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
})

/** The ids of a "12,34," text, in order; null when a piece is not an id. */
export function idsOf(text: string): number[] | null {
  const ids: number[] = []
  for (const piece of text.split(',')) {
    if (piece.trim() === '') continue
    const id = idOf(piece)
    if (id === null) return null
    ids.push(id)
  }
  return ids
}

export interface TeamFieldsBody {
  masterCarId?: unknown
  slaveCarId?: unknown
  slaveNum?: unknown
  cityId?: unknown
  citys?: string | null
  carDesc?: string | null
}

/**
 * The checked fields of a car team as publishing and editing take them: its models from the
 * owner's own library (names are the entries', whatever the body says), 1–10 following cars, a
 * district, 1–10 listed service cities and the description; or the refusal to send.
 */
export function teamFieldsChecker(db: Database) {
  const library = modelLibraryStore(db)
  const places = placeLookup(db)
  return (userId: number, b: TeamFieldsBody): TeamFields | { refusal: Envelope } => {
    const no = (msg: string) => ({ refusal: refuse(msg) })
    const masterId = idOf(b.masterCarId)
    const master = masterId ? library.entry(masterId, userId) : undefined
    if (!master) return no('请选择主婚车')
    const slaveId = idOf(b.slaveCarId)
    const slave = slaveId ? library.entry(slaveId, userId) : undefined
    if (!slave) return no('请选择跟车')
    const slaveNum = idOf(b.slaveNum)
    if (slaveNum === null || slaveNum > 10) return no('请选择跟车数量')
    const cityId = idOf(b.cityId)
    const place = cityId ? places.district(cityId) : undefined
    if (!place) return no('请选择所在城区')

    const ids = idsOf(b.citys ?? '')
    if (ids === null) return no('可接单城市有误，请重新选择')
    if (ids.length === 0) return no('请选择可接单城市')
    if (new Set(ids).size !== ids.length) return no('可接单城市有重复，请重新选择')
    if (ids.length > MAX_SERVICE_CITIES) return no('最多选择十个地区')
    const names: string[] = []
    for (const id of ids) {
      const city = places.serviceCity(id)
      if (!city) return no('可接单城市有误，请重新选择')
      names.push(city.region_name)
    }
    const carDesc = (b.carDesc ?? '').trim()
    if (Array.from(carDesc).length > MAX_DESC) return no(`车主有话说最多${MAX_DESC}字`)
    return {
      masterId: master.id,
      masterName: master.brand_model,
      slaveId: slave.id,
      slaveName: slave.brand_model,
      slaveNum,
      cityId: cityId!,
      cityName: place.city_name || place.region_name,
      citys: ids.map((i) => `${i},`).join(''),
      citysName: names.map((n) => `${n},`).join(''),
      carDesc,
    }
  }
}

const modelLibrary: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const library = modelLibraryStore(db)
  const reference = referenceStore(db)
  const teams = teamStore(db)
  const teamFields = teamFieldsChecker(db)

  app.post('/front/car/selectModelLibrary', { schema: { body: ListBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return ok(library.entries(user.id).map(entryRecord), '查询成功')
  })

  app.post('/front/car/addModelLibrary', { schema: { body: AddBody }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const brandId = idOf(b.brandId)
    const modelId = idOf(b.modelId)
    const names = brandId && modelId ? reference.modelNames(modelId, brandId) : undefined
    if (!names) return refuse('请选择品牌型号')
    const basePrice = amountOf(b.basePrice)
    if (basePrice === null || basePrice <= 0) return refuse('请填写正确的基础价格')
    const mileageOutPrice = amountOf(b.mileageOutPrice)
    if (mileageOutPrice === null) return refuse('请填写正确的超出里程价格')
    const timeOutPrice = amountOf(b.timeOutPrice)
    if (timeOutPrice === null) return refuse('请填写正确的超出用时价格')
    const now = Date.now()
    const id = library.add(user.id, brandId!, modelId!, brandModelOf(names.brandName, names.modelName), { basePrice, mileageOutPrice, timeOutPrice }, now)
    return ok(entryRecord(library.entry(id, user.id)!), '添加成功')
  })

  app.post('/front/car/publishCarTeam', { schema: { body: TeamBody }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    if (user.car_owner !== 'Y') return refuse('请先注册成为车主')

    const f = teamFields(user.id, b)
    if ('refusal' in f) return f.refusal

    const now = Date.now()
    const id = teams.add(user.id, f, now)
    return ok({ ...teams.record(id)!, imgs: [] }, '发布成功')
  })
}

export default modelLibrary
