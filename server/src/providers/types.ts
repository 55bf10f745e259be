/**
 * What the server asks of a payment provider and of an SMS service. The sandbox plays both in
 * demos (its payment adapter is src/sandbox/payAdapter.ts); the adapters here speak to the real ones. Amounts are yuan, as stored; each adapter
 * converts to its provider's unit.
 */

export type ProviderId = 'wxpay' | 'alipay'

export interface PaymentOrder {
  outTradeNo: string
  /** Yuan, two decimals at most. */
  amount: number
  /** What the payer sees ("婚车意向金", "车主保证金"). */
  subject: string
  /** When our window closes (epoch ms): the provider takes no payment after it. */
  expiresAt?: number
}

export interface PayContext {
  /** The payer's address as the server saw it (WeChat Pay H5 requires it). */
  clientIp: string
  /** The payer's WeChat openid for this merchant's app id: inside WeChat's browser, JSAPI. */
  openid?: string
  /** Where the payer's browser goes once the provider is done (the app learns the outcome from the server). */
  returnUrl: string
}

/** How the phone's web page continues at the provider. */
export type HandOff =
  /** Open the address (WeChat Pay H5, Alipay mobile-web). */
  | { kind: 'redirect'; url: string }
  /** Post the fields to the address. */
  | { kind: 'form'; action: string; fields: Record<string, string> }
  /** WeChat's in-browser payment (WeixinJSBridge getBrandWCPayRequest). */
  | { kind: 'jsapi'; params: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: 'RSA'; paySign: string } }
  /** The phone's own WeChat app payment request (in a browser, the sandbox's pay sheet plays it). */
  | { kind: 'wxpayApp'; params: { appid: string; noncestr: string; package: string; partnerid: string; prepayid: string; timestamp: string; sign: string; signType: string } }
  /** The phone's own Alipay payment: the signed order string, handed on as it is. */
  | { kind: 'alipayApp'; orderString: string }

export type PrepareResult = { ok: true; handOff: HandOff } | { ok: false; msg: string }

/** An incoming notification as received: the exact body bytes matter to the signature. */
export interface NotificationRequest {
  headers: Record<string, string | string[] | undefined>
  rawBody: string
}

export interface PaidNotice {
  outTradeNo: string
  /** The provider's own transaction number. */
  providerTradeNo: string
  /** Yuan, as the provider reports it. */
  amount: number
}

/** What the provider says of one of our trades when asked. */
export type TradeState =
  | { state: 'paid'; notice: PaidNotice }
  /** Waiting for the payer (or being paid). */
  | { state: 'open' }
  /** Closed, revoked, or never opened there: no money came. */
  | { state: 'closed' }
  /** No trustworthy answer (unreachable, a fault, a reply failing its signature): ask again later. */
  | { state: 'unknown' }

/** One day's bill from a provider, in our own numbers: what it took, and what it gave back. */
export interface Bill {
  payments: { outTradeNo: string; amount: number }[]
  refunds: { outTradeNo: string; outRefundNo: string; amount: number }[]
}

/** `closed`: no payment can be made any more; `paid`: too late, it was paid; `failed`: try again later. */
export type CloseResult = 'closed' | 'paid' | 'failed'

export interface RefundNotice {
  outTradeNo: string
  outRefundNo: string
  providerRefundNo: string
  /** Yuan. */
  amount: number
  /** The amount is all refunded on the trade so far (Alipay's refund_fee), not this refund's alone. */
  cumulative?: boolean
  succeeded: boolean
}

export type Notification =
  | { kind: 'paid'; notice: PaidNotice }
  | { kind: 'refund'; notice: RefundNotice }
  /** Genuine, but nothing to record (a trade still waiting or closed). */
  | { kind: 'other'; what: string }
  /** Not from the provider, or not for this merchant: never acted on. */
  | { kind: 'rejected'; reason: string }

/** What the provider expects back from a notification. */
export interface NotificationAnswer {
  status: number
  contentType: string
  body: string
}

