import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ACTIONS, ErrorReply, IdParam, OkReply, RefundsReply } from '@xichi/rules/console'
import { refundDesk } from '../domain/staff/index.ts'
import { localDateTime } from '../domain/shared/index.ts'
import { refusal } from './guard.ts'

/** 退款: refunds a provider has not confirmed, and asking it again. */

const refunds: FastifyPluginAsyncTypebox = async (app) => {
  const desk = refundDesk(app.store)
  const at = (ms: number) => localDateTime(ms, app.clock.zone)

  app.get('/refunds', { config: { staff: 'refunds' }, schema: { response: { 200: RefundsReply } } }, async () => ({
    items: (await desk.open()).map((r) => ({
      id: r.id,
      orderNo: r.order_no,
      provider: r.provider,
      outRefundNo: r.out_refund_no,
      amount: r.amount,
      reason: r.reason,
      status: r.status === 'pending' ? ('waiting' as const) : ('refused' as const),
      refusal: r.refusal,
      attempts: r.attempts,
      createdAt: at(r.created_at),
      nextAttemptAt: at(r.next_attempt_at),
    })),
  }))

  app.post(
    '/refunds/:id/retry',
    { config: { staff: 'refunds' }, schema: { params: Type.Object({ id: IdParam }), response: { 200: OkReply, 404: ErrorReply, 409: ErrorReply } } },
    async (request) => {
      const id = Number(request.params.id)
      const before = await desk.retry(id, app.clock.now())
      if (!before) throw (await desk.exists(id)) ? refusal(409, '该退款已完成') : refusal(404, '退款不存在')
      await app.staffLog(request, { action: ACTIONS.retryRefund, target: `refund ${id}`, before, after: { status: 'pending' } })
      // Sent now rather than at the dispatcher's next round.
      await app.refunds?.run()
      return { ok: true as const }
    },
  )
}

export default refunds
