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
  payments: Partial<Record<ProviderId, PaymentAdapter>>
  /** null: the sandbox outbox; without the sandbox and a service, one that refuses every send. */
  sms: SmsSender | null
}

export function createProviders(settings: ProviderSettings, log: ProviderLog, sandbox = true): Providers {
  const payments: Partial<Record<ProviderId, PaymentAdapter>> = {}
  const base = settings.publicUrl ?? ''
  if (settings.wechatPay) payments.wxpay = counted(createWechatPay({ settings: settings.wechatPay, notifyUrl: base + NOTIFY_PATH.wxpay, log }))
  if (settings.alipay) payments.alipay = counted(createAlipay({ settings: settings.alipay, notifyUrl: base + NOTIFY_PATH.alipay, log }))
  const sms = settings.sms ? createAliyunSms({ settings: settings.sms, log }) : null
  return {
    payments,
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
 * The pay path's reply for a real provider: the fields the app's payment request is built from,
 * filled where the provider has them, and `web`, how the phone's web page continues there.
 */
export function payReply(provider: ProviderId, handOff: HandOff, ids: { appId?: string; mchId?: string } = {}): Static<typeof PayParams> {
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
