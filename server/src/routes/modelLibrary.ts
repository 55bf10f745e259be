import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { ok, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { brandModelOf } from '../domain/names.ts'
import { TEAM_PRICE_COLUMNS, TEAM_PRICE_JOINS, teamRecord, type TeamRow } from '../domain/listings.ts'
import { idOf } from './carPublish.ts'

/**
 * The owner's model library and the car teams built from it. Every path acts on the token's
 * user: a `userId` in the body is ignored, and a team may only use the owner's own entries.
 */
export const MAX_SERVICE_CITIES = 10
export const MAX_PRICE = 1_000_000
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

/** A price in yuan as typed: a number from 0 up to a million with at most two decimals; null otherwise. */
export function amountOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^[0-9]{1,7}(\.[0-9]{1,2})?$/.test(text)) return null
  const n = Number(text)
  return n <= MAX_PRICE ? n : null
}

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

interface EntryRow {
  id: number
  user_id: number
  brand_id: number | null
  model_id: number | null
  brand_model: string
  base_price: number | null
  mileage_out_price: number | null
  time_out_price: number | null
}

export function entryRecord(r: EntryRow) {
  return {
    id: r.id,
    userId: r.user_id,
    brandId: r.brand_id,
    modelId: r.model_id,
    brandModel: r.brand_model,
    basePrice: r.base_price,
    mileageOutPrice: r.mileage_out_price,
    timeOutPrice: r.time_out_price,
  }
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
  const entryOf = db.prepare('SELECT * FROM model_library WHERE id = ? AND user_id = ?')
  const district = db.prepare('SELECT region_name, city_name FROM regions WHERE region_id = ? AND region_level = 3 AND hidden = 0')
  const serviceCity = db.prepare('SELECT region_name FROM regions WHERE region_id = ? AND listed_city = 1 AND hidden = 0')
  return (userId: number, b: TeamFieldsBody) => {
    const no = (msg: string) => ({ refusal: refuse(msg) })
    const masterId = idOf(b.masterCarId)
    const master = masterId ? (entryOf.get(masterId, userId) as EntryRow | undefined) : undefined
    if (!master) return no('请选择主婚车')
    const slaveId = idOf(b.slaveCarId)
    const slave = slaveId ? (entryOf.get(slaveId, userId) as EntryRow | undefined) : undefined
    if (!slave) return no('请选择跟车')
    const slaveNum = idOf(b.slaveNum)
    if (slaveNum === null || slaveNum > 10) return no('请选择跟车数量')
    const cityId = idOf(b.cityId)
    const place = cityId ? (district.get(cityId) as { region_name: string; city_name: string } | undefined) : undefined
    if (!place) return no('请选择所在城区')

    const ids = idsOf(b.citys ?? '')
    if (ids === null) return no('可接单城市有误，请重新选择')
    if (ids.length === 0) return no('请选择可接单城市')
    if (new Set(ids).size !== ids.length) return no('可接单城市有重复，请重新选择')
    if (ids.length > MAX_SERVICE_CITIES) return no('最多选择十个地区')
    const names: string[] = []
    for (const id of ids) {
      const city = serviceCity.get(id) as { region_name: string } | undefined
      if (!city) return no('可接单城市有误，请重新选择')
      names.push(city.region_name)
    }
    const carDesc = (b.carDesc ?? '').trim()
    if (Array.from(carDesc).length > MAX_DESC) return no(`车主有话说最多${MAX_DESC}字`)
    return {
      master,
      slave,
      slaveNum,
      cityId,
      cityName: place.city_name || place.region_name,
      citys: ids.map((i) => `${i},`).join(''),
      citysName: names.map((n) => `${n},`).join(''),
      carDesc,
    }
  }
}

const modelLibrary: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const entries = db.prepare('SELECT * FROM model_library WHERE user_id = ? ORDER BY id')
  const entryOf = db.prepare('SELECT * FROM model_library WHERE id = ? AND user_id = ?')
  const model = db.prepare(
    'SELECT b.brand_name AS brandName, m.model_name AS modelName FROM models m JOIN brands b ON b.id = m.brand_id WHERE m.id = ? AND b.id = ?',
  )
  const insertEntry = db.prepare(
    `INSERT INTO model_library (user_id, brand_id, model_id, brand_model, base_price, mileage_out_price, time_out_price, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const teamFields = teamFieldsChecker(db)
  const insertTeam = db.prepare(
    `INSERT INTO car_teams (user_id, master_car_id, master_car_name, slave_car_id, slave_car_name, slave_num, city_id, city_name,
       citys, citys_name, car_desc, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const teamById = db.prepare(
    `SELECT x.*, u.full_name AS owner_name, u.sex AS owner_sex, ${TEAM_PRICE_COLUMNS}
     FROM car_teams x JOIN users u ON u.id = x.user_id ${TEAM_PRICE_JOINS} WHERE x.id = ?`,
  )

  app.post('/front/car/selectModelLibrary', { schema: { body: ListBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return ok((entries.all(user.id) as EntryRow[]).map(entryRecord), '查询成功')
  })

  app.post('/front/car/addModelLibrary', { schema: { body: AddBody }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const brandId = idOf(b.brandId)
    const modelId = idOf(b.modelId)
    const names = brandId && modelId ? (model.get(modelId, brandId) as { brandName: string; modelName: string } | undefined) : undefined
    if (!names) return refuse('请选择品牌型号')
    const basePrice = amountOf(b.basePrice)
    if (basePrice === null || basePrice <= 0) return refuse('请填写正确的基础价格')
    const mileageOutPrice = amountOf(b.mileageOutPrice)
    if (mileageOutPrice === null) return refuse('请填写正确的超出里程价格')
    const timeOutPrice = amountOf(b.timeOutPrice)
    if (timeOutPrice === null) return refuse('请填写正确的超出用时价格')
    const now = Date.now()
    const id = Number(
      insertEntry.run(user.id, brandId, modelId, brandModelOf(names.brandName, names.modelName), basePrice, mileageOutPrice, timeOutPrice, now, now)
        .lastInsertRowid,
    )
    return ok(entryRecord(entryOf.get(id, user.id) as EntryRow), '添加成功')
  })

  app.post('/front/car/publishCarTeam', { schema: { body: TeamBody }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    if (user.car_owner !== 'Y') return refuse('请先注册成为车主')

    const f = teamFields(user.id, b)
    if ('refusal' in f) return f.refusal

    const now = Date.now()
    const id = Number(
      insertTeam.run(
        user.id, f.master.id, f.master.brand_model, f.slave.id, f.slave.brand_model, f.slaveNum, f.cityId, f.cityName,
        f.citys, f.citysName, f.carDesc, now, now,
      ).lastInsertRowid,
    )
    return ok({ ...teamRecord(teamById.get(id) as TeamRow), imgs: [] }, '发布成功')
  })
}

export default modelLibrary
