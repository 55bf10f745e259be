import { computed, reactive } from 'vue'
import type { Order, OrderCarLine, RouteStop, SessionRecord } from '@/api/records'
import { sameValue } from '@/api/records'
import { balance, intentionMoney } from '@xichi/rules/pricing'
import {
  customerLineMarkOf,
  refundNote,
  kindTag,
  lineSummary,
  orderBottomBar,
  orderHeader,
  paymentCountdownLine,
  type BottomBar,
  type OrderHeader,
} from '@/api/orderTexts'
import { countdownStart, NOT_STARTED, secondsLeft, type CountdownStart } from '@/api/countdown'
import { CONNECTION_FAILED, marketNow, rethrowUnlessTransport } from '@/platform'
import { loadFailed, loadState, loaded, reloading } from '@/shell/loadState'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import { gatheringNote } from '@xichi/rules/fixedTexts'
import { PAGES, PAYMENT_KIND } from '@/shell/pagePaths'
import { barButtons } from '@/components/order-bar/orderBar'
import type { OrderDetailsView } from '@/components/order-details/orderDetails'
import { ORDER_STATUS } from '@xichi/rules/status'

/** The order as the screen holds it: at first only what the parameter names, then the record received. */
export type HeldOrder = Omit<Partial<Order>, 'id'> & { id: number | string; token: string }

export interface DetailLineView {
  line: OrderCarLine
  tag: string
  mark: string
  /** Summary, " · " and the owner's name. */
  summary: string
  intention: number
  balance: number
  /** The owner's number, when the order's status lets the customer call. */
  mobile: string
}

