import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type TestContext } from '@/testing'
import type { PaymentProviderId } from '@/platform'
import { ALIPAY_IN_WECHAT, createPaymentScreen, NO_ALIPAY, NO_WECHAT, OAUTH_FAILED, PAY_FAILED, RETURN_CHECK_MS, RETURN_CHECKS, SERVER_DOWN } from './payment'

const ORDER = { id: 42, orderNo: '20300520093000123456', orderStatus: 0, payPrice: 389, overPrice: 910, totalPrice: 1299, list: [] }
const ROW = { id: 42, orderStatus: 1, state: 0, carId: 9, carOrTeam: 'true', bondOrderno: 'BZ2030052009300012345601', params: { orderCarId: 77 } }
/** What the server prepares for WeChat Pay; the timestamp deliberately not a plain digit text. */
const WX = {
  appId: 'wxsandbox0000001', nonceStr: 'n0nce', package: 'Sign=WXPay', partnerid: '1900000001',
  prepayid: 'sbxwx' + 'a'.repeat(56), timeStamp: '0017', paySign: 'ABCDEF', signType: 'HMAC-SHA256',
}
const ORDER_STRING = 'app_id=2021&biz_content=%7B%7D&out_trade_no=YX1&sign=F00'

const INTENTION = { i: '1', id: '42' }
const BOND = { i: '2', id: '42', carId: '9', carOrTeam: 'true' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The screen loaded with these parameters; `load` scripts the load replies (by default they succeed). */
async function opened(
  params: Record<string, string>,
  load: (t: TestContext) => void = (t) => {
    t.api.reply('/front/order/selectBizOrderById', { data: ORDER })
    t.api.reply('/front/order/orderInformationS', { rows: [ROW] })
  },
  providers?: PaymentProviderId[],
) {
  const t = createTestContext({ session: true, store: { carmoney: 200 }, providers })
  load(t)
  const screen = createPaymentScreen(t.ctx)
  await screen.onLoad(params)
  await flush()
  return { t, screen }
}

/** Records whether the loading indicator was up when the provider was called. */
function watchLoading(t: TestContext) {
  const seen: boolean[] = []
  const pay = t.phone.payment.pay.bind(t.phone.payment)
  t.phone.payment.pay = ((p: 'wxpay', o: never) => {
    seen.push(t.ui.loadingShown)
    return pay(p, o)
  }) as typeof pay
  return seen
}

describe('loading', () => {
  it('shows the wait while the order is on its way, whatever the outcome', async () => {
    const t = createTestContext({ session: true })
    t.api.fail('/front/order/selectBizOrderById')
    const screen = createPaymentScreen(t.ctx)
    const loading = screen.onLoad(INTENTION)
    expect(screen.state.loading).toBe(true)
    await loading
    expect([screen.state.loading, screen.amount.value]).toEqual([false, ''])
  })

  it('intention mode: the order\'s intention money and number; WeChat Pay chosen', async () => {
    const { t, screen } = await opened(INTENTION)
    expect(t.api.requests).toEqual([{ path: '/front/order/selectBizOrderById', body: { token: 'test-token', id: '42' } }])
    expect([screen.amount.value, screen.amountName.value, screen.orderNo.value]).toEqual(['389', '婚车意向金', ORDER.orderNo])
    expect(screen.methods.value.map((m) => [m.value, m.name, m.checked])).toEqual([['0', '支付宝', false], ['1', '微信', true]])
  })

  it('bond mode: the stored bond and the row\'s bond number', async () => {
    const { t, screen } = await opened(BOND)
    expect(t.api.requests).toEqual([
      { path: '/front/order/orderInformationS', body: { token: 'test-token', id: '42', carId: '9', carOrTeam: 'true' } },
    ])
    expect([screen.amount.value, screen.amountName.value, screen.orderNo.value]).toEqual(['200', '车主保证金', ROW.bondOrderno])
  })

  it('a failed load leaves amount and number empty; paying still sends the order id of the parameters', async () => {
    const { t, screen } = await opened(INTENTION, (t) => t.api.fail('/front/order/selectBizOrderById'))
    expect([screen.amount.value, screen.orderNo.value]).toEqual(['', ''])
    t.api.reply('/front/order/payYiXiangJin', { data: WX })
    await screen.actions.pay()
    expect(t.api.lastBody('/front/order/payYiXiangJin')).toEqual({ token: 'test-token', id: '42', payType: '1', paySet: '3' })
    expect(t.ui.toastTexts()).toEqual(['支付成功'])
  })
})

describe('paying', () => {
  it('straight away: WeChat Pay with the hand-off built field by field, "支付成功", back 1000 ms later', async () => {
    const { t, screen } = await opened(INTENTION)
    t.api.reply('/front/order/payYiXiangJin', { data: WX })
    const loadingAtPay = watchLoading(t)
    await screen.actions.pay()
    expect(t.ui.history.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', text: '正在调起微信支付' }])
    expect(t.api.lastBody('/front/order/payYiXiangJin')).toEqual({ token: 'test-token', id: 42, payType: '1', paySet: '3' })
    expect(t.phone.payment.calls).toEqual([
      {
        provider: 'wxpay',
        order: {
          appid: WX.appId, noncestr: WX.nonceStr, package: WX.package, partnerid: WX.partnerid,
          prepayid: WX.prepayid, timestamp: '0017', sign: 'ABCDEF', signType: WX.signType,
        },
      },
    ])
    // WeChat gets the screen to itself: the indicator is down before it is called.
    expect(loadingAtPay).toEqual([false])
    expect(t.ui.toastTexts()).toEqual(['支付成功'])
    vi.advanceTimersByTime(999)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toEqual([{ op: 'back' }])
  })

  it('支付宝: payType "2", the order string as received, the indicator up until Alipay answers', async () => {
    const { t, screen } = await opened(INTENTION)
    t.api.reply('/pay/zfb/payYiXiangJin', { data: { body: ORDER_STRING } })
    const loadingAtPay = watchLoading(t)
    screen.actions.chooseMethod(0)
    expect(screen.methods.value.map((m) => m.checked)).toEqual([true, false])
    await screen.actions.pay()
    expect(t.api.paths()).toContain('/pay/zfb/payYiXiangJin')
    expect(t.api.lastBody('/pay/zfb/payYiXiangJin')).toEqual({ token: 'test-token', id: 42, payType: '2', paySet: '3' })
    expect(t.phone.payment.calls).toEqual([{ provider: 'alipay', order: ORDER_STRING }])
    expect(loadingAtPay).toEqual([true])
    expect(t.ui.loadingShown).toBe(false)
    expect(t.ui.toastTexts()).toEqual(['支付成功'])
    vi.advanceTimersByTime(1000)
    expect(t.nav.calls).toEqual([{ op: 'back' }])
  })

  it.each([
    [1, '/front/order/payBaoZhengJin', { bondPayType: '1', bondPaySet: '3' }, { data: WX }, '支付成功!'],
    [0, '/pay/zfb/payBaoZhengJin', { bondPayType: '2', bondPaySet: '3' }, { data: { body: ORDER_STRING } }, '支付成功'],
  ] as const)('bond mode, method %s: pays on the order car line (%s), not the order', async (method, path, fields, reply, toast) => {
    const { t, screen } = await opened(BOND)
    t.api.reply(path, reply)
    screen.actions.chooseMethod(method)
    await screen.actions.pay()
    expect(t.api.lastBody(path)).toEqual({ token: 'test-token', id: 77, ...fields })
    expect(t.ui.toastTexts()).toEqual([toast])
    vi.advanceTimersByTime(1000)
    expect(t.nav.last).toEqual({ op: 'back' })
  })

  it('bond mode: "立即支付" does nothing until the row has arrived', async () => {
    const { t, screen } = await opened(BOND, (t) => t.api.fail('/front/order/orderInformationS'))
    await screen.actions.pay()
    expect(t.phone.payment.calls).toEqual([])
    expect(t.log.filter((c) => c.service === 'payment')).toEqual([])
    expect(t.api.paths()).toEqual(['/front/order/orderInformationS'])
    expect(screen.orderNo.value).toBe('')
    expect(screen.amount.value).toBe('200')
  })

  it('a second tap while the payment is being prepared does nothing', async () => {
    const { t, screen } = await opened(INTENTION)
    const pending = t.api.defer('/front/order/payYiXiangJin')
    const first = screen.actions.pay()
    await flush()
    await screen.actions.pay()
    pending.resolve({ data: WX })
    await first
    expect(t.api.countOf('/front/order/payYiXiangJin')).toBe(1)
    expect(t.phone.payment.calls).toHaveLength(1)
  })
})

describe('failures', () => {
  it.each([
    [1, ['alipay'] as PaymentProviderId[], NO_WECHAT],
    [0, ['wxpay'] as PaymentProviderId[], NO_ALIPAY],
  ])('method %s without its provider on the phone: %s, nothing sent', async (method, providers, text) => {
    const { t, screen } = await opened(INTENTION, undefined, providers)
    screen.actions.chooseMethod(method)
    await screen.actions.pay()
    expect(t.ui.toastTexts()).toEqual([text])
    expect(t.api.paths()).toEqual(['/front/order/selectBizOrderById'])
    expect(t.ui.history.some((e) => e.kind === 'loading')).toBe(false)
  })

  it.each([
    ['WeChat, refused', 1, '/front/order/payYiXiangJin', { code: 2, msg: '订单已支付，请勿重复支付' }, '订单已支付，请勿重复支付'],
    ['Alipay, refused', 0, '/pay/zfb/payYiXiangJin', { code: 2, msg: '订单已关闭，无法支付' }, '订单已关闭，无法支付'],
    ['WeChat, no reply', 1, '/front/order/payYiXiangJin', 'fail', SERVER_DOWN],
    ['Alipay, no reply', 0, '/pay/zfb/payYiXiangJin', 'fail', SERVER_DOWN],
  ] as const)('%s: the indicator goes, the reason shows, the provider is not called', async (_label, method, path, reply, text) => {
    const { t, screen } = await opened(INTENTION)
    if (reply === 'fail') t.api.fail(path)
    else t.api.reply(path, reply)
    screen.actions.chooseMethod(method)
    await screen.actions.pay()
    expect(t.ui.loadingShown).toBe(false)
    expect(t.ui.toastTexts()).toEqual([text])
    expect(t.phone.payment.calls).toEqual([])
  })

  it.each([
    [1, '/front/order/payYiXiangJin', { data: WX }],
    [0, '/pay/zfb/payYiXiangJin', { data: { body: ORDER_STRING } }],
  ] as const)('method %s: the provider fails or the user cancels: "支付失败！", the screen stays and can pay again', async (method, path, reply) => {
    const { t, screen } = await opened(INTENTION)
    t.api.reply(path, reply, reply)
    t.phone.payment.willAnswer({ ok: false, description: '用户取消' })
    screen.actions.chooseMethod(method)
    await screen.actions.pay()
    expect(t.ui.toastTexts()).toEqual([PAY_FAILED])
    expect(t.ui.loadingShown).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(t.nav.calls).toEqual([])
    await screen.actions.pay()
    expect(t.ui.toastTexts()).toEqual([PAY_FAILED, '支付成功'])
    expect(t.phone.payment.calls).toHaveLength(2)
  })

  it('"取消" goes back one screen', async () => {
    const { t, screen } = await opened(INTENTION)
    screen.actions.cancel()
    expect(t.nav.calls).toEqual([{ op: 'back' }])
  })
})

describe('at a real provider\'s web page', () => {
  const REDIRECT = { kind: 'redirect', url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=x' }

  it.each([
    ['/front/order/payYiXiangJin', 1, 'wxpay'],
    ['/pay/zfb/payYiXiangJin', 0, 'alipay'],
  ] as const)('%s: the server\'s web hand-off goes to the payment service with the record', async (path, method, provider) => {
    const { t, screen } = await opened(INTENTION)
    t.api.reply(path, { data: provider === 'wxpay' ? { ...WX, web: REDIRECT } : { body: ORDER_STRING, web: REDIRECT } })
    screen.actions.chooseMethod(method)
    await screen.actions.pay()
    expect(t.phone.payment.calls).toEqual([expect.objectContaining({ provider, web: REDIRECT })])
  })

  /** The screen started afresh at its address, the provider having sent the payer back. */
  async function returned(params: Record<string, string>, replies: (t: TestContext) => void) {
    const t = createTestContext({ session: true, store: { carmoney: 200 } })
    t.phone.payment.away = { provider: 'wxpay', at: Date.now() }
    replies(t)
    const screen = createPaymentScreen(t.ctx)
    const loading = screen.onLoad(params)
    return { t, screen, loading }
  }

  it('paid: the server says so at once; "支付成功" and the order details take the screen\'s place', async () => {
    const { t, loading } = await returned(INTENTION, (t) => t.api.reply('/front/order/selectBizOrderById', { data: { ...ORDER, orderStatus: 1 } }))
    await loading
    expect(t.ui.toastTexts()).toEqual(['支付成功'])
    vi.advanceTimersByTime(1000)
    expect(t.nav.calls).toEqual([{ op: 'replace', path: 'pages/user/order/details/details', params: { id: '42' } }])
  })

  it('bond: the line accepted after the notification arrives a moment later; the owner\'s details take its place', async () => {
    const { t, loading } = await returned(BOND, (t) =>
      t.api.reply('/front/order/orderInformationS', { rows: [ROW] }, { rows: [ROW] }, { rows: [{ ...ROW, state: 1 }] }),
    )
    await flush()
    expect(t.ui.loadingShown).toBe(true)
    await vi.advanceTimersByTimeAsync(RETURN_CHECK_MS * 2)
    await loading
    expect(t.api.paths().filter((p) => p === '/front/order/orderInformationS')).toHaveLength(3)
    expect(t.ui.toastTexts()).toEqual(['支付成功!'])
    vi.advanceTimersByTime(1000)
    expect(t.nav.last).toEqual({ op: 'replace', path: 'pages/user/ordercar/teamdetails/teamdetails', params: { id: '42', carId: '9', carOrTeam: 'true' } })
  })

  it('still unpaid after every check (the payer cancelled there): "支付失败！", the screen stays to pay again', async () => {
    const { t, screen, loading } = await returned(INTENTION, (t) => t.api.reply('/front/order/selectBizOrderById', ...Array(RETURN_CHECKS).fill({ data: ORDER })))
    await vi.advanceTimersByTimeAsync(RETURN_CHECK_MS * RETURN_CHECKS)
    await loading
    expect(t.ui.toastTexts()).toEqual([PAY_FAILED])
    expect(t.ui.loadingShown).toBe(false)
    expect(t.nav.calls).toEqual([])
    t.api.reply('/front/order/payYiXiangJin', { data: WX })
    await screen.actions.pay()
    expect(t.phone.payment.calls).toHaveLength(1)
  })

  it('opened normally, the screen asks nothing more than its record', async () => {
    const { t } = await opened(INTENTION)
    expect(t.api.paths()).toEqual(['/front/order/selectBizOrderById'])
    expect(t.ui.toastTexts()).toEqual([])
  })
})

describe('inside WeChat\'s own browser', () => {
  const JSAPI = { kind: 'jsapi', params: { appId: 'wx0123456789abcdef', timeStamp: '1900000000', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'S' } }
  const AUTHORIZE = 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx0123456789abcdef&scope=snsapi_base#wechat_redirect'

  /** The screen in WeChat's browser; `replies` scripts what the server answers. */
  async function inWeChat(params: Record<string, string>, replies: (t: TestContext) => void) {
    const t = createTestContext({ session: true, store: { carmoney: 200 } })
    t.phone.payment.wechat = true
    t.api.reply('/front/order/selectBizOrderById', { data: ORDER })
    t.api.reply('/front/order/orderInformationS', { rows: [ROW] })
    replies(t)
    const screen = createPaymentScreen(t.ctx)
    const loading = screen.onLoad(params)
    await flush()
    return { t, screen, loading }
  }

  it.each([
    ['intention', INTENTION, { i: '1', id: 42 }],
    ['bond', BOND, { i: '2', id: 42, carId: 9, carOrTeam: 'true' }],
  ])('%s: the first WeChat payment goes through WeChat\'s authorisation, back to this screen, before anything is prepared', async (_mode, params, asked) => {
    const { t, screen } = await inWeChat(params, (t) => t.api.reply('/pay/wx/oauth', { data: { ready: false, url: AUTHORIZE } }))
    await screen.actions.pay()
    expect(t.api.bodiesOf('/pay/wx/oauth')).toEqual([expect.objectContaining(asked)])
    expect(t.phone.payment.visited).toEqual([AUTHORIZE])
    expect(t.api.paths().some((p) => p.includes('pay') && p !== '/pay/wx/oauth')).toBe(false)
    expect(t.ui.loadingShown).toBe(true)
  })

  it('with the openid known: JSAPI, then the server is asked; paid, "支付成功" and back', async () => {
    const { t, screen } = await inWeChat(INTENTION, (t) => {
      t.api.reply('/pay/wx/oauth', { data: { ready: true } })
      t.api.reply('/front/order/payYiXiangJin', { data: { ...WX, web: JSAPI } })
      t.api.reply('/front/order/selectBizOrderById', { data: { ...ORDER, orderStatus: 1 } })
    })
    await screen.actions.pay()
    expect(t.phone.payment.calls).toEqual([expect.objectContaining({ provider: 'wxpay', web: JSAPI })])
    expect(t.api.countOf('/front/order/selectBizOrderById')).toBe(2)
    expect(t.ui.toastTexts()).toEqual(['支付成功'])
    vi.advanceTimersByTime(1000)
    expect(t.nav.calls).toEqual([{ op: 'back' }])
  })

  it('WeChat says paid but the server never hears of it: "支付失败！", not a success', async () => {
    const { t, screen } = await inWeChat(INTENTION, (t) => {
      t.api.reply('/pay/wx/oauth', { data: { ready: true } })
      t.api.reply('/front/order/payYiXiangJin', { data: { ...WX, web: JSAPI } })
      t.api.reply('/front/order/selectBizOrderById', ...Array(RETURN_CHECKS).fill({ data: ORDER }))
    })
    const paying = screen.actions.pay()
    await vi.advanceTimersByTimeAsync(RETURN_CHECK_MS * RETURN_CHECKS)
    await paying
    expect(t.ui.toastTexts()).toEqual([PAY_FAILED])
    expect(screen.state.paying).toBe(false)
  })

  it('back from the authorisation: it pays on by itself, and the order details take the fresh page\'s place', async () => {
    const { t, loading } = await inWeChat({ ...INTENTION, oauth: 'ok' }, (t) => {
      t.api.reply('/pay/wx/oauth', { data: { ready: true } })
      t.api.reply('/front/order/payYiXiangJin', { data: { ...WX, web: JSAPI } })
      t.api.reply('/front/order/selectBizOrderById', { data: { ...ORDER, orderStatus: 1 } })
    })
    await loading
    expect(t.phone.payment.calls).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(t.nav.calls).toEqual([{ op: 'replace', path: 'pages/user/order/details/details', params: { id: '42' } }])
  })

  it('an authorisation that failed is said, and nothing is paid', async () => {
    const { t, loading } = await inWeChat({ ...INTENTION, oauth: 'fail' }, () => {})
    await loading
    expect(t.ui.toastTexts()).toEqual([OAUTH_FAILED])
    expect(t.phone.payment.calls).toEqual([])
  })

  it('Alipay shows how to open the page in the phone\'s browser, and sends nothing', async () => {
    const { t, screen } = await inWeChat(INTENTION, () => {})
    expect(screen.methods.value[0]!.hint).toBe('请在浏览器中打开后使用')
    screen.actions.chooseMethod(0)
    await screen.actions.pay()
    expect(t.ui.dialogs.map((d) => d.options)).toEqual([expect.objectContaining(ALIPAY_IN_WECHAT)])
    expect(t.api.paths()).toEqual(['/front/order/selectBizOrderById'])
  })
})
