import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ACTIONS, CancellationsReply, ErrorReply, IdParam, OkReply, UsersQuery, UsersReply } from '@xichi/rules/console'
import { accountDesk, ALREADY_DONE, NO_REQUEST, USER_MISSING } from '../domain/staff/index.ts'
import { localDateTime } from '../domain/shared/index.ts'
import { refusal } from './guard.ts'
import { pageOf } from './orders.ts'

/** 用户 and 注销申请: finding accounts, stopping a login, completing cancellation requests (service). */

const Params = Type.Object({ id: IdParam })
const Done = { 200: OkReply, 404: ErrorReply, 409: ErrorReply }

const accounts: FastifyPluginAsyncTypebox = async (app) => {
  const desk = accountDesk(app.store)
  const at = (ms: number) => localDateTime(ms, app.clock.zone)

  app.get('/users', { config: { staff: 'users' }, schema: { querystring: UsersQuery, response: { 200: UsersReply } } }, async (request) => {
    const { rows, total } = await desk.find({ mobile: request.query.mobile, ...pageOf(request.query.page) })
    return {
      items: rows.map((u) => ({
        id: u.id,
        mobile: u.mobile,
        name: u.full_name ?? '',
        carOwner: u.car_owner === 'Y',
        disabled: u.disabled_at !== null,
        cancelled: u.cancelled_at !== null,
        createdAt: at(u.created_at),
      })),
      total,
    }
  })

  for (const [path, disabled, action] of [
    ['disable', true, ACTIONS.disableUser],
    ['enable', false, ACTIONS.enableUser],
  ] as const) {
    app.post(`/users/:id/${path}`, { config: { staff: 'users' }, schema: { params: Params, response: Done } }, async (request) => {
      const id = Number(request.params.id)
      const changed = await desk.setDisabled(id, disabled, app.clock.now())
      if (!changed) throw refusal(404, USER_MISSING)
      await app.staffLog(request, { action, target: `user ${id}`, before: { disabled: changed.before }, after: { disabled } })
      return { ok: true as const }
    })
  }

  app.get('/cancellations', { config: { staff: 'cancellations' }, schema: { response: { 200: CancellationsReply } } }, async () => ({
    items: (await desk.requests()).map((r) => ({
      userId: r.user_id,
      mobile: r.mobile,
      name: r.full_name ?? '',
      reason: r.reason,
      requestedAt: at(r.requested_at),
      completedAt: r.completed_at === null ? null : at(r.completed_at),
    })),
  }))

  app.post('/cancellations/:id/complete', { config: { staff: 'cancellations' }, schema: { params: Params, response: Done } }, async (request) => {
    const id = Number(request.params.id)
    const done = await desk.complete(id, app.clock.now())
    if (!done.ok) throw done.missing ? refusal(404, NO_REQUEST) : refusal(409, ALREADY_DONE)
    // The licence pictures' files go too (the rows went with the request's transaction).
    for (const name of done.pictures) await app.uploads.remove?.(name)
    await app.staffLog(request, { action: ACTIONS.completeCancellation, target: `user ${id}`, before: done.before, after: { cancelled: true } })
    return { ok: true as const }
  })
}

export default accounts
