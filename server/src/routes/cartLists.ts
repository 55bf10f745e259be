/*
 * Three POST routes whose `requireUser` step supplies `request.user` before the handler runs. The
 * two history lists take two steps: `visits` fetches what the user browsed or collected, and
 * `records` turns that result into reply rows for the same user. Deletion goes through `carts` and
 * judges success by the number it gets back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, okRows, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { cartStore } from '../domain/orders/index.ts'
import { listRecords, shopperLists } from '../domain/listings/index.ts'
import { CartDeleteListBody, TokenBody } from '@xichi/rules/schemas'
import { HistoryEntry, MsgReply, RowsReply } from '@xichi/rules/replies'

/**
 * The lists of the History and collections screen and the Cart tab's deletion of chosen lines.
 * Every path acts on the token's user only: a `userId` in the body names nobody.
 */

const cartLists: FastifyPluginAsyncTypebox = async (app) => {
  const records = listRecords(app.store)
  const visits = shopperLists(app.store)
  const carts = cartStore(app.store)

  app.post('/front/cart/browseList', { schema: { body: TokenBody, response: RowsReply(HistoryEntry) }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return okRows(await records(await visits.browsed(user.id), user.id))
  })

  app.post('/front/cart/collectionList', { schema: { body: TokenBody, response: RowsReply(HistoryEntry) }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return okRows(await records(await visits.collected(user.id), user.id))
  })

  app.post('/front/cart/deleteList', { schema: { body: CartDeleteListBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const user = request.user
    const ids = request.body.ids
    // An empty choice is answered here, so the store is not called and the user reads a prompt to
    // choose something.
    if (ids.length === 0) return refuse('请选择要删除的婚车')
    // One removed line is enough for success: a result of 1 for three chosen ids still answers
    // 删除成功.
    return (await carts.remove(user.id, ids)) > 0 ? ok(undefined, '删除成功') : refuse('所选婚车已不在购物车中')
  })
}

export default cartLists
