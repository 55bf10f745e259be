import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, okRows, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { carStore, checkCarFields } from '../domain/vehicles/index.ts'
import { ownerListings } from '../domain/listings/index.ts'
import { OwnerListBody, PublishCarBody } from '@xichi/rules/schemas'
import { CarRecord, NewIdReply, RowsReply, TeamRecord } from '@xichi/rules/replies'

/**
 * The owner's own vehicles: the lists of the Vehicle hub and the publication of a new single car.
 * Everything acts on the token's user only; a `userId` in a body is never trusted.
 */

const ownerCars: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store
  const listings = ownerListings(db)
  const cars = carStore(db)

  app.post('/front/car/myCar', { schema: { body: OwnerListBody, response: RowsReply(CarRecord) }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return okRows(await listings.cars(user.id))
  })

  app.post('/front/car/myCarTeam', { schema: { body: OwnerListBody, response: RowsReply(TeamRecord) }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return okRows(await listings.teams(user.id))
  })

  app.post('/front/car/publishCar', { schema: { body: PublishCarBody, response: NewIdReply }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user

    const checked = await checkCarFields(db, b, { citiesRequired: false })
    if (checked.refusal !== undefined) return refuse(checked.refusal)
    const now = Date.now()
    const id = await cars.add(user.id, checked.fields, now)
    return ok({ id }, '发布成功')
  })
}

export default ownerCars
