/**
 * What the server asks of a payment provider and of an SMS service. The sandbox plays both in
 * demos; the adapters here speak to the real ones. Amounts are yuan, as stored; each adapter
 * converts to its provider's unit.
 */

export type ProviderId = 'wxpay' | 'alipay'

export interface PaymentOrder {
  outTradeNo: string
  /** Yuan, two decimals at most. */
  amount: number
  /** What the payer sees ("婚车意向金", "车主保证金"). */
  subject: string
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

export interface RefundNotice {
  outTradeNo: string
  outRefundNo: string
  providerRefundNo: string
  /** Yuan. */
  amount: number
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
  prepare(order: PaymentOrder, context: PayContext): Promise<PrepareResult>
  /** Verifies and reads a notification. Never throws on outside input. */
  readNotification(request: NotificationRequest): Notification
  answer(accepted: boolean): NotificationAnswer
  refund(request: RefundRequest): Promise<RefundResult>
}

/** `login`: codes for an existing account; `code`: any other use. */
export type SmsPurpose = 'login' | 'code'

export type SmsResult = { ok: true } | { ok: false; msg: string }

export interface SmsSender {
  sendCode(mobile: string, purpose: SmsPurpose, code: string): Promise<SmsResult>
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

/** 13800138000 → 138****8000: enough to tell numbers apart in a log. */
export function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}
