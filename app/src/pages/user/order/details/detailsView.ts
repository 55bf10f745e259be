/*
 * Derives all that the details screen displays from the held order, and sends no request itself.
 * The status picks the header and the bar from fixed tables, the order's list becomes the car
 * lines, and the final view joins these with the countdown, route and remark for the shared
 * component. The values are computed, so when an action changes the held status, header, buttons
 * and owner numbers follow together. Taps are passed on to the order actions.
 */
import { computed } from 'vue'
import type { OrderCarLine } from '@/api/records'
import { balance, intentionMoney } from '@xichi/rules/pricing'
import {
  customerLineMarkOf, refundNote, kindTag, lineSummary, orderBottomBar, orderHeader, paymentCountdownLine,
  type BottomBar, type OrderHeader,
} from '@/api/orderTexts'
import type { ScreenContext } from '@/shell/context'
import { barButtons } from '@/components/order-bar/orderBar'
import type { OrderDetailsView } from '@/components/order-details/orderDetails'
import type { OrderRecord } from './orderRecord'
import type { PaymentCountdown } from './paymentCountdown'
import type { OrderActions } from './orderActions'
import { ORDER_STATUS } from '@xichi/rules/status'

/**
 * One car line with its texts and amounts worked out, kept apart from the shared component's
 * shape: the amounts are still numbers here and become strings in the view.
 */
export interface DetailLineView {
  line: OrderCarLine
  tag: string
  /**
   * Where the line stands for the customer, such as accepted, cancelled or refunded; empty when
   * there is nothing to tell.
   */
  mark: string
  /** Summary, " · " and the owner's name. */
  summary: string
  intention: number
  /**
   * What remains of the line's price after the intention money: 188.5 for a price of 234.5 with 46
   * paid first.
   */
  balance: number
  /** The owner's number, when the order's status lets the customer call. */
  mobile: string
}

/** What the customer's order shows at its status: header, cars, amounts, and the bar's buttons. */
export function useDetailsView(ctx: ScreenContext, record: OrderRecord, countdown: PaymentCountdown, actions: OrderActions) {
  const { state, status } = record
  // Null before the order has come and also for a status the table has no entry for, so readers
  // must allow for a missing header on a loaded order.
  const header = computed<OrderHeader | null>(() => (status.value === null ? null : orderHeader[status.value] ?? null))
  const bottomBar = computed<BottomBar | null>(() => (status.value === null ? null : orderBottomBar[status.value] ?? null))
  // Names the statuses that hide the numbers, so 2, 3, 5 and any status not listed show them. The
  // record has already turned the status into a number, which the strict comparison of includes
  // needs.
  const showsOwnerNumbers = computed(() => status.value !== null && ![0, 1, 4].includes(status.value))

  // A list that is missing or not an array gives no lines instead of an error.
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

  /** The bottom bar's buttons, each with what it does. */
  const buttons = computed(() =>
    barButtons(bottomBar.value?.buttons ?? [], { 取消订单: actions.askCancel, 支付意向金: actions.pay, 完成订单: actions.askComplete }),
  )

  /** What the shared order-details view shows; none until the order has come. */
  const view = computed<OrderDetailsView | null>(() => {
    if (!state.loaded) return null
    const order = state.order
    // The bar entry's amount acts as a switch: when set, the order's payPrice is shown, otherwise
    // an empty text. A status without a bar entry gives a null bar.
    const bar = bottomBar.value
    return {
      headTestId: 'order-header',
      barTestId: 'order-bar',
      header: header.value,
      countdown: status.value === ORDER_STATUS.unpaid
        ? { ...paymentCountdownLine, ms: countdown.countdownMs.value, run: countdown.state.countdownRun, counting: countdown.state.counting }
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
      routeNote: record.routeNote.value,
      stops: state.stops,
      phone: null,
      remarkInRoute: false,
      remark: record.remark.value,
      fee: { label: '尾款总计：', amount: String(order.overPrice ?? ''), strong: false },
      refund: refundNote(order),
      orderNo: String(order.orderNo ?? ''),
      orderTime: String(order.addtime ?? ''),
      bar: bar ? { amount: bar.amount ? String(order.payPrice ?? '') : '', caption: bar.caption ?? '', label: bar.label ?? '' } : null,
      buttons: buttons.value,
      busy: false,
    }
  })

  return { header, bottomBar, buttons, lines, view }
}
