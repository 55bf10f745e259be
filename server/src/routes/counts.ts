import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'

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
  const cartLines = db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?')
  const orders = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status = ?')
  // The owner's order car lines, as the owner's orders screen lists them: never those of
  // orders still unpaid (0) or cancelled by the customer (4).
  const orderCars = db.prepare(
    `SELECT COUNT(*) AS n FROM order_cars oc JOIN orders o ON o.id = oc.order_id
     WHERE oc.owner_id = ? AND oc.state = ? AND o.order_status NOT IN (0, 4)`,
  )
  const count = (statement: { get: (...args: unknown[]) => unknown }, ...args: unknown[]) =>
    (statement.get(...args) as { n: number }).n

  app.post('/front/cart/shopIndex', { schema: { body: CartBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return ok(count(cartLines, user.id), '查询成功')
  })

  app.post('/front/order/payIndex', { schema: { body: PayBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return ok(count(orders, user.id, request.body.orderStatus), '查询成功')
  })

  app.post('/front/order/carIndex', { schema: { body: CarBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return ok(count(orderCars, user.id, request.body.state), '查询成功')
  })
}

export default counts
