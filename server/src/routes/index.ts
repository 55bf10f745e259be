import type { FastifyPluginAsync } from 'fastify'
import type { UserRow } from '../domain/accounts/index.ts'
import carPublish from './carPublish.ts'
import dict from './dict.ts'
import carDetails from './carDetails.ts'
import cart from './cart.ts'
import cartLists from './cartLists.ts'
import carSearch from './carSearch.ts'
import counts from './counts.ts'
import user from './user.ts'
import orderCreate from './orderCreate.ts'
import ownerOrders from './ownerOrders.ts'
import orders from './orders.ts'
import pay from './pay.ts'
import modelLibrary from './modelLibrary.ts'
import carEdit from './carEdit.ts'
import credentials from './credentials.ts'
import ownerCars from './ownerCars.ts'
import images from './images.ts'
import funds from './funds.ts'
import teamEdit from './teamEdit.ts'
import cancellation from './cancellation.ts'
import notices from './notices.ts'

/** Every route module, one line each. */
const routes: FastifyPluginAsync = async (app) => {
  // The session's user, set by the requireUser preHandler (one shape for every request).
  app.decorateRequest('user', null as unknown as UserRow)
  await app.register(dict)
  await app.register(carDetails)
  await app.register(cart)
  await app.register(cartLists)
  await app.register(carSearch)
  await app.register(counts)
  await app.register(user)
  await app.register(carPublish)
  await app.register(orderCreate)
  await app.register(ownerOrders)
  await app.register(orders)
  await app.register(pay)
  await app.register(modelLibrary)
  await app.register(carEdit)
  await app.register(credentials)
  await app.register(ownerCars)
  await app.register(images)
  await app.register(funds)
  await app.register(teamEdit)
  await app.register(cancellation)
  await app.register(notices)
}

export default routes
