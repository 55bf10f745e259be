import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, okRows, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { LINE_STATE, ownerOrderRows, type OwnerOrderRow, lineState, orderMoves } from '../domain/orders/index.ts'
import { settle } from '../domain/money/index.ts'
import { noticeLinesOut } from '../domain/notices/index.ts'
import { inTransaction, type Db } from '../db/engine.ts'
import { OwnerMoveBody, OwnerOrderBody, TokenBody } from '@xichi/rules/schemas'
import { MsgReply, OwnerOrderRow as OwnerOrderReply, RowsReply } from '@xichi/rules/replies'

/**
 * The owner's side of an order: the order car lines placed on the owner's own cars and car
 * teams, and the owner's two moves on them (reject a new line, complete an accepted one).
 * Accepting is paying the bond, which the payment module settles. A rejected line's intention
 * money goes back to the customer, and a completed line's bond goes back to its owner once the
 * customer has completed the order (domain/money/lifecycle.ts).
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
  app.post('/front/order/orderInformation', { schema: { body: TokenBody, response: RowsReply(OwnerOrderReply) }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return okRows((await ownerOrderRows(app.store, user.id, {}, app.clock.zone)).map(forOwner))
  })

  app.post('/front/order/orderInformationS', { schema: { body: OwnerOrderBody, response: RowsReply(OwnerOrderReply) }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const carKind = b.carOrTeam === true || b.carOrTeam === 'true' ? 'car' : 'team'
    return okRows((await ownerOrderRows(app.store, user.id, { orderId: b.id, carId: b.carId, carKind }, app.clock.zone)).map(forOwner))
  })

  app.post('/front/order/cancel', { schema: { body: OwnerMoveBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    if (b.state !== REJECTED && b.state !== COMPLETED) return refuse('不支持的订单操作')
    return inTransaction(app.store, async (trx) => {
      // Only a line of the owner's own car, in an order the owner may see, named with its order.
      const row = (await ownerOrderRows(trx, user.id, { orderId: b.orderId })).find((r) => r.params.orderCarId === b.id)
      if (!row) return refuse('订单不存在')
      const moves = orderMoves(trx)
      const now = app.clock.now()
      if (b.state === REJECTED) {
        // Turned down already (the acceptance window closed, or a second tap): the work is done.
        if (row.state === REJECTED) return ok(undefined, '已拒绝接单')
        if (row.state !== NEW) return refuse('该订单已不能拒绝')
        // The line may have moved since it was read (its bond paid, the window closed elsewhere).
        if (!(await moves.rejectLine(b.id, now))) return answerMoved(trx, b.id, b.state)
        await noticeLinesOut(trx, [b.id], now)
        await settle(trx, now, b.orderId)
        return ok(undefined, '已拒绝接单')
      }
      if (row.state !== ACCEPTED) return refuse(row.state === COMPLETED ? '订单已完成' : '该订单尚未接单，不能完成')
      if (!(await moves.completeLine(b.id, now))) return answerMoved(trx, b.id, b.state)
      await settle(trx, now, b.orderId)
      return ok(undefined, '订单已完成')
    })
  })

  /** The answer to a move that found its line already moved by someone else. */
  async function answerMoved(trx: Db, lineId: number, wanted: number) {
    const state = await lineState(trx, lineId)
    if (wanted === REJECTED) return state === REJECTED ? ok(undefined, '已拒绝接单') : refuse('该订单已不能拒绝')
    return refuse(state === COMPLETED ? '订单已完成' : '该订单尚未接单，不能完成')
  }
}

export default ownerOrders
