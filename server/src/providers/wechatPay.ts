import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WechatPaySettings } from './providerSettings.ts'
import {
  fenOf,
  silentLog,
  type HandOff,
  type Notification,
  type NotificationAnswer,
  type NotificationRequest,
  type PayContext,
  type PaymentAdapter,
  type PaymentOrder,
  type PrepareResult,
  type ProviderLog,
  type RefundRequest,
  type RefundResult,
} from './types.ts'

/**
 * WeChat Pay API v3 for a phone web page: H5 payment in an outside browser, JSAPI inside
 * WeChat's own browser when the payer's openid is known. Requests are signed with the merchant
 * key (SHA256-RSA2048), replies and notifications are checked against the platform key, and a
 * notification's resource is decrypted with the APIv3 key (AES-256-GCM).
 */

export const SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** A signed reply or notification older (or newer) than this is not taken. */
export const CLOCK_SKEW_S = 5 * 60

export const PREPARE_FAILED_MSG = '微信支付下单失败，请稍后再试'

export interface WechatPayOptions {
  settings: WechatPaySettings
  /** The address WeChat Pay posts notifications to. */
  notifyUrl: string
  log?: ProviderLog
  /** Seconds since the epoch (tests move it). */
  now?: () => number
  timeoutMs?: number
}

interface Reply {
  status: number
  body: string
  verified: boolean
}

