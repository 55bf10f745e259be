import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { cancellationStore } from '../domain/accounts/index.ts'
import { CancellationBody, MsgReply } from '@xichi/rules/schemas'

/**
 * A user's request to cancel the account. Nothing closes here: the request is recorded, once
 * per account, and the marketplace's staff complete it by hand.
 */

export const REASON_EMPTY = '请填写注销原因!'
export const REASON_TOO_LONG = '注销原因不能超过500个字'
export const SUBMITTED = '提交成功,七个工作日内由人工完成'
export const ALREADY_REQUESTED = '您已提交注销申请，七个工作日内由人工完成，请勿重复提交'
const MAX_REASON = 500

const cancellation: FastifyPluginAsyncTypebox = async (app) => {
  const requests = cancellationStore(app.store)

  app.post('/front/BaseUser/cancellation', { schema: { body: CancellationBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const user = request.user
    const reason = (request.body.reason ?? '').trim()
    if (!reason) return refuse(REASON_EMPTY)
    if ([...reason].length > MAX_REASON) return refuse(REASON_TOO_LONG)
    const added = await requests.add(user.id, reason, Date.now())
    return added ? ok(undefined, SUBMITTED) : refuse(ALREADY_REQUESTED)
  })
}

export default cancellation
