import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { cartStore } from '../domain/cartLines.ts'
import { orderCounts } from '../domain/orderMoves.ts'

/**
 * The counts behind the tab marks: cart lines (badge on the cart tab) and the customer's and
 * owner's orders in a status (red dot on the mine tab). Each needs a valid session.
 */

const Token = Type.Optional(Type.String({ maxLength: 200 }))
// Sent as a number by Home, as a digit text by the Mine screen; the schema coerces both.
const Code = Type.Integer({ minimum: 0, maximum: 9 })

const CartBody = Type.Object({ token: Token })
const PayBody = Type.Object({ token: Token, orderStatus: Code })
const CarBody = Type.Object({ token: Token, state: Code })

const counts: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const carts = cartStore(db)
  const counted = orderCounts(db)

  app.post('/front/cart/shopIndex', { schema: { body: CartBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return ok(carts.count(user.id), '查询成功')
  })

  app.post('/front/order/payIndex', { schema: { body: PayBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return ok(counted.customerOrders(user.id, request.body.orderStatus), '查询成功')
  })

  app.post('/front/order/carIndex', { schema: { body: CarBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return ok(counted.ownerLines(user.id, request.body.state), '查询成功')
  })
}

export default counts
