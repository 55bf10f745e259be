import type { FastifyPluginAsync } from 'fastify'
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

/** Every route module, one line each. */
const routes: FastifyPluginAsync = async (app) => {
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
}

export default routes
