import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok, okRows, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { carStore } from '../domain/cars.ts'
import { ownerListings } from '../domain/listingStore.ts'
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

const ownerCars: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const listings = ownerListings(db)
  const cars = carStore(db)

  app.post('/front/car/myCar', { schema: { body: ListBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return okRows(listings.cars(user.id))
  })

  app.post('/front/car/myCarTeam', { schema: { body: ListBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return okRows(listings.teams(user.id))
  })

  app.post('/front/car/publishCar', { schema: { body: PublishBody }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user

    const checked = checkCarFields(db, b, { citiesRequired: false })
    if (checked.refusal !== undefined) return refuse(checked.refusal)
    const f = checked.fields

    const now = Date.now()
    const id = cars.add(
      user.id,
      {
        brandId: f.brandId, modelId: f.modelId, brandModel: f.brandModel, carColor: f.carColor, manNum: f.manNum, carType: f.carType,
        carPrice: f.carPrice, plate: f.plate, cityId: f.cityId, cityName: f.cityName, citys: f.citys, citysName: f.citysName, carDesc: f.carDesc,
      },
      now,
    )
    return ok({ id }, '发布成功')
  })
}

export default ownerCars