export interface RefundRequest {
  outTradeNo: string
  /** Ours, unique per refund: asking again with it never refunds twice. */
  outRefundNo: string
  /** Yuan. */
  refundAmount: number
  /** Yuan: the payment's whole amount. */
  totalAmount: number
  reason: string
}

export type RefundResult =
  | { status: 'confirmed'; providerRefundNo: string }
  /** Accepted; the provider confirms later (a notification, or asking again). */
  | { status: 'pending' }
  | { status: 'refused'; code: string; msg: string }

export interface PaymentAdapter {
  readonly id: ProviderId
  /**
   * The sandbox's stand-in: its payments are stored as not live, confirmed by the sandbox's pay
   * sheet rather than a notification, and their money moves in the records only.
   */
  readonly standIn?: true
  prepare(order: PaymentOrder, context: PayContext): Promise<PrepareResult>
  /** Verifies and reads a notification. Never throws on outside input. */
  readNotification(request: NotificationRequest): Notification | Promise<Notification>
  answer(accepted: boolean): NotificationAnswer
  refund(request: RefundRequest): Promise<RefundResult>
  /** Asks the provider about a trade (the answer is checked like a notification). */
  query(outTradeNo: string): Promise<TradeState>
  /** Closes a trade at the provider so that it can no longer be paid. */
  close(outTradeNo: string): Promise<CloseResult>
  /** The bill of a past day ("2030-05-20", Beijing time); null when it could not be had (try later). */
  bill(date: string): Promise<Bill | null>
  /** Daily upkeep (WeChat Pay in certificate mode: the platform certificates fetched again). */
  daily?(): Promise<void>
}

/** `login`: codes for an existing account; `code`: any other use. */
export type SmsPurpose = 'login' | 'code'

export type SmsResult = { ok: true } | { ok: false; msg: string }

export interface SmsSender {
  sendCode(mobile: string, purpose: SmsPurpose, code: string): Promise<SmsResult>
  /** A registered template filled with its variables (order notices); the reason is the service's. */
  sendTemplate(mobile: string, templateCode: string, params: Record<string, string>): Promise<{ ok: true } | { ok: false; reason: string }>
  /** Set when no code can go out at all: the refusal, given before any code is made. */
  unavailable?: string
}

/** The part of the server's logger the adapters use (pino's shape). */
export interface ProviderLog {
  warn(fields: object, message: string): void
  error(fields: object, message: string): void
}

export const silentLog: ProviderLog = { warn: () => {}, error: () => {} }

/** Yuan → fen, for the providers that count in fen. */
export function fenOf(amount: number): number {
  return Math.round(amount * 100)
}

/** "46.00" → 46; anything but a plain amount with two decimals at most → null. */
export function yuanOf(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(text)) return null
  return Number(text)
}

/** A line of a provider's comma-separated bill: the fields trimmed, WeChat's leading "`" taken off. */
export function billFields(line: string): string[] {
  return line.split(',').map((f) => f.trim().replace(/^`/, ''))
}

/** The rows of a bill as records by the header's names, from the first line whose first field is `first`. */
export function billRows(lines: string[], first: string): Record<string, string>[] {
  const start = lines.findIndex((l) => billFields(l)[0] === first)
  if (start < 0) return []
  const names = billFields(lines[start]!)
  const rows: Record<string, string>[] = []
  for (const line of lines.slice(start + 1)) {
    const fields = billFields(line)
    // The table ends at its summary (a line of other width) or a comment.
    if (fields.length !== names.length || line.startsWith('#')) break
    rows.push(Object.fromEntries(names.map((n, i) => [n, fields[i]!])))
  }
  return rows
}

/** The text cut to at most `max` bytes of UTF-8, never inside a character. */
export function cutToBytes(text: string, max: number): string {
  let bytes = 0
  let out = ''
  for (const ch of text) {
    bytes += Buffer.byteLength(ch, 'utf8')
    if (bytes > max) break
    out += ch
  }
  return out
}

/** 13800138000 → 138****8000: enough to tell numbers apart in a log. */
export { maskMiddle as maskedMobile } from '@xichi/rules/mobile'
