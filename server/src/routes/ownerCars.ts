import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok, okRows, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { brandModelOf } from '../domain/names.ts'
import { carRecord, teamRecord, TEAM_PRICE_COLUMNS, TEAM_PRICE_JOINS, type CarRow, type TeamRow } from '../domain/listings.ts'
import { idOf, priceOf } from './carPublish.ts'

/**
 * The owner's own vehicles: the lists of the Vehicle hub and the publication of a new single car.
 * Everything acts on the token's user only; a `userId` in a body is never trusted.
 */

export const MAX_SERVICE_CITIES = 10
export const DESC_MAX = 500
/** Chinese plates: a province character, a letter, then 5 or 6 letters and digits (new-energy plates have 6). */
export const PLATE = /^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5,6}$/

const Token = Type.Optional(Type.String({ maxLength: 200 }))
// Fields arrive loosely (numbers, digit texts, null) so that each can be refused with its own text.
const Loose = Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Number(), Type.Null()]))

const ListBody = Type.Object({ token: Token, userId: Loose })
const PublishBody = Type.Object({
  token: Token,
  carLisense: Loose,
  brandId: Loose,
  modelId: Loose,
  carColor: Loose,
  manNum: Loose,
  carType: Loose,
  carPrice: Loose,
  cityId: Loose,
  citys: Loose,
  citysName: Loose,
  carDesc: Loose,
})

interface ImageRow {
  car_id: number
  img_type: string
  img_type_sub: number
  url: string
}

const ownerCars: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const cars = db.prepare(
    `SELECT c.*, u.full_name AS owner_name, u.sex AS owner_sex
     FROM cars c JOIN users u ON u.id = c.user_id WHERE c.user_id = ? ORDER BY c.id DESC`,
  )
  const teams = db.prepare(
    `SELECT x.*, u.full_name AS owner_name, u.sex AS owner_sex, ${TEAM_PRICE_COLUMNS}
     FROM car_teams x JOIN users u ON u.id = x.user_id ${TEAM_PRICE_JOINS}
     WHERE x.user_id = ? ORDER BY x.id DESC`,
  )
  // The owner's rows go on into the information hubs, which count the pictures and licences:
  // they carry every image, licences included (only the owner reads these lists).
  const carImages = db.prepare(
    `SELECT i.car_id, i.img_type, i.img_type_sub, i.url FROM car_images i JOIN cars c ON c.id = i.car_id
     WHERE i.car_kind = 'car' AND c.user_id = ? ORDER BY i.img_type, i.img_type_sub`,
  )
  const teamImages = db.prepare(
    `SELECT i.car_id, i.img_type, i.img_type_sub, i.url FROM car_images i JOIN car_teams x ON x.id = i.car_id
     WHERE i.car_kind = 'team' AND x.user_id = ? ORDER BY i.img_type, i.img_type_sub`,
  )
  const model = db.prepare(
    'SELECT b.brand_name AS brandName, m.model_name AS modelName FROM models m JOIN brands b ON b.id = m.brand_id WHERE m.id = ? AND b.id = ?',
  )
  const dict = db.prepare('SELECT 1 FROM dicts WHERE dict_type = ? AND dict_sort = ?')
  const district = db.prepare('SELECT city_name AS cityName, region_name AS regionName FROM regions WHERE region_id = ? AND region_level = 3')
  const serviceCity = db.prepare('SELECT region_name AS regionName FROM regions WHERE region_id = ? AND listed_city = 1')
  const insert = db.prepare(
    `INSERT INTO cars (user_id, brand_id, model_id, brand_model, car_color, man_num, car_type, car_price, car_lisense,
       city_id, city_name, citys, citys_name, car_desc, audit_status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )

  function imagesByCar(rows: ImageRow[]) {
    const byCar = new Map<number, { carId: number; imgType: string; imgTypeSub: string; url: string }[]>()
    for (const r of rows) {
      const list = byCar.get(r.car_id) ?? []
      list.push({ carId: r.car_id, imgType: r.img_type, imgTypeSub: String(r.img_type_sub), url: r.url })
      byCar.set(r.car_id, list)
    }
    return byCar
  }

  app.post('/front/car/myCar', { schema: { body: ListBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    const imgs = imagesByCar(carImages.all(user.id) as ImageRow[])
    return okRows((cars.all(user.id) as CarRow[]).map((r) => ({ ...carRecord(r), imgs: imgs.get(r.id) ?? [] })))
  })

  app.post('/front/car/myCarTeam', { schema: { body: ListBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    const imgs = imagesByCar(teamImages.all(user.id) as ImageRow[])
    return okRows((teams.all(user.id) as TeamRow[]).map((r) => ({ ...teamRecord(r), imgs: imgs.get(r.id) ?? [] })))
  })

  app.post('/front/car/publishCar', { schema: { body: PublishBody }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user

    const brandId = idOf(b.brandId)
    const modelId = idOf(b.modelId)
    const names = brandId && modelId ? (model.get(modelId, brandId) as { brandName: string; modelName: string } | undefined) : undefined
    if (!names) return refuse('请选择品牌型号')
    const carColor = idOf(b.carColor)
    if (!carColor || !dict.get('car_color', carColor)) return refuse('请选择车身颜色')
    const manNum = idOf(b.manNum)
    if (!manNum || !dict.get('man_num', manNum)) return refuse('请选择车载人数')
    const carType = idOf(b.carType)
    if (!carType || !dict.get('car_type', carType)) return refuse('请选择车辆类型')
    const carPrice = priceOf(b.carPrice)
    if (carPrice === null) return refuse('请填写正确的新车价格')
    const plate = typeof b.carLisense === 'string' ? b.carLisense.trim().toUpperCase() : ''
    if (!PLATE.test(plate)) return refuse('请填写正确的车牌号')
    const cityId = idOf(b.cityId)
    const place = cityId ? (district.get(cityId) as { cityName: string; regionName: string } | undefined) : undefined
    if (!cityId || !place) return refuse('请选择所在城区')

    // Service cities may still be empty here; the essentials form completes them before the audit.
    // Names are the server's own, so a body cannot label a city with another name.
    const cityIds = (typeof b.citys === 'string' ? b.citys : typeof b.citys === 'number' ? String(b.citys) : '')
      .split(',').map((s) => s.trim()).filter(Boolean)
    if (cityIds.length > MAX_SERVICE_CITIES) return refuse(`可接单城市最多选择${MAX_SERVICE_CITIES}个`)
    if (new Set(cityIds.map(Number)).size !== cityIds.length) return refuse('可接单城市有重复，请重新选择')
    const cityNames: string[] = []
    for (const text of cityIds) {
      const id = idOf(text)
      const c = id ? (serviceCity.get(id) as { regionName: string } | undefined) : undefined
      if (!c) return refuse('可接单城市有误，请重新选择')
      cityNames.push(c.regionName)
    }
    const desc = typeof b.carDesc === 'string' ? b.carDesc.trim() : ''
    if (!desc) return refuse('请填写爱车描述')
    if ([...desc].length > DESC_MAX) return refuse(`爱车描述最多${DESC_MAX}字`)

    const now = Date.now()
    const id = Number(
      insert.run(
        user.id, brandId, modelId, brandModelOf(names.brandName, names.modelName), carColor, manNum, carType, carPrice, plate,
        cityId, place.cityName || place.regionName, cityIds.map((c) => `${Number(c)},`).join(''), cityNames.map((c) => `${c},`).join(''),
        desc, now, now,
      ).lastInsertRowid,
    )
    return ok({ id }, '发布成功')
  })
}

export default ownerCars
