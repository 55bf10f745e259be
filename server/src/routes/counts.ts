import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { cartStore, orderCounts } from '../domain/orders/index.ts'
import { CarIndexBody, PayIndexBody, TokenBody } from '@xichi/rules/schemas'
import { IntegerReply } from '@xichi/rules/replies'

/**
 * The counts behind the tab marks: cart lines (badge on the cart tab) and the customer's and
 * owner's orders in a status (red dot on the mine tab). Each needs a valid session.
 */

const counts: FastifyPluginAsyncTypebox = async (app) => {
  const carts = cartStore(app.store)
  const counted = orderCounts(app.store)

  app.post('/front/cart/shopIndex', { schema: { body: TokenBody, response: IntegerReply }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return ok(await carts.count(user.id), '查询成功')
  })

  app.post('/front/order/payIndex', { schema: { body: PayIndexBody, response: IntegerReply }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return ok(await counted.customerOrders(user.id, request.body.orderStatus), '查询成功')
  })

  app.post('/front/order/carIndex', { schema: { body: CarIndexBody, response: IntegerReply }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return ok(await counted.ownerLines(user.id, request.body.state), '查询成功')
  })
}

export default counts
