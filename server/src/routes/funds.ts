/*
 * One route, in which `requireUser` settles the user, `statementOf` fetches that user's entries
 * and `statementEntryOf` shapes each of them into a reply row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { okRows } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { statementEntryOf, statementOf } from '../domain/money/index.ts'
import { TokenBody } from '@xichi/rules/schemas'
import { RowsReply, StatementEntry } from '@xichi/rules/replies'

/** The user's account statement: every income and payment entry, newest first. */

const funds: FastifyPluginAsyncTypebox = async (app) => {
  const entries = statementOf(app.store)

  app.post('/front/BaseUser/userBill', { schema: { body: TokenBody, response: RowsReply(StatementEntry) }, preHandler: requireUser }, async (request) => {
    // Times are printed in the zone of the app's clock, so the host's own zone does not change
    // what the user reads.
    return okRows((await entries(request.user.id)).map((r) => statementEntryOf(r, app.clock.zone)), '查询成功')
  })
}

export default funds
