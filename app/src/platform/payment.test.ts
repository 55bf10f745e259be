// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { TransportError, createFakeHttp } from './http'
import { createSandboxPayment } from './sandboxPayment'
import { createFakePayment, createWebPayment, NOT_IN_WECHAT, type WebBrowser, type WxPayRequest } from './payment'

const BASE = 'http://server/'
const CONFIRM = 'http://server/sandbox/pay/confirm'
const wx: WxPayRequest = {
  appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'sandbox-7', timestamp: '1', sign: 's', signType: 'MD5',
}
const tick = () => new Promise((r) => setTimeout(r, 0))
const sheet = () => document.querySelector<HTMLElement>('[data-testid="sandbox-pay"]')
const tap = (id: string) => document.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!.click()

afterEach(() => document.body.replaceChildren())

describe('sandbox payment', () => {
  it('offers both providers', async () => {
    expect(await createSandboxPayment(createFakeHttp(), BASE).providers()).toEqual(['wxpay', 'alipay'])
  })

  it.each([
    ['wxpay', wx, '微信支付', { provider: 'wxpay', prepayid: 'sandbox-7' }],
    ['alipay', 'app_id=1&biz_content=x&out_trade_no=42&sign=s', '支付宝', { provider: 'alipay', orderString: 'app_id=1&biz_content=x&out_trade_no=42&sign=s' }],
  ] as const)('%s: shows the sheet and confirms with the sandbox server', async (provider, order, name, body) => {
    const http = createFakeHttp()
    http.reply(CONFIRM, { code: 0 })
    const paying = createSandboxPayment(http, BASE).pay(provider as 'wxpay', order as WxPayRequest)
    expect(sheet()?.textContent).toContain('沙箱支付')
    expect(document.querySelector('[data-testid="sandbox-pay-provider"]')?.textContent).toBe(name)
    tap('sandbox-pay-confirm')
    expect(await paying).toEqual({ ok: true })
    expect(http.requests).toEqual([{ kind: 'json', url: CONFIRM, body, timeoutMs: 60000 }])
    expect(sheet()).toBeNull()
  })

  it('fails when the user cancels, sending nothing', async () => {
    const http = createFakeHttp()
    const paying = createSandboxPayment(http, BASE).pay('wxpay', wx)
    tap('sandbox-pay-cancel')
    expect(await paying).toEqual({ ok: false, description: '用户取消' })
    expect(http.requests).toHaveLength(0)
    expect(sheet()).toBeNull()
  })

  it.each([
    ['a refusal', { code: 2, msg: '支付单不存在' }, '支付单不存在'],
    ['no reply', new TransportError('timeout'), '网络异常，支付未完成'],
  ])('fails on %s from the sandbox server', async (_label, reply, description) => {
    const http = createFakeHttp()
    http.reply(CONFIRM, reply)
    const paying = createSandboxPayment(http, BASE).pay('wxpay', wx)
    tap('sandbox-pay-confirm')
    expect(await paying).toEqual({ ok: false, description })
  })

  it('ignores a second tap on confirm while the first is being sent', async () => {
    const http = createFakeHttp()
    http.reply(CONFIRM, { code: 0 }, { code: 0 })
    const paying = createSandboxPayment(http, BASE).pay('alipay', 'out_trade_no=1')
    tap('sandbox-pay-confirm')
    tap('sandbox-pay-confirm')
    await paying
    await tick()
    expect(http.requests).toHaveLength(1)
  })
})

describe('fake payment', () => {
  it('answers from its script and records each payment', async () => {
    const pay = createFakePayment({ providers: ['alipay'] })
    pay.willAnswer({ ok: false, description: '用户取消' })
    expect(await pay.providers()).toEqual(['alipay'])
    expect(await pay.pay('alipay', 'a')).toEqual({ ok: false, description: '用户取消' })
    expect(await pay.pay('wxpay', wx)).toEqual({ ok: true })
    expect(pay.calls).toEqual([{ provider: 'alipay', order: 'a' }, { provider: 'wxpay', order: wx }])
  })
})

