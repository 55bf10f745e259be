import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Windows } from '../domain/money/index.ts'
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
  /** Counts the request against the per-address limit; true once it is passed. */
  overLimit?: (request: FastifyRequest) => Promise<boolean>
}

export const NOTIFY_PATH: Record<ProviderId, string> = { wxpay: '/pay/notify/wxpay', alipay: '/pay/notify/alipay' }

/** A provider's notification is a few kilobytes; anything larger is not one. */
export const NOTIFY_BODY_LIMIT = 64 * 1024

const providerOf = (url: string | undefined) => (Object.keys(NOTIFY_PATH) as ProviderId[]).find((p) => NOTIFY_PATH[p] === url)

const notifyRoutes: FastifyPluginAsync<NotifyRoutesOptions> = async (app, options) => {
  // Signatures cover the bytes as sent: keep the body as text (this plugin's scope only), whatever
  // type it claims, so that a multipart body, an unknown type or none at all reaches the
  // signature check and is refused there, never by a parser's fault.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_r, body, done) => done(null, body))

  /** The provider's "not taken": it sends again later, and a genuine notification is taken then. */
  const refuseNotice = (provider: ProviderId | undefined, reply: FastifyReply) => {
    const answer = provider ? options.adapters[provider]?.answer(false) : undefined
    if (!answer) return reply.code(400).type('application/json').send(JSON.stringify({ code: 'FAIL', message: '失败' }))
    return reply.code(answer.status).type(answer.contentType).send(answer.body)
  }

  app.addHook('onRequest', async (request, reply) => {
    if (!options.overLimit || !(await options.overLimit(request))) return
    request.log.warn({ provider: providerOf(request.routeOptions.url) }, 'payment notification refused: too many from one address')
    return refuseNotice(providerOf(request.routeOptions.url), reply)
  })

  app.setErrorHandler((error, request, reply) => {
    const provider = providerOf(request.routeOptions.url)
    const status = (error as { statusCode?: number }).statusCode ?? 500
    // A body that is no notification (too large, cut off, unreadable): one line, no stack, the provider's refusal.
    if (status >= 400 && status < 500) {
      request.log.warn({ provider, status, code: (error as { code?: string }).code }, 'payment notification refused: malformed body')
      return refuseNotice(provider, reply)
    }
    // Whatever else goes wrong, the provider hears "not taken" (never a 200 it would read as taken) and sends again.
    request.log.error({ err: error, url: request.routeOptions.url }, 'payment notification failed')
    return reply.code(500).type('application/json').send(JSON.stringify({ code: 'FAIL', message: '失败' }))
  })

  for (const [provider, adapter] of Object.entries(options.adapters) as [ProviderId, PaymentAdapter][]) {
    app.post(NOTIFY_PATH[provider], { config: { rawBody: true } }, async (request, reply) => {
      const rawBody = typeof request.body === 'string' ? request.body : ''
      let notification: Awaited<ReturnType<PaymentAdapter['readNotification']>>
      try {
        notification = await adapter.readNotification({ headers: request.headers, rawBody })
      } catch {
        // An adapter that trips over what it was sent: that was no notification of its provider.
        notification = { kind: 'rejected', reason: 'unreadable' }
      }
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
