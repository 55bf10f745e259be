import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, okRows, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { idOf } from '../domain/vehicles/index.ts'
import { customerOrders, orderRecord, orderRow, orderWays, ORDER_STATUS, type OrderRow, orderMoves } from '../domain/orders/index.ts'
import { settle } from '../domain/money/index.ts'
import { noticeOrderCompleted } from '../domain/notices/index.ts'
import { listingExists, reviewStore } from '../domain/listings/index.ts'
import { inTransaction, type Db } from '../db/engine.ts'
import { CarCommentBody, OrderByIdBody, OrderListBody, OrderWayBody } from '@xichi/rules/schemas'
import { DataReply, MsgReply, OrderRecord, RouteStop, RowsReply } from '@xichi/rules/replies'

/**
 * The customer's side of an order after it is placed: the order list, one order, its route,
 * cancelling an unpaid order, completing it after the wedding, and reviews of the cars.
 * Every path acts on the token's user only; an order of someone else reads as missing.
 */

export const COMMENT_MAX = 500
export const REVIEW_NEEDS_ORDER = '订单完成后才能点评该车辆'
export const ALREADY_REVIEWED = '您已点评过该订单'

const MISSING = '订单不存在'

/** Why an order in this status cannot be cancelled by the customer. */
function cannotCancel(status: number): string {
  if (status === ORDER_STATUS.completed) return '订单已完成，不能取消'
  if (status === ORDER_STATUS.closed) return '订单已关闭'
  return '订单已支付，不能取消'
}

/** Why an order in this status cannot be completed by the customer. */
function cannotComplete(status: number): string {
  if (status === ORDER_STATUS.completed) return '订单已完成'
  if (status === ORDER_STATUS.cancelled || status === ORDER_STATUS.closed) return '订单已关闭'
  return '车主接单后才能完成订单'
}

const orders: FastifyPluginAsyncTypebox = async (app) => {
  const reviews = reviewStore(app.store)
  const exists = listingExists(app.store)

  /** The user's own order, or null: another customer's order is as good as missing. */
  async function ownOrder(store: Db, userId: number, orderId: number): Promise<OrderRow | null> {
    const o = await orderRow(store, orderId)
    return o && o.user_id === userId ? o : null
  }

  app.post('/front/order/select', { schema: { body: OrderListBody, response: RowsReply(OrderRecord) }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return okRows(await customerOrders(app.store, user.id, app.clock.zone))
  })

  app.post(
    '/front/order/selectBizOrderById',
    { schema: { body: OrderByIdBody, response: DataReply(OrderRecord) }, preHandler: requireUser },
    async (request) => {
      const user = request.user
      if (!(await ownOrder(app.store, user.id, request.body.id))) return refuse(MISSING)
      const order = await orderRecord(app.store, request.body.id, app.clock.zone)
      return order ? ok(order, '查询成功') : refuse(MISSING)
    },
  )

  // The route is the customer's, and also that of the owners whose cars serve the order once
  // it has reached them (the owner's details screen shows it).
  app.post(
    '/front/order/selectBizOrderWayList',
    { schema: { body: OrderWayBody, response: RowsReply(RouteStop) }, preHandler: requireUser },
    async (request) => {
      const user = request.user
      const { orderId } = request.body
      if (!(await ownOrder(app.store, user.id, orderId)) && !(await orderMoves(app.store).servesOrder(orderId, user.id))) return refuse(MISSING)
      return okRows(await orderWays(app.store, orderId))
    },
  )

  app.post('/front/order/cancels', { schema: { body: OrderByIdBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const user = request.user
    const { id } = request.body
    return inTransaction(app.store, async (trx) => {
      const o = await ownOrder(trx, user.id, id)
      if (!o) return refuse(MISSING)
      // Already cancelled (the payment window closed, or a second tap): the work is done.
      if (o.order_status === ORDER_STATUS.cancelled) return ok(undefined, '订单已取消')
      const now = app.clock.now()
      if (!(await orderMoves(trx).cancelUnpaid(id, user.id, now))) {
        // The row read above may be older than the guarded write: answer from the status now.
        const moved = await orderRow(trx, id)
        if (moved?.order_status === ORDER_STATUS.cancelled) return ok(undefined, '订单已取消')
        return refuse(cannotCancel(moved?.order_status ?? o.order_status))
      }
      return ok(undefined, '订单已取消')
    })
  })

  app.post('/front/order/complete', { schema: { body: OrderByIdBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const user = request.user
    const { id } = request.body
    return inTransaction(app.store, async (trx) => {
      const o = await ownOrder(trx, user.id, id)
      if (!o) return refuse(MISSING)
      const now = app.clock.now()
      if (!(await orderMoves(trx).completeAccepted(id, user.id, now))) {
        const moved = await orderRow(trx, id)
        return refuse(cannotComplete(moved?.order_status ?? o.order_status))
      }
      await noticeOrderCompleted(trx, id, now)
      // Their intention money goes back; bonds of lines their owners completed go back too.
      await settle(trx, now, id)
      return ok(undefined, '订单已完成')
    })
  })

  // ---- reviews

  app.post('/front/car/carComment', { schema: { body: CarCommentBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const limited = await app.limit('reviewPerAddress', request)
    if (limited) return limited
    // Stars are a whole number 1–5, as a number or a digit text; never true, [3] or "0x3".
    const star = typeof b.userInterstellar === 'number' || (typeof b.userInterstellar === 'string' && /^[1-5]$/.test(b.userInterstellar))
      ? Number(b.userInterstellar) : NaN
    if (!Number.isInteger(star) || star < 1 || star > 5) return refuse('请选择星级')
    const content = typeof b.userContent === 'string' ? b.userContent.trim() : ''
    if (content === '') return refuse('请填写评价')
    if ([...content].length > COMMENT_MAX) return refuse(`评价字数不得超过${COMMENT_MAX}字`)
    const carId = idOf(b.carsId)
    // The screen passes the kind on as it received it: "true" for a single car, anything else a team.
    const kind = b.carOrTeam === true || b.carOrTeam === 'true' ? 'car' : 'team'
    if (carId === null || !(await exists(kind, carId))) {
      return refuse(kind === 'car' ? '婚车不存在' : '车队不存在')
    }
    for (;;) {
      const lineId = await reviews.unreviewedLine(user.id, kind, carId)
      if (lineId === null) return refuse((await reviews.servedLine(user.id, kind, carId)) ? ALREADY_REVIEWED : REVIEW_NEEDS_ORDER)
      // One review per line, held by the database: when another request took this line first, look again.
      if (await reviews.add({ kind, carId, userId: user.id, lineId, content, star }, Date.now())) return ok(undefined, '点评成功')
    }
  })
}

export default orders