describe('web payment', () => {
  function browser(extra: Partial<WebBrowser> = {}) {
    const stored = new Map<string, string>()
    const b = {
      assigned: [] as string[],
      reloaded: 0,
      pageshow: [] as Array<(e: PageTransitionEvent) => void>,
      sessionStorage: {
        getItem: (k: string) => stored.get(k) ?? null,
        setItem: (k: string, v: string) => void stored.set(k, v),
        removeItem: (k: string) => void stored.delete(k),
      },
      navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile Safari/537.36' },
      location: { hash: '#/pages/user/payment/payment?i=1&id=7', assign: (url: string) => void b.assigned.push(url), reload: () => void b.reloaded++ },
      addEventListener: (_t: 'pageshow', fn: (e: PageTransitionEvent) => void) => void b.pageshow.push(fn),
      ...extra,
    }
    return b
  }

  it.each([
    ['WeChat on iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI', true],
    ['WeChat on Android', 'Mozilla/5.0 (Linux; Android 14; V2219A) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64', true],
    ['a phone browser', 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', false],
    ['Alipay\'s own browser', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AlipayClient/10.5.86 Language/zh-Hans', false],
  ])('tells WeChat\'s browser apart: %s', (_label, userAgent, expected) => {
    expect(createWebPayment(createFakePayment(), browser({ navigator: { userAgent } })).inWeChat()).toBe(expected)
  })

  it('without a web hand-off the sandbox pays as before', async () => {
    const fallback = createFakePayment()
    expect(await createWebPayment(fallback, browser()).pay('alipay', 'out_trade_no=1')).toEqual({ ok: true })
    expect(fallback.calls).toEqual([{ provider: 'alipay', order: 'out_trade_no=1' }])
  })

  it('an address: the page notes the payment and goes there; back at the return address it finds it once', async () => {
    let now = 1_000_000
    const b = browser()
    const fallback = createFakePayment()
    const service = createWebPayment(fallback, b, () => now)
    let settled = false
    void service.pay('wxpay', wx, { kind: 'redirect', url: 'https://pay.example/h5?x=1' }).then(() => (settled = true))
    await tick()
    expect(b.assigned).toEqual(['https://pay.example/h5?x=1'])
    expect(settled).toBe(false)
    expect(fallback.calls).toEqual([])
    now += 60_000
    // The page started afresh at the return address: its parameters in another order, the provider's fields after them.
    b.location.hash = '#/pages/user/payment/payment?id=7&i=1&out_trade_no=YX1'
    const back = createWebPayment(fallback, b, () => now)
    expect(back.returned()).toEqual({ provider: 'wxpay', at: 1_000_000 })
    expect(back.returned()).toBeNull()
  })

  it('a note left by another payment screen is not taken for this one\'s return', () => {
    const b = browser()
    void createWebPayment(createFakePayment(), b).pay('wxpay', wx, { kind: 'redirect', url: 'https://pay.example/' })
    b.location.hash = '#/pages/user/payment/payment?i=1&id=70'
    expect(createWebPayment(createFakePayment(), b).returned()).toBeNull()
  })

  it('a stale note is not taken for a return', () => {
    let now = 0
    const b = browser()
    const service = createWebPayment(createFakePayment(), b, () => now)
    void service.pay('alipay', 'x', { kind: 'redirect', url: 'https://pay.example/' })
    now = 31 * 60_000
    expect(service.returned()).toBeNull()
  })

  it('back from the provider by the back button, from the page cache: the page starts afresh', () => {
    const b = browser()
    const service = createWebPayment(createFakePayment(), b)
    void service.pay('alipay', 'x', { kind: 'redirect', url: 'https://pay.example/' })
    b.pageshow.forEach((fn) => fn({ persisted: true } as PageTransitionEvent))
    expect(b.reloaded).toBe(1)
  })

  it('a form is posted to the provider', () => {
    const submitted: string[] = []
    const submit = HTMLFormElement.prototype.submit
    HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
      submitted.push(`${this.method} ${this.action} ${new URLSearchParams([...new FormData(this)] as [string, string][])}`)
    }
    try {
      void createWebPayment(createFakePayment(), browser()).pay('alipay', 'x', { kind: 'form', action: 'https://pay.example/gateway.do', fields: { a: '1', b: '2' } })
    } finally {
      HTMLFormElement.prototype.submit = submit
    }
    expect(submitted).toEqual(['post https://pay.example/gateway.do a=1&b=2'])
  })

  it.each([
    ['get_brand_wcpay_request:ok', { ok: true }],
    ['get_brand_wcpay_request:cancel', { ok: false, description: 'get_brand_wcpay_request:cancel' }],
  ])('inside WeChat the in-browser payment answers in place (%s)', async (errMsg, result) => {
    const invoked: unknown[] = []
    const b = browser({ WeixinJSBridge: { invoke: (name, params, done) => { invoked.push([name, params]); done({ err_msg: errMsg }) } } })
    const params = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx2', signType: 'RSA', paySign: 's' }
    expect(await createWebPayment(createFakePayment(), b).pay('wxpay', wx, { kind: 'jsapi', params })).toEqual(result)
    expect(invoked).toEqual([['getBrandWCPayRequest', params]])
  })

  it('the in-browser payment outside WeChat fails, saying so', async () => {
    const params = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx2', signType: 'RSA', paySign: 's' }
    expect(await createWebPayment(createFakePayment(), browser()).pay('wxpay', wx, { kind: 'jsapi', params })).toEqual({ ok: false, description: NOT_IN_WECHAT })
  })
})
