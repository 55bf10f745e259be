import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ReconciliationQuery, ReconciliationReply } from '@xichi/rules/console'
import { listReconciliationDifferences } from '../domain/money/index.ts'
import { localDateTime } from '../domain/shared/index.ts'
import { pageOf } from './orders.ts'

/** 对账: what the providers' daily bills and our records disagree on, by provider, day and kind. */

const reconciliation: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/reconciliation', { config: { staff: 'reconciliation' }, schema: { querystring: ReconciliationQuery, response: { 200: ReconciliationReply } } }, async (request) => {
    const { provider, date, kind, page } = request.query
    const { rows, total } = await listReconciliationDifferences(app.store, { provider, billDate: date, kind, ...pageOf(page) })
    return { items: rows.map(({ createdAt, ...r }) => ({ ...r, createdAt: localDateTime(createdAt, app.clock.zone) })), total }
  })
}

export default reconciliation
