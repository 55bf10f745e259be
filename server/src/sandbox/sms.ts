import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { latestSms, smsInbox } from '../domain/messages/index.ts'
import { localDateTime } from '../domain/shared/index.ts'

// Tests read the inbox through here too.
export { latestSms, sendSms, smsInbox } from '../domain/messages/index.ts'

/**
 * The phone's inbox in the sandbox, from the outbox (`domain/messages/smsOutbox.ts`): the latest code
 * of a number, every message to it (codes and order notices, with their kinds), and a page
 * showing them.
 */

const Query = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 20 }) })
const PageQuery = Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 20 })) })

/** What each kind of message is, as the page labels it. */
const KIND_LABEL: Record<string, string> = {
  login: '登录验证码',
  registration: '注册验证码',
  code: '验证码',
  lineWaiting: '新订单待接单',
  acceptReminder: '接单提醒',
  lineWithdrawn: '客户取消预订',
  orderCompleted: '订单完成',
  lineAccepted: '车主已接单',
  lineRejected: '车主拒单',
  lineExpired: '超时未接单',
  payReminder: '支付提醒',
  orderCancelled: '订单已取消',
  orderClosed: '订单已关闭',
}

const escapeHtml = (value: unknown) =>
  String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const sms: FastifyPluginAsync = async (app) => {
  // The sandbox protocol's own shape, not the envelope: {mobile, code, text, sentAt}.
  app.get<{ Querystring: Static<typeof Query> }>('/sms/latest', { schema: { querystring: Query } }, async (request, reply) => {
    const message = await latestSms(app.store, request.query.mobile)
    if (!message) return reply.code(404).send({ mobile: request.query.mobile, code: null, text: null, sentAt: null })
    return { ...message, sentAt: new Date(message.sentAt).toISOString() }
  })

  // Every message to the number, newest first: [{kind, text, sentAt}].
  app.get<{ Querystring: Static<typeof Query> }>('/sms/messages', { schema: { querystring: Query } }, async (request) =>
    (await smsInbox(app.store, request.query.mobile)).map((m) => ({ ...m, sentAt: new Date(m.sentAt).toISOString() })),
  )

  app.get<{ Querystring: Static<typeof PageQuery> }>('/sms', { schema: { querystring: PageQuery } }, async (request, reply) => {
    const mobile = (request.query.mobile ?? '').trim()
    const messages = mobile ? await smsInbox(app.store, mobile) : []
    const items = !mobile
      ? '<li class="none">输入手机号查看短信</li>'
      : messages.length
        ? messages
            .map(
              (m) => `<li data-kind="${escapeHtml(m.kind)}">
  <div class="meta"><span class="kind">${escapeHtml(KIND_LABEL[m.kind] ?? m.kind)}</span><time>${escapeHtml(localDateTime(m.sentAt, app.clock.zone))}</time></div>
  <div class="text">${escapeHtml(m.text)}</div>
</li>`,
            )
            .join('\n')
        : '<li class="none">暂无短信</li>'
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙盒短信</title>
<style>
  body { margin: 0; font: 14px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f7; color: #222; }
  header { background: #FA384B; color: #fff; padding: 12px 16px; font-size: 17px; }
  form { display: flex; gap: 8px; padding: 12px 16px 0; }
  input { flex: 1; min-width: 0; height: 36px; padding: 0 10px; border: 1px solid #ddd; border-radius: 6px; font-size: 15px; }
  button { height: 38px; padding: 0 16px; border: 0; border-radius: 6px; background: #FA384B; color: #fff; font-size: 15px; }
  ul { list-style: none; margin: 0; padding: 8px; }
  li { background: #fff; border-radius: 8px; margin: 8px 0; padding: 10px 12px; }
  .meta { display: flex; justify-content: space-between; color: #888; font-size: 12px; margin-bottom: 4px; }
  .kind { color: #FA384B; }
  .none { color: #888; text-align: center; }
</style>
</head>
<body>
<header>沙盒短信</header>
<form method="get" action="">
  <input name="mobile" type="tel" inputmode="numeric" maxlength="20" placeholder="手机号" value="${escapeHtml(mobile)}">
  <button type="submit">查看</button>
</form>
<ul>${items}</ul>
</body>
</html>
`)
  })
}

export default sms
