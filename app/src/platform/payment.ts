export type PaymentProviderId = 'wxpay' | 'alipay'

/** The WeChat Open Platform app payment request, built field by field from the server's data. */
export interface WxPayRequest {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
  signType: string
}

export type PaymentResult = { ok: true } | { ok: false; description: string }

export interface PaymentService {
  /** Providers installed and enabled on the phone. */
  providers(): Promise<PaymentProviderId[]>
  /** wxpay takes a WxPayRequest, alipay the signed order string as received. */
  pay(provider: 'wxpay', order: WxPayRequest): Promise<PaymentResult>
  pay(provider: 'alipay', order: string): Promise<PaymentResult>
}
