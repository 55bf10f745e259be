import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LogQuery, LogReply } from '@xichi/rules/console'
import { staffLog } from '../domain/staff/index.ts'
import { DAY_MS, localDateTime } from '../domain/shared/index.ts'
import { dayStart } from './dates.ts'
import { pageOf } from './orders.ts'

/** 操作日志: every staff action, newest first, by login, action and dates. */

const log: FastifyPluginAsyncTypebox = async (app) => {
  const entries = staffLog(app.store)
  app.get('/log', { config: { staff: 'log' }, schema: { querystring: LogQuery, response: { 200: LogReply } } }, async (request) => {
    const { login, action, from, to, page } = request.query
    const zone = app.clock.zone
    const { rows, total } = await entries.find({
      login: login?.trim() || undefined,
      action: action?.trim() || undefined,
      from: from ? dayStart(from, zone) : undefined,
      to: to ? dayStart(to, zone) + DAY_MS : undefined,
      ...pageOf(page),
    })
    return { items: rows.map((r) => ({ id: r.id, at: localDateTime(r.at, zone), login: r.login, action: r.action, target: r.target, before: r.before, after: r.after })), total }
  })
}

export default log
