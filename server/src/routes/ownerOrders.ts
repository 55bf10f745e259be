import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, okRows, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { LINE_STATE, ownerOrderRows, type OwnerOrderRow } from '../domain/orders.ts'
import { settle } from '../domain/lifecycle.ts'
import { inTransaction } from '../db/engine.ts'
import { orderMoves } from '../domain/orderMoves.ts'
import { OwnerMoveBody, OwnerOrderBody, TokenBody } from '@xichi/rules/schemas'
import { MsgReply, OwnerOrderRow as OwnerOrderReply, RowsReply } from '@xichi/rules/replies'

/**
 * The owner's side of an order: the order car lines placed on the owner's own cars and car
 * teams, and the owner's two moves on them (reject a new line, complete an accepted one).
 * Accepting is paying the bond, which the payment module settles. A rejected line's intention
 * money goes back to the customer, and a completed line's bond goes back to its owner once the
 * customer has completed the order (domain/lifecycle.ts).
 */

const { new: NEW, accepted: ACCEPTED, completed: COMPLETED, cancelled: REJECTED } = LINE_STATE

/**
 * The customer's number is the owner's only once the bond is paid (the screens hide it before):
 * a new or rejected line does not carry it at all.
 */
export function forOwner(row: OwnerOrderRow): OwnerOrderRow {
  return row.state === ACCEPTED || row.state === COMPLETED ? row : { ...row, linkMobile: '' }
}

const ownerOrders: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.post('/front/order/orderInformation', { schema: { body: TokenBody, response: RowsReply(OwnerOrderReply) }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return okRows(ownerOrderRows(db, user.id, {}, app.clock.zone).map(forOwner))
  })

  app.post('/front/order/orderInformationS', { schema: { body: OwnerOrderBody, response: RowsReply(OwnerOrderReply) }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const carKind = b.carOrTeam === true || b.carOrTeam === 'true' ? 'car' : 'team'
    return okRows(ownerOrderRows(db, user.id, { orderId: b.id, carId: b.carId, carKind }, app.clock.zone).map(forOwner))
  })

  const moves = orderMoves(db)
  app.post('/front/order/cancel', { schema: { body: OwnerMoveBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    if (b.state !== REJECTED && b.state !== COMPLETED) return refuse('不支持的订单操作')
    return inTransaction(app.store, async (trx) => {
      // Only a line of the owner's own car, in an order the owner may see, named with its order.
      const row = ownerOrderRows(db, user.id, { orderId: b.orderId }).find((r) => r.params.orderCarId === b.id)
      if (!row) return refuse('订单不存在')
      const now = app.clock.now()
      if (b.state === REJECTED) {
        // Turned down already (the acceptance window closed, or a second tap): the work is done.
        if (row.state === REJECTED) return ok(undefined, '已拒绝接单')
        if (row.state !== NEW) return refuse('该订单已不能拒绝')
        moves.rejectLine(b.id, now)
        await settle(trx, now, b.orderId)
        return ok(undefined, '已拒绝接单')
      }
      if (row.state !== ACCEPTED) return refuse(row.state === COMPLETED ? '订单已完成' : '该订单尚未接单，不能完成')
      moves.completeLine(b.id, now)
      await settle(trx, now, b.orderId)
      return ok(undefined, '订单已完成')
    })
  })
}

export default ownerOrders
