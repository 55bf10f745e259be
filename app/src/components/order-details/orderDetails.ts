import type { RouteStop } from '@/api/records'
import type { BarButton } from '@/components/order-bar/orderBar'

/** One car or team of the order, as the details view shows it. */
export interface OrderDetailsCar {
  key: string
  /** The picture's address, or '' for none. */
  image: string
  tag: string
  title: string
  /** The line's own state beside the title ('' for none). */
  mark: string
  summary: string
  /** "意向金" or "保证金", with its amount; `rest` follows it ("|尾款￥910"). */
  moneyLabel: string
  money: string
  rest: string
  /** A number to call from the card, with what a tap does. */
  phone: { mobile: string; call: () => void } | null
}

/**
 * Everything the order-details view shows. The customer's and the owner's screens fill it from
 * their own models, so both read alike while their rules stay apart.
 */
export interface OrderDetailsView {
  /** The test ids of the header and the bottom bar, one pair per screen. */
  headTestId: string
  barTestId: string
  header: { title: string; line?: string } | null
  /** Shown in place of the header's line while a window runs out. */
  countdown: { before: string; after: string; ms: number; run: number; counting: boolean } | null
  cars: OrderDetailsCar[]
  routeNote: string
  stops: RouteStop[]
  /** The other party's number under the route, when the order lets them be called. */
  phone: { mobile: string; call: () => void } | null
  /** Whether the remark sits under the route (the owner's layout) or in a block of its own. */
  remarkInRoute: boolean
  remark: string
  fee: { label: string; amount: string; strong: boolean }
  /** "意向金已原路退回 ￥x" beside the amounts once money came back (customer's view), else ''. */
  refund?: string
  orderNo: string
  orderTime: string
  bar: { amount: string; caption: string; label: string } | null
  buttons: BarButton[]
  busy: boolean
}
