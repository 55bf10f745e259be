import type { FastifyPluginAsync } from 'fastify'
import type { Windows } from '../domain/lifecycle.ts'
import { settlePaid, type Settlement } from './settle.ts'
import type { PaidNotice, PaymentAdapter, ProviderId, RefundNotice } from './types.ts'

/**
 * The providers' asynchronous notifications: `POST /pay/notify/wxpay` and `/pay/notify/alipay`.
 * The only way a real payment becomes paid. Each is verified by its adapter over the exact
 * bytes received, settled against the stored payment, and answered as the provider expects:
 * taken (it stops sending) or not (it sends again later).
 */

export interface NotifyRoutesOptions {
  adapters: Partial<Record<ProviderId, PaymentAdapter>>
  /** The marketplace's now (the sandbox clock may move it). */
  now?: () => number
  /** The payment and acceptance windows: a payment after its window closed is not taken. */
  windows?: () => Windows
  /** A refund the provider reports finished (or failed). */
  onRefund?: (provider: ProviderId, notice: RefundNotice) => void | Promise<void>
  /** A payment the provider took for an order or line that had moved on. */
  onMoved?: (provider: ProviderId, notice: PaidNotice, settlement: Extract<Settlement, { kind: 'moved' }>) => void | Promise<void>
}

export const NOTIFY_PATH: Record<ProviderId, string> = { wxpay: '/pay/notify/wxpay', alipay: '/pay/notify/alipay' }

const notifyRoutes: FastifyPluginAsync<NotifyRoutesOptions> = async (app, options) => {
  // Signatures cover the bytes as sent: keep the body as text (this plugin's scope only).
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(['application/json', 'application/x-www-form-urlencoded'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_r, body, done) =>
    done(null, body),
  )

  // Whatever goes wrong, the provider hears "not taken" (never a 200 it would read as taken) and sends again.
  app.setErrorHandler((error, request, reply) => {
    request.log.error({ err: error, url: request.routeOptions.url }, 'payment notification failed')
    return reply.code(500).type('application/json').send(JSON.stringify({ code: 'FAIL', message: '失败' }))
  })

  for (const [provider, adapter] of Object.entries(options.adapters) as [ProviderId, PaymentAdapter][]) {
    app.post(NOTIFY_PATH[provider], { config: { rawBody: true } }, async (request, reply) => {
      const rawBody = typeof request.body === 'string' ? request.body : ''
      const notification = await adapter.readNotification({ headers: request.headers, rawBody })
      let accepted = true
      if (notification.kind === 'rejected') {
        accepted = false
        request.log.warn({ provider, reason: notification.reason }, 'payment notification rejected')
      } else if (notification.kind === 'paid') {
        const settlement = await settlePaid(app.store, provider, notification.notice, options.now?.() ?? Date.now(), options.windows?.())
        if (settlement.kind === 'unknown' || settlement.kind === 'mismatch') {
          accepted = false
          request.log.warn({ provider, outTradeNo: notification.notice.outTradeNo, settlement }, 'payment notification does not match a payment')
        } else if (settlement.kind === 'moved') {
          await options.onMoved?.(provider, notification.notice, settlement)
        }
      } else if (notification.kind === 'refund') {
        await options.onRefund?.(provider, notification.notice)
      }
      const answer = adapter.answer(accepted)
      return reply.code(answer.status).type(answer.contentType).send(answer.body)
    })
  }
}

export default notifyRoutes
