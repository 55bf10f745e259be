import { computed, reactive } from 'vue'
import type { Id, Order, OwnerOrderRow, SessionRecord, WxPayParams } from '@/api/records'
import { sameValue } from '@/api/records'
import { rethrowUnlessTransport, type PaymentProviderId, type WebHandOff, type WxPayRequest } from '@/platform'
import type { BodyOf } from '@/api/endpoints'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import { loadFailed, loadState, loaded, reloading } from '@/shell/loadState'
import { PAGES, PAYMENT_KIND } from '@/shell/pagePaths'

/** The payment methods in the order shown; `value` is the method's number on this screen. */
export const METHODS = [
  { value: '0', name: '支付宝', provider: 'alipay' as PaymentProviderId, icon: 'alipay', colour: '#1677ff' },
  { value: '1', name: '微信', provider: 'wxpay' as PaymentProviderId, icon: 'wechat-pay', colour: '#07c160' },
] as const

/** WeChat Pay when the screen opens. */
const DEFAULT_METHOD = 1

export const SERVER_DOWN = '服务器开小差了呢，请您稍后再试'
export const PAY_FAILED = '支付失败！'
export const NO_WECHAT = '获取微信通道失败，请检查您的微信是否正常启用'
export const NO_ALIPAY = '获取支付宝通道失败，请检查您的支付宝是否正常启用'
export const CHECKING = '正在确认支付结果'
export const OAUTH_FAILED = '微信授权失败，请重新支付'
/** Alipay inside WeChat: WeChat blocks it, the phone's browser does not. */
export const ALIPAY_IN_WECHAT = {
  title: '请在浏览器中打开',
  content: '微信内无法使用支付宝。请点击右上角「···」，选择「在浏览器打开」，再用支付宝支付。',
  confirmText: '我知道了',
  showCancel: false,
} as const

/** Back from a provider's page: how often, and how far apart, the server is asked whether the payment went through. */
export const RETURN_CHECKS = 5
export const RETURN_CHECK_MS = 2000

/** The server's web hand-off, when it prepared the payment at a real provider's web page. */
function webOf(data: unknown): WebHandOff | undefined {
  const web = (data as { web?: unknown } | null)?.web as WebHandOff | undefined
  return web && typeof web === 'object' && typeof web.kind === 'string' ? web : undefined
}

/** The order as the screen holds it: the parameters first, the server's record once loaded. */
type HeldOrder = Omit<Partial<Order>, 'id'> & { token?: string; id: Id; carId?: string; carOrTeam?: string }

/**
 * The WeChat Open Platform app payment request, built field by field from the server's data:
 * only the names change, the values are handed on as they came.
 */
export function wxHandOff(d: WxPayParams): WxPayRequest {
  return {
    appid: d.appId,
    noncestr: d.nonceStr,
    package: d.package,
    partnerid: d.partnerid,
    prepayid: d.prepayid,
    timestamp: d.timeStamp,
    sign: d.paySign,
    signType: d.signType,
  }
}

