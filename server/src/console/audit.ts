import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ACTIONS, IdParam, AuditListReply, ErrorReply, OkReply, RejectBody, VehicleKind } from '@xichi/rules/console'
import { decideVehicle, waitingVehicles, type Decision } from '../domain/vehicles/index.ts'
import { localDateTime } from '../domain/shared/index.ts'
import { refusal } from './guard.ts'

/** 车辆审核: the queue of waiting cars and car teams, and the decision on one. */

const Params = Type.Object({ kind: VehicleKind, id: IdParam })
const Decided = { 200: OkReply, 400: ErrorReply, 409: ErrorReply }

const audit: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/audit', { config: { staff: 'audit' }, schema: { response: { 200: AuditListReply } } }, async () => ({
    items: (await waitingVehicles(app.store)).map((v) => ({ ...v, submittedAt: localDateTime(v.submittedAt, app.clock.zone) })),
  }))

  const decide = async (request: FastifyRequest<{ Params: { kind: 'car' | 'team'; id: string } }>, d: Decision, action: string) => {
    const { kind } = request.params
    const id = Number(request.params.id)
    const outcome = await decideVehicle(app.store, kind, id, d, app.clock.now())
    if (!outcome.ok) throw refusal(outcome.notWaiting ? 409 : 400, outcome.msg)
    await app.staffLog(request, { action, target: `${kind} ${id}`, before: outcome.before, after: outcome.after })
    return { ok: true as const }
  }

  app.post('/audit/:kind/:id/approve', { config: { staff: 'audit' }, schema: { params: Params, response: Decided } }, async (request) =>
    decide(request, { decision: 'approve' }, ACTIONS.approve),
  )
  app.post('/audit/:kind/:id/reject', { config: { staff: 'audit' }, schema: { params: Params, body: RejectBody, response: Decided } }, async (request) =>
    decide(request, { decision: 'reject', reason: request.body.reason }, ACTIONS.reject),
  )
}

export default audit
