// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { TransportError, createFakeHttp } from './http'
import { createFakePayment, createSandboxPayment, type WxPayRequest } from './payment'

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