export function createPaymentScreen(ctx: ScreenContext) {
  const state = reactive({
    session: null as SessionRecord | null,
    /** `i`: "1" intention money, "2" bond. */
    mode: 'intention' as 'intention' | 'bond',
    order: { id: '' } as HeldOrder,
    /** The owner order row, bond mode only. */
    row: null as OwnerOrderRow | null,
    /** The bond as the Owner orders screen stored it (`carmoney`). */
    bond: '' as number | string,
    chosen: DEFAULT_METHOD,
    /** Between "立即支付" and the outcome; a second tap then does nothing. */
    paying: false,
    /** The order (or the owner order row) is on its way. */
    loading: false,
    /** The screen's parameters, as it was opened. */
    params: {} as Record<string, string>,
    /** The amount and number: loading, there, or failed (then "重新加载"). */
    load: loadState(),
  })

  const bondMode = computed(() => state.mode === 'bond')

  /** The amount after "￥", or "" while unknown. */
  const amount = computed(() => {
    const value = bondMode.value ? state.bond : state.order.payPrice
    return value === undefined || value === null ? '' : String(value)
  })
  const amountName = computed(() => (bondMode.value ? '车主保证金' : '婚车意向金'))
  const orderNo = computed(() => String((bondMode.value ? state.row?.bondOrderno : state.order.orderNo) ?? ''))
  const inWeChat = ctx.phone.payment.inWeChat()
  /** Alipay's line says how to pay with it when WeChat's browser blocks it. */
  const methods = computed(() =>
    METHODS.map((m, i) => ({ ...m, checked: i === state.chosen, hint: inWeChat && m.provider === 'alipay' ? '请在浏览器中打开后使用' : '' })),
  )

  let opened: Record<string, string> = {}
  async function onLoad(params: Record<string, string>) {
    opened = params
    state.session = readSession(ctx.store)
    state.mode = sameValue(params.i, PAYMENT_KIND.bond) ? 'bond' : 'intention'
    state.params = { ...params }
    await load(params)
    // Sent back by the provider's page: the server, not the return address, says how it went.
    if (ctx.phone.payment.returned()) return confirmReturn(params)
    // Back from WeChat's authorisation, which the payer went through to pay with WeChat Pay: on with it.
    if (params.oauth === 'ok' && inWeChat) {
      state.chosen = DEFAULT_METHOD
      await actions.pay()
    } else if (params.oauth === 'fail') ctx.ui.toast(OAUTH_FAILED)
  }

  async function load(params: Record<string, string>) {
    const token = state.session?.token || undefined
    const id = params.id ?? ''
    state.loading = true
    try {
      if (state.mode === 'bond') {
        state.bond = ctx.store.read('bond') ?? ''
        state.order = { token, id, carId: params.carId, carOrTeam: params.carOrTeam }
        const reply = await ctx.api.post('/front/order/orderInformationS', { token, id, carId: params.carId, carOrTeam: params.carOrTeam })
        if (reply.code === 0 && Array.isArray(reply.rows) && reply.rows.length) {
          state.row = reply.rows[0]!
          loaded(state.load)
        } else loadFailed(state.load, reply.code === 0 ? '' : reply.msg)
      } else {
        state.order = { token, id }
        const reply = await ctx.api.post('/front/order/selectBizOrderById', { token, id })
        if (reply.code === 0 && reply.data && typeof reply.data === 'object') {
          state.order = reply.data
          loaded(state.load)
        } else loadFailed(state.load, reply.code === 0 ? '' : reply.msg)
      }
    } catch (e) {
      // The amount and number are not shown blank: the failure says so and offers to ask again.
      rethrowUnlessTransport(e)
      loadFailed(state.load)
    } finally {
      state.loading = false
    }
  }

  async function available(provider: PaymentProviderId): Promise<boolean> {
    try {
      return (await ctx.phone.payment.providers()).includes(provider)
    } catch {
      return false
    }
  }

  /** Paid: the screen is about to close and takes no further payment. */
  let closing = false

  /** What the server now holds: the order paid (1 and on, not closed), or the line accepted. */
  function paidNow(): boolean {
    if (bondMode.value) return [1, 2].some((s) => sameValue(state.row?.state, s))
    return [1, 2, 3].some((s) => sameValue(state.order.orderStatus, s))
  }

  /** Asks the server until it holds the payment (true), a few times at most. */
  async function paidAtServer(params: Record<string, string>, loadFirst: boolean): Promise<boolean> {
    ctx.ui.loading(CHECKING)
    if (loadFirst) await load(params)
    for (let check = 1; !paidNow(); check++) {
      if (check >= RETURN_CHECKS) {
        ctx.ui.hideLoading()
        ctx.ui.toast(PAY_FAILED)
        return false
      }
      await new Promise<void>((resolve) => ctx.timers.after(RETURN_CHECK_MS, resolve))
      await load(params)
    }
    ctx.ui.hideLoading()
    return true
  }

  async function confirmReturn(params: Record<string, string>) {
    if (!(await paidAtServer(params, false))) return
    closing = true
    state.paying = true
    ctx.ui.toast(bondMode.value ? '支付成功!' : '支付成功')
    showOpener(params)
  }

  /** The page was started afresh (back from a provider's page): nothing stands below, so the opening screen takes this one's place. */
  function showOpener(params: Record<string, string>) {
    ctx.timers.after(1000, () =>
      bondMode.value
        ? ctx.nav.replace(PAGES.userOrdercarTeamdetails, { id: params.id ?? '', carId: params.carId ?? '', carOrTeam: params.carOrTeam ?? '' })
        : ctx.nav.replace(PAGES.userOrderDetails, { id: params.id ?? '' }),
    )
  }

  function succeeded(text: string) {
    closing = true
    ctx.ui.toast(text)
    // Back from WeChat's authorisation the page started afresh, as from a provider's page.
    if (state.params.oauth) return showOpener(state.params)
    // The screen closes; the one below reloads and shows what the server now holds.
    ctx.timers.after(1000, () => ctx.nav.back())
  }

  /** The payment request's reply, or null when it was refused or did not arrive (the user was told). */
  async function prepare<T>(send: () => Promise<{ code: number; msg: string; data?: T }>): Promise<T | null> {
    let reply
    try {
      reply = await send()
    } catch (e) {
      rethrowUnlessTransport(e)
      ctx.ui.hideLoading()
      ctx.ui.toast(SERVER_DOWN)
      return null
    }
    if (reply.code !== 0) {
      ctx.ui.hideLoading()
      ctx.ui.toast(reply.msg || PAY_FAILED)
      return null
    }
    return reply.data as T
  }

  /**
   * Inside WeChat the payer's openid must be known to the server first: unless it is, the page goes
   * through WeChat's authorisation and comes back to this screen (true: the page is leaving).
   */
  async function authorisingInWeChat(token: string | undefined): Promise<boolean> {
    const p = state.params
    const body: BodyOf<'/pay/wx/oauth'> = { token, i: bondMode.value ? PAYMENT_KIND.bond : PAYMENT_KIND.intention, id: Number(p.id ?? state.order.id) }
    if (bondMode.value) Object.assign(body, { carId: Number(p.carId), carOrTeam: p.carOrTeam === 'false' ? 'false' : 'true' })
    let reply
    try {
      reply = await ctx.api.post('/pay/wx/oauth', body)
    } catch (e) {
      rethrowUnlessTransport(e)
      ctx.ui.hideLoading()
      ctx.ui.toast(SERVER_DOWN)
      return true
    }
    // Not offered by this server: H5, as everywhere else.
    if (reply.code !== 0 || !reply.data || reply.data.ready || !reply.data.url) return false
    ctx.phone.payment.visit(reply.data.url)
    return true
  }

  async function payWithWeChat(): Promise<void> {
    if (!(await available('wxpay'))) return ctx.ui.toast(NO_WECHAT)
    ctx.ui.loading('正在调起微信支付')
    const token = state.session?.token || undefined
    if (inWeChat && (await authorisingInWeChat(token))) return
    const data = await prepare(() =>
      bondMode.value
        ? ctx.api.post('/front/order/payBaoZhengJin', { token, id: lineId(), bondPayType: '1', bondPaySet: '3' })
        : ctx.api.post('/front/order/payYiXiangJin', { token, id: state.order.id, payType: '1', paySet: '3' }),
    )
    if (data === null) return
    const record = wxHandOff((data ?? {}) as WxPayParams)
    ctx.ui.hideLoading()
    const web = webOf(data)
    const result = web ? await ctx.phone.payment.pay('wxpay', record, web) : await ctx.phone.payment.pay('wxpay', record)
    if (!result.ok) return ctx.ui.toast(PAY_FAILED)
    // WeChat's in-page payment said yes: the server, told by WeChat Pay, has the last word.
    if (web?.kind === 'jsapi' && !(await paidAtServer(state.params, true))) return
    succeeded(bondMode.value ? '支付成功!' : '支付成功')
  }

  async function payWithAlipay(): Promise<void> {
    if (!(await available('alipay'))) return ctx.ui.toast(NO_ALIPAY)
    ctx.ui.loading('正在调用支付宝')
    const token = state.session?.token || undefined
    const data = await prepare(() =>
      bondMode.value
        ? ctx.api.post('/pay/zfb/payBaoZhengJin', { token, id: lineId(), bondPayType: '2', bondPaySet: '3' })
        : ctx.api.post('/pay/zfb/payYiXiangJin', { token, id: state.order.id, payType: '2', paySet: '3' }),
    )
    if (data === null) return
    // The indicator stays up until Alipay answers.
    const web = webOf(data)
    const signed = 'body' in data ? data.body : (undefined as unknown as string)
    const result = web ? await ctx.phone.payment.pay('alipay', signed, web) : await ctx.phone.payment.pay('alipay', signed)
    ctx.ui.hideLoading()
    if (result.ok) succeeded('支付成功')
    else ctx.ui.toast(PAY_FAILED)
  }

  /** The bond is paid on the order car line, not on the order. */
  const lineId = (): Id => state.row?.params?.orderCarId ?? ''

  const actions = {
    chooseMethod(index: number) {
      if (index >= 0 && index < METHODS.length) state.chosen = index
    },
    cancel() {
      ctx.nav.back()
    },
    /** "重新加载" after the order failed to load. */
    retry() {
      reloading(state.load)
      return load(opened)
    },
    async pay() {
      // Bond mode needs the row (it names the line); a tap before it arrives does nothing.
      if (state.paying || (bondMode.value && !state.row)) return
      // WeChat's browser blocks Alipay: say how to get out of it, and prepare nothing.
      if (inWeChat && METHODS[state.chosen]!.provider === 'alipay') {
        await ctx.ui.confirm({ ...ALIPAY_IN_WECHAT })
        return
      }
      state.paying = true
      try {
        if (METHODS[state.chosen]!.provider === 'wxpay') await payWithWeChat()
        else await payWithAlipay()
      } finally {
        if (!closing) state.paying = false
      }
    },
  }

  return { state, bondMode, amount, amountName, orderNo, methods, inWeChat, onLoad, actions }
}
