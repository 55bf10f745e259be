import type { FastifyPluginAsync } from 'fastify'
import { latestRefunds } from '../domain/money/index.ts'
import { localDateTime } from '../domain/shared/index.ts'
import { maskMobile } from '@xichi/rules/booking'

/**
 * The payment providers' refund records as the sandbox shows them: every refund of intention
 * money the marketplace made, newest first, as a plain page and as JSON for tests.
 */

const escapeHtml = (value: unknown) =>
  String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const PROVIDER: Record<string, string> = { wxpay: '微信', alipay: '支付宝' }

const refunds: FastifyPluginAsync = async (app) => {
  const list = async () =>
    (await latestRefunds(app.store)).map((r) => ({
      id: r.id,
      orderNo: r.order_no,
      outTradeNo: r.out_trade_no,
      provider: r.provider,
      title: r.title,
      mobile: maskMobile(r.mobile),
      amount: r.amount,
      reason: r.reason,
      refundTime: localDateTime(r.created_at, app.clock.zone),
    }))

  app.get('/refunds.json', async () => await list())

  app.get('/refunds', async (_request, reply) => {
    const items = await list()
    const body = items.length
      ? items
          .map(
            (r) => `<li data-order="${escapeHtml(r.orderNo)}">
  <div><b>￥${escapeHtml(r.amount)}</b> · ${escapeHtml(PROVIDER[r.provider] ?? r.provider)} · ${escapeHtml(r.refundTime)}</div>
  <div>订单号：${escapeHtml(r.orderNo)} · ${escapeHtml(r.title)} · ${escapeHtml(r.mobile)}</div>
  <div>支付单号：${escapeHtml(r.outTradeNo)}</div>
  <div class="reason">${escapeHtml(r.reason)}</div>
</li>`,
          )
          .join('\n')
      : '<li class="none">暂无退款</li>'
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙盒退款记录</title>
<style>
  body { margin: 0; font: 14px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f7; color: #222; }
  header { background: #FA384B; color: #fff; padding: 12px 16px; font-size: 17px; }
  ul { list-style: none; margin: 0; padding: 8px; }
  li { background: #fff; border-radius: 8px; margin: 8px 0; padding: 10px 12px; }
  .reason { color: #888; }
</style>
</head>
<body>
<header>沙盒退款记录</header>
<ul>${body}</ul>
</body>
</html>
`)
  })
}

export default refunds
