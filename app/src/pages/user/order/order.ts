import { computed, reactive } from 'vue'
import type { Order, OrderCarLine, SessionRecord } from '@/api/records'
import { isTrue, sameValue } from '@/api/records'
import { balance, intentionMoney } from '@xichi/rules/pricing'
import { customerLineMarkOf, kindTag, lineSummary, orderStatusText, refundNote } from '@/api/orderTexts'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { readSession, withToken } from '@/shell/session'
import { PAGES } from '@/shell/pagePaths'
import { sendToLogin } from '@/shell/loginReturn'
import { LINE_STATE, ORDER_STATUS, REPLY_CODE } from '@xichi/rules/status'

/** The five tabs and the order statuses each shows. */
export const ORDER_TABS = [
  { text: '未支付', codes: [ORDER_STATUS.unpaid] },
  { text: '待接单', codes: [ORDER_STATUS.paid] },
  { text: '待接亲', codes: [ORDER_STATUS.accepted] },
  { text: '已完成', codes: [ORDER_STATUS.completed] },
  { text: '已关闭', codes: [ORDER_STATUS.cancelled, ORDER_STATUS.closed] },
] as const

/** The tab a parameter `i` opens: "1" to "3" their own, anything else the first. "已关闭" is reached by tapping. */
export function tabOfParam(i: string | undefined): number {
  return i === '1' || i === '2' || i === '3' ? Number(i) : 0
}

/** One car line of an order card. */
export interface OrderLineView {
  line: OrderCarLine
  tag: string
  mark: string
  summary: string
  /** "去点评": a car that served a completed order. */
  reviewable: boolean
  intention: number
  balance: number
}

export interface OrderCardView {
  order: Order
  statusText: string
  /** "意向金已原路退回 ￥x" once money came back, else ''. */
  refund: string
  lines: OrderLineView[]
}

export function createOrdersScreen(ctx: ScreenContext) {
  const state = reactive({
    session: null as SessionRecord | null,
    orders: [] as Order[],
    /** Index into ORDER_TABS. */
    active: 0,
    /** The first list has arrived (until then the screen shows no "empty" note). */
    loaded: false,
    /** No list could be had yet: the screen says so and offers to ask again. */
    failed: false,
  })

  const cards = computed<OrderCardView[]>(() => {
    const codes: readonly number[] = ORDER_TABS[state.active].codes
    return state.orders
      .filter((o) => codes.includes(Number(o.orderStatus)))
      .map((order) => {
        const completed = sameValue(order.orderStatus, ORDER_STATUS.completed)
        return {
          order,
          statusText: orderStatusText[Number(order.orderStatus)] ?? '',
          refund: refundNote(order),
          lines: (Array.isArray(order.list) ? order.list : [])
            .filter((line) => sameValue(line.orderId, order.id))
            .map((line) => {
              const served = sameValue(line.state, LINE_STATE.accepted) || sameValue(line.state, LINE_STATE.completed)
              return {
                line,
                tag: kindTag(line),
                mark: customerLineMarkOf(line),
                summary: lineSummary(line),
                reviewable: completed && served,
                intention: intentionMoney(line.price, line.depositPoint),
                balance: balance(line.price, line.depositPoint),
              }
            }),
        }
      })
  })

  // A later show asks again; an older list arriving late must not replace a newer one.
  let asked = 0

  async function onShow() {
    state.session = readSession(ctx.store)
    const ticket = ++asked
    let reply
    try {
      reply = await ctx.api.post('/front/order/select', withToken(ctx.store, { selectType: 1 }))
    } catch (e) {
      rethrowUnlessTransport(e)
      if (ticket === asked) {
        ctx.ui.toast(CONNECTION_FAILED)
        state.failed = !state.loaded
      }
      return
    }
    if (ticket !== asked) return
    if (reply.code === REPLY_CODE.noSession) {
      ctx.ui.toast(reply.msg, { icon: 'error' })
      ctx.timers.after(1000, () => sendToLogin(ctx, { path: PAGES.userOrder, params: { i: String(state.active) } }, 'replace'))
      return
    }
    if (reply.code !== 0) {
      state.failed = !state.loaded
      return
    }
    state.orders = Array.isArray(reply.rows) ? reply.rows : []
    state.loaded = true
    state.failed = false
  }

  const actions = {
    /** "重新加载" after the list could not be had. */
    retry: () => onShow(),
    selectTab(index: number) {
      if (index >= 0 && index < ORDER_TABS.length) state.active = index
    },
    openCar(line: OrderCarLine) {
      ctx.store.write('carDetails', { id: line.carId, single: isTrue(line.carOrTeam) })
      ctx.nav.open(PAGES.cardetails)
    },
    review(line: OrderCarLine) {
      ctx.nav.open(PAGES.cardetailsGocomment, { id: line.carId, carOrTeam: line.carOrTeam })
    },
    openDetails(order: Order) {
      ctx.nav.open(PAGES.userOrderDetails, { id: order.id })
    },
  }

  return {
    state,
    cards,
    tabs: ORDER_TABS,
    imageUrl: (path: string) => ctx.api.imageUrl(path),
    onLoad(params: Record<string, string>) {
      state.active = tabOfParam(params.i)
    },
    onShow,
    actions,
  }
}