export function createOrderDetailsScreen(ctx: ScreenContext) {
  const state = reactive({
    session: null as SessionRecord | null,
    order: { token: '', id: '' } as HeldOrder,
    /** The order record has arrived once. */
    loaded: false,
    load: loadState(),
    stops: [] as RouteStop[],
    /** Payment window in hours, from /front/dict/newTime. */
    windowHours: null as number | string | null,
    countdown: { ...NOT_STARTED } as CountdownStart,
    /** The countdown runs (it has its computed start values and the order is unpaid). */
    counting: false,
    /** Bumped at every new start, so the control restarts from the new values. */
    countdownRun: 0,
  })

  const status = computed(() => (state.loaded ? Number(state.order.orderStatus) : null))
  const header = computed<OrderHeader | null>(() => (status.value === null ? null : orderHeader[status.value] ?? null))
  const bottomBar = computed<BottomBar | null>(() => (status.value === null ? null : orderBottomBar[status.value] ?? null))
  /** Milliseconds for the countdown control: 0 until the start values are computed. */
  const countdownMs = computed(() => Math.max(0, secondsLeft(state.countdown)) * 1000)
  const showsOwnerNumbers = computed(() => status.value !== null && ![0, 1, 4].includes(status.value))

  const lines = computed<DetailLineView[]>(() =>
    (Array.isArray(state.order.list) ? state.order.list : []).map((line) => ({
      line,
      tag: kindTag(line),
      mark: customerLineMarkOf(line),
      summary: `${lineSummary(line)} · ${line.userName ?? ''}`,
      intention: intentionMoney(line.price, line.depositPoint),
      balance: balance(line.price, line.depositPoint),
      mobile: showsOwnerNumbers.value ? String(line.params?.mobile ?? '') : '',
    })),
  )

  /** "（2030-05-20  上午08:00集合）": the first stop's time is the day's gathering time. */
  const routeNote = computed(() => gatheringNote(state.order.useDate ?? '', state.stops[0]?.atTime ?? ''))
  const remark = computed(() => state.order.orderDesc || '无')

  // ---- the payment countdown

  // Timers cannot wait longer than about 24 days at once: a longer window waits in steps.
  const LONGEST_WAIT = 2 ** 31 - 1
  let timeUpTimer: number | null = null
  function stopCountdown() {
    if (timeUpTimer !== null) ctx.timers.cancel(timeUpTimer)
    timeUpTimer = null
    state.counting = false
  }
  function waitUntil(deadline: number) {
    timeUpTimer = ctx.timers.after(Math.min(LONGEST_WAIT, Math.max(0, deadline - marketNow())), () => {
      if (marketNow() < deadline) return waitUntil(deadline)
      timeUpTimer = null
      state.counting = false
      state.countdown = { ...NOT_STARTED }
      void cancelOrder()
    })
  }
  function startCountdown(windowHours: number | string) {
    stopCountdown()
    if (!sameValue(state.order.orderStatus, ORDER_STATUS.unpaid) || !state.order.addtime) return
    const now = marketNow()
    const start = countdownStart(windowHours, state.order.addtime, now)
    const left = secondsLeft(start)
    if (!Number.isFinite(left)) return
    state.countdown = left > 0 ? start : { ...NOT_STARTED }
    state.countdownRun++
    // A window that closed while the screen was away has run out: the order goes at once.
    if (left <= 0) {
      void cancelOrder()
      return
    }
    state.counting = true
    waitUntil(now + left * 1000)
  }

  // ---- loading

  // A later show asks again; replies to an older round must not overwrite a newer one.
  let round = 0

  async function loadWindow(ticket: number) {
    try {
      const reply = await ctx.api.post('/front/dict/newTime')
      if (ticket !== round) return
      state.windowHours = (reply.data ?? null) as number | string | null
      if (state.windowHours !== null && state.windowHours !== '') startCountdown(state.windowHours)
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function loadStops(ticket: number, orderId: number | string) {
    try {
      const reply = await ctx.api.post('/front/order/selectBizOrderWayList', { token: state.order.token, orderId })
      if (ticket !== round || reply.code !== 0) return
      state.stops = Array.isArray(reply.rows) ? reply.rows : []
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function onShow() {
    state.session = readSession(ctx.store)
    state.order.token = state.session?.token ?? ''
    const ticket = ++round
    let reply
    try {
      reply = await ctx.api.post('/front/order/selectBizOrderById', { token: state.order.token, id: state.order.id })
    } catch (e) {
      rethrowUnlessTransport(e)
      if (ticket !== round) return
      ctx.ui.toast(CONNECTION_FAILED)
      loadFailed(state.load)
      return
    }
    if (ticket !== round) return
    // Another customer's order or a lapsed session is refused: the screen says so, never "加载中" for ever.
    if (reply.code !== 0) return loadFailed(state.load, reply.msg)
    if (!reply.data) return loaded(state.load, !state.loaded)
    state.order = { ...reply.data, token: state.order.token }
    state.loaded = true
    loaded(state.load)
    const loads = [loadStops(ticket, reply.data.id)]
    if (sameValue(reply.data.orderStatus, ORDER_STATUS.unpaid)) loads.push(loadWindow(ticket))
    // Paid, cancelled or closed meanwhile (the Payment screen): no countdown any more.
    else stopCountdown()
    await Promise.all(loads)
  }

  // ---- actions

  let cancelling = false
  /** Cancels while the held status is unpaid: the closed state shows at once. */
  async function cancelOrder() {
    if (cancelling || !state.loaded || !sameValue(state.order.orderStatus, ORDER_STATUS.unpaid)) return
    cancelling = true
    stopCountdown()
    const before = state.order.orderStatus
    state.order.orderStatus = ORDER_STATUS.cancelled
    state.order.token = readSession(ctx.store)?.token ?? ''
    try {
      const reply = await ctx.api.post('/front/order/cancels', { token: state.order.token, id: state.order.id })
      if (reply.msg) ctx.ui.toast(reply.msg)
      // Refused (paid meanwhile, say): show the order as the server has it, not as closed.
      if (reply.code !== 0) void onShow()
    } catch (e) {
      rethrowUnlessTransport(e)
      // Not known to have arrived: the order is still unpaid here, so the user can try again.
      state.order.orderStatus = before
      ctx.ui.toast(CONNECTION_FAILED)
    } finally {
      cancelling = false
    }
  }

  const actions = {
    pay() {
      if (!state.loaded) return
      ctx.nav.open(PAGES.userPayment, { id: state.order.id, i: PAYMENT_KIND.intention })
    },
    async askCancel() {
      if (!sameValue(state.order.orderStatus, ORDER_STATUS.unpaid)) return
      const sure = await ctx.ui.confirm({ title: '提示', content: '确定取消订单？', confirmText: '确定', cancelText: '取消' })
      if (sure) await cancelOrder()
    },
    async askComplete() {
      const sure = await ctx.ui.confirm({ title: '提示', content: '确认完成订单？', confirmText: '确定', cancelText: '取消' })
      if (!sure) return
      ctx.ui.loading('加载中')
      let reply
      try {
        reply = await ctx.api.post('/front/order/complete', { token: readSession(ctx.store)?.token ?? '', id: state.order.id })
      } catch (e) {
        rethrowUnlessTransport(e)
        ctx.ui.hideLoading()
        ctx.ui.toast(CONNECTION_FAILED)
        return
      }
      ctx.ui.hideLoading()
      if (reply.msg) ctx.ui.toast(reply.msg)
      if (reply.code === 0) state.order.orderStatus = ORDER_STATUS.completed
    },
    call(mobile: string) {
      if (mobile) ctx.phone.phone.call(mobile)
    },
  }

  /** The bottom bar's buttons, each with what it does. */
  const buttons = computed(() =>
    barButtons(bottomBar.value?.buttons ?? [], { 取消订单: actions.askCancel, 支付意向金: actions.pay, 完成订单: actions.askComplete }),
  )

  /** What the shared order-details view shows; none until the order has come. */
  const view = computed<OrderDetailsView | null>(() => {
    if (!state.loaded) return null
    const order = state.order
    return {
      headTestId: 'order-header',
      barTestId: 'order-bar',
      header: header.value,
      countdown: status.value === ORDER_STATUS.unpaid
        ? { ...paymentCountdownLine, ms: countdownMs.value, run: state.countdownRun, counting: state.counting }
        : null,
      cars: lines.value.map((v, index) => ({
        key: String(v.line.id ?? index),
        image: v.line.imgUrl ? ctx.api.imageUrl(v.line.imgUrl) : '',
        tag: v.tag,
        title: v.line.title ?? '',
        mark: v.mark,
        summary: v.summary,
        moneyLabel: '意向金',
        money: String(v.intention),
        rest: `|尾款￥${v.balance}`,
        phone: v.mobile ? { mobile: v.mobile, call: () => actions.call(v.mobile) } : null,
      })),
      routeNote: routeNote.value,
      stops: state.stops,
      phone: null,
      remarkInRoute: false,
      remark: remark.value,
      fee: { label: '尾款总计：', amount: String(order.overPrice ?? ''), strong: false },
      refund: refundNote(order),
      orderNo: String(order.orderNo ?? ''),
      orderTime: String(order.addtime ?? ''),
      bar: bottomBar.value
        ? {
            amount: bottomBar.value.amount ? String(order.payPrice ?? '') : '',
            caption: bottomBar.value.caption ?? '',
            label: bottomBar.value.label ?? '',
          }
        : null,
      buttons: buttons.value,
      busy: false,
    }
  })

  return {
    state,
    status,
    header,
    bottomBar,
    buttons,
    countdownLine: paymentCountdownLine,
    countdownMs,
    lines,
    view,
    routeNote,
    remark,
    imageUrl: (path: string) => ctx.api.imageUrl(path),
    onLoad(params: Record<string, string>) {
      state.order = { token: '', id: params.id ?? '' }
    },
    onShow,
    /** "重新加载" after a failed first load. */
    retry() {
      reloading(state.load)
      return onShow()
    },
    actions,
  }
}
