import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse } from '../envelope.ts'
import { checkCarBasics, carStore } from '../domain/vehicles/index.ts'
import { inTransaction } from '../db/engine.ts'
import { usePublishGrant } from '../domain/accounts/index.ts'
import { LishCarBody, LishCarReply } from '@xichi/rules/schemas'

/**
 * The car published with an owner registration. The request carries no token (the account was
 * registered a moment ago and is not logged in): it carries the one-time grant the registration
 * reply handed out, which names the account. A `userId` in the body names nobody. The account
 * must still be a fresh owner account without a car.
 */
export const PUBLISH_WINDOW_MS = 10 * 60_000
export const NOT_ALLOWED = '请登录后在车辆管理中发布车辆'

const carPublish: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store

  app.post('/front/car/lishCar', { schema: { body: LishCarBody, response: LishCarReply } }, async (request) => {
    const b = request.body
    const now = Date.now()
    const checked = await checkCarBasics(db, b)
    if (checked.refusal !== undefined) return refuse(checked.refusal)

    // The account is held while it is checked and its car added: two requests at once add one car.
    return inTransaction(db, async (trx) => {
      const cars = carStore(trx)
      // Spent here, and given back by the rollback when the car is not added.
      const userId = await usePublishGrant(trx, b.publishGrant, now)
      const u = userId ? await cars.publishingAccount(userId) : undefined
      const fresh = u && u.cancelled_at === null && u.car_owner === 'Y' && now - u.created_at <= PUBLISH_WINDOW_MS && now >= u.created_at
      if (!u || !fresh || (await cars.hasAny(u.id))) return refuse(NOT_ALLOWED)
      const id = await cars.addBasics(u.id, checked.fields, now)
      return ok({ id }, '车辆发布成功，登录后可在车辆管理中完善信息')
    })
  })
}

export default carPublish
