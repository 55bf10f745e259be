import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { noSession, ok, okRows, refuse } from '../envelope.ts'
import { userOfToken } from '../domain/sessions.ts'
import { carRecord, teamRecord, TEAM_PRICE_COLUMNS, TEAM_PRICE_JOINS, type CarRow, type TeamRow } from '../domain/listings.ts'
import { checkCarFields } from '../domain/carFields.ts'

/**
 * The owner's own vehicles: the lists of the Vehicle hub and the publication of a new single car.
 * Everything acts on the token's user only; a `userId` in a body is never trusted.
 */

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

const ownerCars: FastifyPluginAsync = async (app) => {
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

  app.post<{ Body: Static<typeof ListBody> }>('/front/car/myCar', { schema: { body: ListBody } }, async (request) => {
    const user = userOfToken(db, request.body.token)
    if (!user) return noSession()
    const imgs = imagesByCar(carImages.all(user.id) as ImageRow[])
    return okRows((cars.all(user.id) as CarRow[]).map((r) => ({ ...carRecord(r), imgs: imgs.get(r.id) ?? [] })))
  })

  app.post<{ Body: Static<typeof ListBody> }>('/front/car/myCarTeam', { schema: { body: ListBody } }, async (request) => {
    const user = userOfToken(db, request.body.token)
    if (!user) return noSession()
    const imgs = imagesByCar(teamImages.all(user.id) as ImageRow[])
    return okRows((teams.all(user.id) as TeamRow[]).map((r) => ({ ...teamRecord(r), imgs: imgs.get(r.id) ?? [] })))
  })

  app.post<{ Body: Static<typeof PublishBody> }>('/front/car/publishCar', { schema: { body: PublishBody } }, async (request) => {
    const b = request.body
    const user = userOfToken(db, b.token)
    if (!user) return noSession()

    const checked = checkCarFields(db, b, { citiesRequired: false })
    if (checked.refusal !== undefined) return refuse(checked.refusal)
    const f = checked.fields

    const now = Date.now()
    const id = Number(
      insert.run(
        user.id, f.brandId, f.modelId, f.brandModel, f.carColor, f.manNum, f.carType, f.carPrice, f.plate,
        f.cityId, f.cityName, f.citys, f.citysName, f.carDesc, now, now,
      ).lastInsertRowid,
    )
    return ok({ id }, '发布成功')
  })
}

export default ownerCars
