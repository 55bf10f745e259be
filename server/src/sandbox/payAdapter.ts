import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/engine.ts'
import { notePrepayId, sandboxPayment } from '../domain/money/index.ts'
import { localDateTime } from '../domain/shared/index.ts'
import type { PaymentAdapter, PaymentOrder, ProviderId } from '../providers/types.ts'

/**
 * WeChat Pay and Alipay as the sandbox plays them, behind the same adapter as the real ones: the
 * pay paths prepare through it, and the app's sandbox pay sheet confirms what it signed
 * (./payment.ts). Its payments are stored as not live: no provider notification, query or refund
 * ever reaches them, and their money moves in the records only.
 */

/** The sandbox merchant's public identifiers (not secrets; the key is a setting). */
export const SANDBOX_WX_APP_ID = 'wxsandbox0000001'
export const SANDBOX_WX_PARTNER_ID = '1900000001'
export const SANDBOX_ALIPAY_APP_ID = '2021000000000001'
export const SIGN_TYPE = 'HMAC-SHA256'

export const BAD_SIGNATURE_MSG = '支付签名校验失败'

/** Upper-case hex HMAC-SHA256 of the text. */
export function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase()
}

function sameMac(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** "a=1&b=2": the fields sorted by name, empty ones and `sign` left out, values as they are. */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/** Amount with two decimals, as providers take it ("46.00"). */
function yuan(amount: number): string {
  return (Math.round(amount * 100) / 100).toFixed(2)
}

/**
 * The sandbox prepay id carries its own HMAC: the confirmation sends nothing but this id, and
 * the server tells one it issued from a made-up one before looking it up.
 */
export function prepayIdOf(key: string, nonce: string): string {
  return `sbxwx${nonce}${hmac(key, `prepay:${nonce}`).slice(0, 32)}`
}

export function prepayIdIsSigned(key: string, prepayid: string): boolean {
  const m = /^sbxwx([0-9a-f]{24})([0-9A-F]{32})$/.exec(prepayid)
  return !!m && sameMac(m[2]!, hmac(key, `prepay:${m[1]}`).slice(0, 32))
}

/** The signed Alipay app payment order string (URL-encoded values, `sign` last). */
export function alipayOrderString(key: string, order: Pick<PaymentOrder, 'outTradeNo' | 'amount' | 'subject'>, now: number, zone: string): string {
  const fields: Record<string, string> = {
    app_id: SANDBOX_ALIPAY_APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: SIGN_TYPE,
    timestamp: localDateTime(now, zone),
    version: '1.0',
    out_trade_no: order.outTradeNo,
    biz_content: JSON.stringify({
      out_trade_no: order.outTradeNo,
      total_amount: yuan(order.amount),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  }
  // The signature covers the very text handed out, so no field can be added, emptied or re-spelt.
  const unsigned = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k]!)}`)
    .join('&')
  return `${unsigned}&sign=${hmac(key, unsigned)}`
}

/** The trade number of an order string exactly as this server signed it, or null. */
export function tradeNoOfOrderString(key: string, orderString: string): string | null {
  const m = /^(.+)&sign=([0-9A-F]{64})$/.exec(orderString)
  if (!m || !sameMac(m[2]!, hmac(key, m[1]!))) return null
  const fields: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(m[1]!)) {
    // A field given twice could be read one way here and another way elsewhere.
    if (Object.hasOwn(fields, k)) return null
    fields[k] = v
  }
  return fields.out_trade_no || null
}

export interface SandboxPayOptions {
  db: Db
  /** PAY_SANDBOX_KEY: every process of one database signs with it. */
  key: string
  clock: { now(): number; zone: string }
}

/** The sandbox's stand-in for each provider. */
export function sandboxPayAdapters(options: SandboxPayOptions): Record<ProviderId, PaymentAdapter> {
  return { wxpay: sandboxAdapter('wxpay', options), alipay: sandboxAdapter('alipay', options) }
}

function sandboxAdapter(id: ProviderId, { db, key, clock }: SandboxPayOptions): PaymentAdapter {
  return {
    id,
    standIn: true,
    async prepare(order) {
      const now = clock.now()
      if (id === 'alipay') return { ok: true, handOff: { kind: 'alipayApp', orderString: alipayOrderString(key, order, now, clock.zone) } }
      const prepayId = prepayIdOf(key, randomBytes(12).toString('hex'))
      await notePrepayId(db, order.outTradeNo, prepayId)
      const fields = {
        appid: SANDBOX_WX_APP_ID,
        noncestr: randomBytes(16).toString('hex'),
        package: 'Sign=WXPay',
        partnerid: SANDBOX_WX_PARTNER_ID,
        prepayid: prepayId,
        timestamp: String(Math.floor(now / 1000)),
      }
      return { ok: true, handOff: { kind: 'wxpayApp', params: { ...fields, sign: hmac(key, canonical(fields)), signType: SIGN_TYPE } } }
    },
    // The sandbox's confirmation is its notification (./payment.ts): nothing arrives here.
    readNotification: () => ({ kind: 'rejected', reason: 'the sandbox sends no notifications' }),
    answer: (accepted) => ({ status: accepted ? 200 : 400, contentType: 'text/plain', body: accepted ? 'success' : 'fail' }),
    // Its refunds are the records the lifecycle writes; the "provider" has nothing to send back.
    refund: async (request) => ({ status: 'confirmed', providerRefundNo: `sbx${request.outRefundNo}` }),
    async query(outTradeNo) {
      const row = await sandboxPayment(db, { tradeNo: outTradeNo, provider: id })
      if (!row) return { state: 'closed' }
      if (row.status === 'paid' || row.status === 'refunded') return { state: 'paid', notice: { outTradeNo, providerTradeNo: `sbx${outTradeNo}`, amount: row.amount } }
      return row.status === 'created' ? { state: 'open' } : { state: 'closed' }
    },
    // A closed attempt is refused by the confirmation itself; only a paid one is too late.
    async close(outTradeNo) {
      const state = await this.query(outTradeNo)
      return state.state === 'paid' ? 'paid' : 'closed'
    },
    // The sandbox keeps no bill of its own: its payments are not reconciled.
    bill: async () => null,
  }
}
