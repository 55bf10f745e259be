import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { noSession, ok, refuse } from '../envelope.ts'
import { userOfToken } from '../domain/sessions.ts'

/**
 * A user's request to cancel the account. Nothing closes here: the request is recorded, once
 * per account, and the marketplace's staff complete it by hand.
 */

export const REASON_EMPTY = '请填写注销原因!'
export const REASON_TOO_LONG = '注销原因不能超过500个字'
export const SUBMITTED = '提交成功,七个工作日内由人工完成'
export const ALREADY_REQUESTED = '您已提交注销申请，七个工作日内由人工完成，请勿重复提交'
const MAX_REASON = 500

const Body = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 200 })),
  reason: Type.Optional(Type.String({ maxLength: 2000 })),
})

const cancellation: FastifyPluginAsync = async (app) => {
  const db = app.db
  // The first request stands; a second one changes nothing.
  const record = db.prepare(
    'INSERT INTO account_cancellations (user_id, reason, requested_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
  )

  app.post<{ Body: Static<typeof Body> }>('/front/BaseUser/cancellation', { schema: { body: Body } }, async (request) => {
    const user = userOfToken(db, request.body.token)
    if (!user) return noSession()
    const reason = (request.body.reason ?? '').trim()
    if (!reason) return refuse(REASON_EMPTY)
    if ([...reason].length > MAX_REASON) return refuse(REASON_TOO_LONG)
    const added = record.run(user.id, reason, Date.now()).changes > 0
    return added ? ok(undefined, SUBMITTED) : refuse(ALREADY_REQUESTED)
  })
}

export default cancellation