/** A header by name, whatever its case. */
function header(headers: NotificationRequest['headers'], name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  const v = key === undefined ? undefined : headers[key]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/** The message WeChat Pay signs for a reply or a notification. */
export function replyMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

/** The message a merchant signs for a request. */
export function requestMessage(method: string, path: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`
}

/** AEAD_AES_256_GCM: the last 16 bytes of the ciphertext are the tag. Throws when it does not authenticate. */
export function decryptResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

export function createWechatPay(options: WechatPayOptions): PaymentAdapter {
  const s = options.settings
  const log = options.log ?? silentLog
  const now = options.now ?? (() => Math.floor(Date.now() / 1000))
  const timeoutMs = options.timeoutMs ?? 10_000

  function sign(message: string): string {
    return createSign('RSA-SHA256').update(message, 'utf8').sign(s.privateKey, 'base64')
  }

  /** A genuine message from the platform: its serial, a fresh timestamp and a valid signature. */
  function fromPlatform(serial: string, timestamp: string, nonce: string, signature: string, body: string): boolean {
    if (serial !== s.platformSerial || !/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return false
    if (Math.abs(now() - Number(timestamp)) > CLOCK_SKEW_S) return false
    try {
      return createVerify('RSA-SHA256').update(replyMessage(timestamp, nonce, body), 'utf8').verify(s.platformPublicKey, signature, 'base64')
    } catch {
      return false
    }
  }

  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<Reply> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(now())
    const nonce = randomBytes(16).toString('hex')
    const authorization =
      `${SCHEMA} mchid="${s.mchId}",nonce_str="${nonce}",signature="${sign(requestMessage(method, path, timestamp, nonce, body))}",` +
      `timestamp="${timestamp}",serial_no="${s.certSerial}"`
    const response = await fetch(s.endpoint + path, {
      method,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', 'User-Agent': 'xichi-server', Authorization: authorization },
      body: method === 'POST' ? body : undefined,
      signal: AbortSignal.timeout(timeoutMs),
    })
    const text = await response.text()
    const h = (n: string) => response.headers.get(n) ?? ''
    const verified = fromPlatform(h('Wechatpay-Serial'), h('Wechatpay-Timestamp'), h('Wechatpay-Nonce'), h('Wechatpay-Signature'), text)
    return { status: response.status, body: text, verified }
  }

  function json(text: string): Record<string, unknown> {
    try {
      const v = JSON.parse(text) as unknown
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }

  async function prepare(order: PaymentOrder, context: PayContext): Promise<PrepareResult> {
    const common = {
      appid: s.appId,
      mchid: s.mchId,
      description: order.subject,
      out_trade_no: order.outTradeNo,
      notify_url: options.notifyUrl,
      amount: { total: fenOf(order.amount), currency: 'CNY' },
    }
    const jsapi = !!context.openid
    const path = jsapi ? '/v3/pay/transactions/jsapi' : '/v3/pay/transactions/h5'
    const payload = jsapi
      ? { ...common, payer: { openid: context.openid } }
      : { ...common, scene_info: { payer_client_ip: context.clientIp, h5_info: { type: 'Wap' } } }
    let reply: Reply
    try {
      reply = await call('POST', path, payload)
    } catch (e) {
      log.error({ provider: 'wxpay', outTradeNo: order.outTradeNo, err: (e as Error).message }, 'WeChat Pay could not be reached')
      return { ok: false, msg: PREPARE_FAILED_MSG }
    }
    const data = json(reply.body)
    if (reply.status !== 200 || !reply.verified) {
      log.warn(
        { provider: 'wxpay', outTradeNo: order.outTradeNo, status: reply.status, code: data.code, verified: reply.verified },
        'WeChat Pay refused the order',
      )
      return { ok: false, msg: PREPARE_FAILED_MSG }
    }
    let handOff: HandOff
    if (jsapi) {
      if (typeof data.prepay_id !== 'string') return { ok: false, msg: PREPARE_FAILED_MSG }
      const timeStamp = String(now())
      const nonceStr = randomBytes(16).toString('hex')
      const pkg = `prepay_id=${data.prepay_id}`
      handOff = {
        kind: 'jsapi',
        params: { appId: s.appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: sign(`${s.appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`) },
      }
    } else {
      if (typeof data.h5_url !== 'string' || !/^https?:\/\//.test(data.h5_url)) return { ok: false, msg: PREPARE_FAILED_MSG }
      // WeChat sends the payer back to redirect_url (on the domain registered for H5) when done.
      const glue = data.h5_url.includes('?') ? '&' : '?'
      handOff = { kind: 'redirect', url: `${data.h5_url}${glue}redirect_url=${encodeURIComponent(context.returnUrl)}` }
    }
    return { ok: true, handOff }
  }

  function readNotification(request: NotificationRequest): Notification {
    const h = (n: string) => header(request.headers, n)
    if (!fromPlatform(h('wechatpay-serial'), h('wechatpay-timestamp'), h('wechatpay-nonce'), h('wechatpay-signature'), request.rawBody)) {
      return { kind: 'rejected', reason: 'signature' }
    }
    const event = json(request.rawBody)
    const resource = event.resource as { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } | undefined
    if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
      return { kind: 'rejected', reason: 'resource' }
    }
    let plain: Record<string, unknown>
    try {
      plain = json(
        decryptResource(s.apiV3Key.reveal(), {
          ciphertext: resource.ciphertext,
          nonce: resource.nonce,
          associated_data: typeof resource.associated_data === 'string' ? resource.associated_data : '',
        }),
      )
    } catch {
      return { kind: 'rejected', reason: 'decryption' }
    }
    if (plain.mchid !== s.mchId) return { kind: 'rejected', reason: 'merchant' }
    const amount = (plain.amount ?? {}) as Record<string, unknown>
    const eventType = String(event.event_type ?? '')
    if (eventType === 'TRANSACTION.SUCCESS') {
      if (plain.appid !== s.appId) return { kind: 'rejected', reason: 'merchant' }
      if (plain.trade_state !== 'SUCCESS') return { kind: 'other', what: String(plain.trade_state) }
      if (typeof plain.out_trade_no !== 'string' || !Number.isInteger(amount.total)) return { kind: 'rejected', reason: 'fields' }
      return {
        kind: 'paid',
        notice: { outTradeNo: plain.out_trade_no, providerTradeNo: String(plain.transaction_id ?? ''), amount: (amount.total as number) / 100 },
      }
    }
    if (eventType.startsWith('REFUND.')) {
      if (typeof plain.out_trade_no !== 'string' || typeof plain.out_refund_no !== 'string' || !Number.isInteger(amount.refund)) {
        return { kind: 'rejected', reason: 'fields' }
      }
      return {
        kind: 'refund',
        notice: {
          outTradeNo: plain.out_trade_no,
          outRefundNo: plain.out_refund_no,
          providerRefundNo: String(plain.refund_id ?? ''),
          amount: (amount.refund as number) / 100,
          succeeded: plain.refund_status === 'SUCCESS',
        },
      }
    }
    return { kind: 'other', what: eventType }
  }

  function answer(accepted: boolean): NotificationAnswer {
    // 200 with no body takes it; anything else and WeChat Pay sends it again later.
    return accepted
      ? { status: 200, contentType: 'application/json', body: '' }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }

  async function refund(r: RefundRequest): Promise<RefundResult> {
    let reply: Reply
    try {
      reply = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.outTradeNo,
        out_refund_no: r.outRefundNo,
        reason: r.reason.slice(0, 80),
        notify_url: options.notifyUrl,
        amount: { refund: fenOf(r.refundAmount), total: fenOf(r.totalAmount), currency: 'CNY' },
      })
    } catch (e) {
      // Unknown outcome: asking again with the same refund number is safe.
      log.error({ provider: 'wxpay', outRefundNo: r.outRefundNo, err: (e as Error).message }, 'WeChat Pay could not be reached for a refund')
      return { status: 'pending' }
    }
    const data = json(reply.body)
    if (!reply.verified) {
      log.warn({ provider: 'wxpay', outRefundNo: r.outRefundNo, status: reply.status }, 'WeChat Pay refund reply failed its signature check')
      return { status: 'pending' }
    }
    if (reply.status >= 500) return { status: 'pending' }
    if (reply.status !== 200) {
      const code = String(data.code ?? reply.status)
      log.warn({ provider: 'wxpay', outRefundNo: r.outRefundNo, code }, 'WeChat Pay refused a refund')
      return { status: 'refused', code, msg: String(data.message ?? '退款失败') }
    }
    if (data.status === 'SUCCESS') return { status: 'confirmed', providerRefundNo: String(data.refund_id ?? '') }
    if (data.status === 'CLOSED' || data.status === 'ABNORMAL') return { status: 'refused', code: String(data.status), msg: '退款失败' }
    return { status: 'pending' }
  }

  return { id: 'wxpay', prepare, readNotification, answer, refund }
}
