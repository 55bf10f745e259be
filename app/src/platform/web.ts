import type { Feedback, HttpTransport, KeyValueStore, PhoneServices } from './index'
import { CONNECTION_FAILED } from './feedback'
import { createWebHttp, TransportError } from './http'
import { createWebImagePicker } from './images'
import { createWebLocation } from './location'
import type { OneClickLoginService } from './oneClickLogin'
import { createWebPayment, type PaymentProviderId, type PaymentService, type WxPayRequest } from './payment'
import { createWebDialler } from './phone'
import { createWebStore } from './store'
import { createVantFeedback } from './vantFeedback'

export interface WebPhoneOptions {
  http?: HttpTransport
  timeoutMs?: number
  appName?: string
}

/** The phone services of the browser build: payment at the providers' web pages (the sandbox's sheet when the server has none), one-click login the sandbox's. */
export function createWebPhoneServices(baseUrl: string, options: WebPhoneOptions = {}): PhoneServices {
  const http = options.http ?? createWebHttp()
  const timeoutMs = options.timeoutMs ?? 60000
  return {
    location: createWebLocation(),
    payment: createWebPayment(lazySandboxPayment(() => import('./sandboxPayment').then((m) => m.createSandboxPayment(http, baseUrl, timeoutMs)))),
    oneClickLogin: lazyOneClickLogin(() =>
      import('./oneClickLogin').then((m) => m.createSandboxOneClickLogin(http, baseUrl, { timeoutMs, appName: options.appName })),
    ),
    images: createWebImagePicker(),
    phone: createWebDialler(),
  }
}

/**
 * One-click login, fetched when first offered rather than with every start. Code that cannot
 * be fetched (offline) fails as the service itself fails without a network.
 */
export function lazyOneClickLogin(make: () => Promise<OneClickLoginService>): OneClickLoginService {
  let made: OneClickLoginService | null = null
  let making: Promise<OneClickLoginService> | null = null
  const get = () => {
    making ??= make().then(
      (s) => (made = s),
      (e: unknown) => {
        making = null
        throw e
      },
    )
    return making
  }
  const offline = { ok: false as const, description: CONNECTION_FAILED }
  return {
    preLogin: () => get().then((s) => s.preLogin(), () => offline),
    login: () => get().then((s) => s.login(), () => offline),
    // Nothing is open before the service is.
    closeAuthView: () => made?.closeAuthView(),
    callLogin: (args) => get().then((s) => s.callLogin(args), () => Promise.reject(new TransportError('network'))),
  }
}

/**
 * The sandbox's payment sheet, fetched when a payment first needs it. Code that cannot be
 * fetched (offline) fails the payment as a lost connection does, and is asked for again next time.
 */
export function lazySandboxPayment(make: () => Promise<PaymentService>): PaymentService {
  let making: Promise<PaymentService> | null = null
  const get = () =>
    (making ??= make().catch((e: unknown) => {
      making = null
      throw e
    }))
  const offline = { ok: false as const, description: '网络异常，支付未完成' }
  return {
    // Both sandbox providers are offered whether or not the sheet's code is in yet.
    providers: () => Promise.resolve<PaymentProviderId[]>(['wxpay', 'alipay']),
    returned: () => null,
    inWeChat: () => false,
    visit: () => {},
    pay: ((provider: PaymentProviderId, order: WxPayRequest | string) =>
      get().then(
        (s) => (provider === 'wxpay' ? s.pay('wxpay', order as WxPayRequest) : s.pay('alipay', order as string)),
        () => offline,
      )) as PaymentService['pay'],
  }
}

export interface WebPlatform {
  store: KeyValueStore
  http: HttpTransport
  ui: Feedback
  phone: PhoneServices
}

/**
 * The options leave out http, since the transport made here is placed last in the spread.
 */
export function createWebPlatform(baseUrl: string, options: Omit<WebPhoneOptions, 'http'> = {}): WebPlatform {
  const http = createWebHttp()
  return {
    store: createWebStore(),
    http,
    ui: createVantFeedback(),
    phone: createWebPhoneServices(baseUrl, { ...options, http }),
  }
}
