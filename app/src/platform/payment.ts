import type { CallLog } from './callLog'
import { el } from './overlay'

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

/**
 * How a phone web page continues at the real provider, as the server prepared it: an address to
 * open (WeChat Pay H5, Alipay mobile-web), a form to post, or WeChat's in-browser payment.
 */
export type WebHandOff =
  | { kind: 'redirect'; url: string }
  | { kind: 'form'; action: string; fields: Record<string, string> }
  | { kind: 'jsapi'; params: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string } }

/** A payment this page left for at the provider's, found again when the provider sent the payer back. */
export interface ReturnedPayment {
  provider: PaymentProviderId
  /** When the page left, ms since the epoch. */
  at: number
}

export interface PaymentService {
  /** Providers installed and enabled on the phone. */
  providers(): Promise<PaymentProviderId[]>
  /**
   * wxpay takes a WxPayRequest, alipay the signed order string as received. With a web hand-off
   * the page continues at the provider instead (an address or a form: the page goes away and
   * comes back through the provider's return address).
   */
  pay(provider: 'wxpay', order: WxPayRequest, web?: WebHandOff): Promise<PaymentResult>
  pay(provider: 'alipay', order: string, web?: WebHandOff): Promise<PaymentResult>
  /** Once after the provider sent the payer back: which payment the page had left for; otherwise null. */
  returned(): ReturnedPayment | null
  /** The page runs in WeChat's own browser (JSAPI payment there; Alipay is blocked). */
  inWeChat(): boolean
  /** Leaves the page for an address that sends the payer back to it (WeChat's authorisation). */
  visit(url: string): void
}

export const PAY_CANCELLED = '用户取消'

const AWAY_KEY = 'xichi.payment.away'
/** A return later than this is not taken for the payment the page left for. */
const AWAY_MAX_MS = 30 * 60_000
export const NOT_IN_WECHAT = '请在微信中打开'

/** The screen's address `back` is the one left from `left`: same page, its parameters all there, in any order, others beside. */
function samePage(left: string, back: string): boolean {
  const [leftPath, leftQuery = ''] = left.split('?', 2) as [string, string?]
  const [backPath, backQuery = ''] = back.split('?', 2) as [string, string?]
  if (leftPath !== backPath) return false
  const found = new URLSearchParams(backQuery)
  return [...new URLSearchParams(leftQuery)].every(([k, v]) => found.get(k) === v)
}

export interface WebBrowser {
  navigator: { userAgent: string }
  sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  location: Pick<Location, 'assign' | 'reload' | 'hash'>
  addEventListener(type: 'pageshow', fn: (e: PageTransitionEvent) => void): void
  WeixinJSBridge?: { invoke(name: string, params: object, done: (res: { err_msg?: string }) => void): void }
}

/**
 * Payment in a phone browser. A server with real providers answers with a web hand-off: the page
 * notes where it went, opens the provider (address or form) and is sent back to the Payment
 * screen's address, which asks the server for the order's status; inside WeChat the in-browser
 * payment answers in place. Without a hand-off (the sandbox) the given service pays as before.
 */
