import { createAlipay } from './alipay.ts'
import { NOTIFY_PATH } from './notifyRoutes.ts'
import type { ProviderSettings } from './providerSettings.ts'
import { createAliyunSms, unavailableSms } from './sms.ts'
import type { HandOff, PaymentAdapter, ProviderId, ProviderLog, SmsSender } from './types.ts'
import { createWechatPay } from './wechatPay.ts'
import { countProviderCall } from '../ops/metrics.ts'

import type { Static } from '@sinclair/typebox'
import type { PayParams } from '@xichi/rules/replies'

/** The real providers the settings configure; the sandbox stands in for the others while it is on. */
export interface Providers {
  /** The real providers: notified, asked, refunded and reconciled. */
  payments: Partial<Record<ProviderId, PaymentAdapter>>
  /** What the pay paths prepare with: the real provider, else the stand-in given (the sandbox's). */
  pay: Partial<Record<ProviderId, PaymentAdapter>>
  /** null: the sandbox outbox; without the sandbox and a service, one that refuses every send. */
  sms: SmsSender | null
}

export function createProviders(settings: ProviderSettings, log: ProviderLog, sandbox = true, standIns: Partial<Record<ProviderId, PaymentAdapter>> = {}): Providers {
  const payments: Partial<Record<ProviderId, PaymentAdapter>> = {}
  const base = settings.publicUrl ?? ''
  if (settings.wechatPay) payments.wxpay = counted(createWechatPay({ settings: settings.wechatPay, notifyUrl: base + NOTIFY_PATH.wxpay, log }))
  if (settings.alipay) payments.alipay = counted(createAlipay({ settings: settings.alipay, notifyUrl: base + NOTIFY_PATH.alipay, log }))
  const sms = settings.sms ? createAliyunSms({ settings: settings.sms, log }) : null
  return {
    payments,
    pay: { ...standIns, ...payments },
    sms: sms
      ? {
          sendCode: (...a) => countProviderCall('aliyun-sms', 'sendCode', () => sms.sendCode(...a)),
          sendTemplate: (...a) => countProviderCall('aliyun-sms', 'sendTemplate', () => sms.sendTemplate(...a)),
        }
      : sandbox
        ? null
        : unavailableSms,
  }
}

/** The adapter with its calls to the provider counted (the metric provider_calls_total). */
function counted(adapter: PaymentAdapter): PaymentAdapter {
  return {
    id: adapter.id,
    ...(adapter.standIn ? { standIn: true as const } : {}),
    prepare: (...a) => countProviderCall(adapter.id, 'prepare', () => adapter.prepare(...a)),
    readNotification: (...a) => adapter.readNotification(...a),
    answer: (...a) => adapter.answer(...a),
    refund: (...a) => countProviderCall(adapter.id, 'refund', () => adapter.refund(...a)),
    query: (...a) => countProviderCall(adapter.id, 'query', () => adapter.query(...a)),
    close: (...a) => countProviderCall(adapter.id, 'close', () => adapter.close(...a)),
    bill: (...a) => countProviderCall(adapter.id, 'bill', () => adapter.bill(...a)),
    ...(adapter.daily ? { daily: () => countProviderCall(adapter.id, 'daily', () => adapter.daily!()) } : {}),
  }
}

/** The Payment screen's address in the app, where the provider's page sends the payer back. */
export function returnUrl(appUrl: string, params: Record<string, string | number>): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  return `${appUrl}#/pages/user/payment/payment?${query}`
}

/**
 * The pay path's reply: the fields the app's payment request is built from, filled where the
 * provider has them, and `web`, how the phone's web page continues there (none for the app's own payment).
 */
export function payReply(provider: ProviderId, handOff: HandOff, ids: { appId?: string; mchId?: string } = {}): Static<typeof PayParams> {
  // The phone's own payment: the fields alone, no web page to continue at.
  if (handOff.kind === 'alipayApp') return { body: handOff.orderString }
  if (handOff.kind === 'wxpayApp') {
    const a = handOff.params
    return { appId: a.appid, nonceStr: a.noncestr, package: a.package, partnerid: a.partnerid, prepayid: a.prepayid, timeStamp: a.timestamp, paySign: a.sign, signType: a.signType }
  }
  if (provider === 'alipay') {
    // The signed order, as a query string, in the field the app passes on.
    const body = handOff.kind === 'redirect' ? new URL(handOff.url).search.slice(1) : ''
    return { body, web: handOff }
  }
  const p = handOff.kind === 'jsapi' ? handOff.params : null
  return {
    appId: p?.appId ?? ids.appId ?? '',
    nonceStr: p?.nonceStr ?? '',
    package: p?.package ?? '',
    partnerid: ids.mchId ?? '',
    prepayid: p ? p.package.replace(/^prepay_id=/, '') : '',
    timeStamp: p?.timeStamp ?? '',
    paySign: p?.paySign ?? '',
    signType: p?.signType ?? '',
    web: handOff,
  }
}
