/*
 * Registers one route that returns the signed-in user's order notice choice and, when the body
 * carries orderNotices, stores the new value first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { noticePreferences } from '../domain/notices/index.ts'
import { OrderNoticesBody } from '@xichi/rules/schemas'
import { DataReply, NoticeChoice } from '@xichi/rules/replies'

/** The person's choice of order notices by SMS (Mine → settings); codes are sent whatever it is. */
const notices: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/front/BaseUser/orderNotices',
    { schema: { body: OrderNoticesBody, response: DataReply(NoticeChoice) }, preHandler: requireUser },
    async (request) => {
      const prefs = noticePreferences(app.store)
      const { orderNotices } = request.body
      // Compared with undefined rather than tested for truth, because false is a real choice that
      // has to be stored.
      if (orderNotices !== undefined) await prefs.setOrderNotices(request.user.id, orderNotices)
      // Read back after a write, so the reply reports the stored value.
      const on = await prefs.orderNotices(request.user.id)
      return ok({ orderNotices: on }, orderNotices === undefined ? '查询成功' : on ? '已开启订单通知' : '已关闭订单通知')
    },
  )
}

export default notices