export function createWebPayment(fallback: PaymentService, browser: WebBrowser = window as unknown as WebBrowser, now = () => Date.now()): PaymentService {
  // Back from the provider by the browser's back button: the page may come back from its cache
  // as it was left, waiting; starting it afresh lets the screen ask the server.
  browser.addEventListener('pageshow', (e) => {
    if (e.persisted && browser.sessionStorage.getItem(AWAY_KEY)) browser.location.reload()
  })

  function leave(provider: PaymentProviderId, go: () => void): Promise<PaymentResult> {
    // The screen's own address: the provider sends the payer back to it (maybe with fields of its own after it).
    browser.sessionStorage.setItem(AWAY_KEY, JSON.stringify({ provider, at: now(), page: browser.location.hash }))
    go()
    // The page is going away; it comes back through the return address.
    return new Promise<PaymentResult>(() => {})
  }

  function payOnWeb(provider: PaymentProviderId, web: WebHandOff): Promise<PaymentResult> {
    if (web.kind === 'redirect') return leave(provider, () => browser.location.assign(web.url))
    if (web.kind === 'form') {
      return leave(provider, () => {
        const form = el('form', { display: 'none' }, { method: 'post', action: web.action })
        for (const [name, value] of Object.entries(web.fields)) form.append(el('input', {}, { type: 'hidden', name, value }))
        document.body.append(form)
        form.submit()
      })
    }
    const bridge = browser.WeixinJSBridge
    if (!bridge) return Promise.resolve({ ok: false, description: NOT_IN_WECHAT })
    return new Promise((resolve) =>
      bridge.invoke('getBrandWCPayRequest', web.params, (res) =>
        resolve(res?.err_msg === 'get_brand_wcpay_request:ok' ? { ok: true } : { ok: false, description: String(res?.err_msg ?? '支付失败') }),
      ),
    )
  }

  return {
    providers: () => fallback.providers(),
    inWeChat: () => /MicroMessenger/i.test(browser.navigator?.userAgent ?? ''),
    visit: (url) => browser.location.assign(url),
    pay(provider: PaymentProviderId, order: WxPayRequest | string, web?: WebHandOff): Promise<PaymentResult> {
      if (web && typeof web === 'object' && typeof web.kind === 'string') return payOnWeb(provider, web)
      return provider === 'wxpay' ? fallback.pay('wxpay', order as WxPayRequest) : fallback.pay('alipay', order as string)
    },
    returned(): ReturnedPayment | null {
      const raw = browser.sessionStorage.getItem(AWAY_KEY)
      if (raw === null) return null
      browser.sessionStorage.removeItem(AWAY_KEY)
      try {
        const away = JSON.parse(raw) as ReturnedPayment & { page?: unknown }
        const here = typeof away.page === 'string' && samePage(away.page, browser.location.hash)
        if (here && (away.provider === 'wxpay' || away.provider === 'alipay') && typeof away.at === 'number' && now() - away.at < AWAY_MAX_MS) {
          return { provider: away.provider, at: away.at }
        }
      } catch {}
      return null
    },
  }
}

export interface FakePayment extends PaymentService {
  /** What providers() answers; change it to simulate a missing provider. */
  available: PaymentProviderId[]
  /** What returned() answers once. */
  away: ReturnedPayment | null
  calls: Array<{ provider: PaymentProviderId; order: WxPayRequest | string; web?: WebHandOff }>
  /** Results of the next pay calls, in order; then `defaultResult`. */
  willAnswer(...results: PaymentResult[]): void
  defaultResult: PaymentResult
  /** What inWeChat() answers. */
  wechat: boolean
  /** The addresses visit() was given. */
  visited: string[]
}

export function createFakePayment(
  options: { providers?: PaymentProviderId[]; log?: CallLog } = {},
): FakePayment {
  const queued: PaymentResult[] = []
  const fake: FakePayment = {
    available: options.providers ?? ['wxpay', 'alipay'],
    away: null,
    calls: [],
    defaultResult: { ok: true },
    wechat: false,
    visited: [],
    inWeChat: () => fake.wechat,
    visit: (url) => void fake.visited.push(url),
    willAnswer: (...results) => { queued.push(...results) },
    providers() {
      options.log?.push({ service: 'payment', op: 'providers', args: [] })
      return Promise.resolve([...fake.available])
    },
    returned() {
      const away = fake.away
      fake.away = null
      return away
    },
    pay(provider: PaymentProviderId, order: WxPayRequest | string, web?: WebHandOff): Promise<PaymentResult> {
      const copy = typeof order === 'string' ? order : { ...order }
      fake.calls.push(web ? { provider, order: copy, web } : { provider, order: copy })
      options.log?.push({ service: 'payment', op: 'pay', args: [provider, copy] })
      return Promise.resolve(queued.length ? queued.shift()! : fake.defaultResult)
    },
  }
  return fake
}
