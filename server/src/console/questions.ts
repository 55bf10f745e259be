import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ACTIONS, AnswerBody, ErrorReply, IdParam, OkReply, QuestionsReply } from '@xichi/rules/console'
import { consultingStore } from '../domain/messages/index.ts'
import { localDateTime } from '../domain/shared/index.ts'
import { refusal } from './guard.ts'
import { pageOf } from './orders.ts'

/** 咨询: the questions people asked, and answering them (service). An answered one is public. */

const questions: FastifyPluginAsyncTypebox = async (app) => {
  const store = consultingStore(app.store)
  const at = (ms: number) => localDateTime(ms, app.clock.zone)

  app.get(
    '/questions',
    { config: { staff: 'questions' }, schema: { querystring: Type.Object({ page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })) }), response: { 200: QuestionsReply } } },
    async (request) => {
      const { offset, limit } = pageOf(request.query.page)
      const { rows, total } = await store.all(offset, limit)
      return {
        items: rows.map((q) => ({
          id: q.id,
          title: q.title,
          mobile: q.mobile,
          listing: q.car_kind && q.car_id ? { kind: q.car_kind, id: q.car_id } : null,
          askedAt: at(q.created_at),
          replies: q.replies.map((r) => ({ reply: r.reply, at: at(r.at) })),
        })),
        total,
      }
    },
  )

  app.post(
    '/questions/:id/reply',
    { config: { staff: 'questions' }, schema: { params: Type.Object({ id: IdParam }), body: AnswerBody, response: { 200: OkReply, 404: ErrorReply } } },
    async (request) => {
      const id = Number(request.params.id)
      const reply = request.body.reply.trim()
      if (!reply) throw refusal(400, '请填写回复内容')
      if (!(await store.answer(id, reply, app.clock.now()))) throw refusal(404, '咨询不存在')
      await app.staffLog(request, { action: ACTIONS.answerQuestion, target: `question ${id}`, after: { reply } })
      return { ok: true as const }
    },
  )
}

export default questions
