import { LINE_STATE, ORDER_STATUS, ownerSees } from '@xichi/rules/status'
import { isTrue } from './records'

export { ownerSees }

/** "头车", "跟车" or "套餐" before a line's title. */
export function kindTag(line: { carOrTeam: unknown; masterCar: unknown }): '头车' | '跟车' | '套餐' {
  if (!isTrue(line.carOrTeam)) return '套餐'
  return isTrue(line.masterCar) ? '头车' : '跟车'
}

export function lineSummary(line: { timeLength: unknown; mileage: unknown }): string {
  return `${line.timeLength}小时${line.mileage}公里`
}

/** Customer orders screen: tab and status text by order status. */
export const orderStatusText: Record<number, string> = {
  [ORDER_STATUS.unpaid]: '未支付',
  [ORDER_STATUS.paid]: '待接单',
  [ORDER_STATUS.accepted]: '待接亲',
  [ORDER_STATUS.completed]: '已完成',
  [ORDER_STATUS.cancelled]: '已关闭',
  [ORDER_STATUS.closed]: '已关闭',
}

export interface OrderHeader {
  title: string
  line: string
}

/** Order details header by status; a closed order has none. An unpaid order's line is built around the countdown. */
export const orderHeader: Record<number, OrderHeader | null> = {
  [ORDER_STATUS.unpaid]: { title: '待付款', line: '' },
  [ORDER_STATUS.paid]: { title: '已支付，等待车主接单', line: '车主24小时内未接单将自动取消，意向金原路退回' },
  [ORDER_STATUS.accepted]: { title: '车主已接单', line: '结婚当天车主会按时到达约定地点' },
  [ORDER_STATUS.completed]: { title: '订单已完成', line: '订单已完成，祝您新婚快乐' },
  [ORDER_STATUS.cancelled]: { title: '订单已关闭', line: '订单已取消' },
  [ORDER_STATUS.closed]: null,
}

/** The header line of an unpaid order (and of a new line): text before and after the countdown. */
export interface CountdownLine {
  before: string
  after: string
}
export const paymentCountdownLine: CountdownLine = { before: '支付时间剩余：', after: '秒，逾期订单将自动取消' }
export const acceptanceCountdownLine: CountdownLine = { before: '接单时间剩余：', after: '秒，逾期将自动拒接' }

/**
 * A details screen's bottom bar: the amount ("￥" + intention money or bond) with its caption,
 * then buttons or a label.
 */
export interface BottomBar {
  amount: boolean
  caption: string
  buttons: string[]
  label: string
}

/** Order details bottom bar by order status. */
export const orderBottomBar: Record<number, BottomBar> = {
  [ORDER_STATUS.unpaid]: { amount: true, caption: '应付意向金', buttons: ['取消订单', '支付意向金'], label: '' },
  [ORDER_STATUS.paid]: { amount: true, caption: '已付意向金', buttons: [], label: '意向金已支付' },
  [ORDER_STATUS.accepted]: { amount: true, caption: '已付意向金', buttons: ['完成订单'], label: '' },
  [ORDER_STATUS.completed]: { amount: true, caption: '已付意向金', buttons: [], label: '订单已完成' },
  [ORDER_STATUS.cancelled]: { amount: false, caption: '', buttons: [], label: '订单已取消' },
  [ORDER_STATUS.closed]: { amount: true, caption: '', buttons: [], label: '' },
}

/** Owner orders screen: tab and status text by order car line state. */
export const lineStateTab: Record<number, string> = { [LINE_STATE.new]: '新订单', [LINE_STATE.accepted]: '已接单', [LINE_STATE.completed]: '已完成', [LINE_STATE.cancelled]: '已取消' }
export const lineStateText: Record<number, string> = { [LINE_STATE.new]: '等待确认', [LINE_STATE.accepted]: '已接单', [LINE_STATE.completed]: '已完成', [LINE_STATE.cancelled]: '已取消' }

/** Owner order details header by line state; a new line's text is built around the countdown. */
export const lineHeader: Record<number, OrderHeader> = {
  [LINE_STATE.new]: { title: '待接单', line: '' },
  [LINE_STATE.accepted]: { title: '等待接亲', line: '请根据订单信息准时到达现场' },
  [LINE_STATE.completed]: { title: '订单已完成', line: '雇主确认结单后保证金将原路退回' },
  [LINE_STATE.cancelled]: { title: '订单已拒绝', line: '' },
}

/** Owner order details bottom bar by line state; the amount is the bond. */
export const lineBottomBar: Record<number, BottomBar> = {
  [LINE_STATE.new]: { amount: true, caption: '应付保证金', buttons: ['拒绝接单', '支付保证金'], label: '' },
  [LINE_STATE.accepted]: { amount: true, caption: '已付保证金', buttons: ['完成订单'], label: '' },
  [LINE_STATE.completed]: { amount: true, caption: '已付保证金', buttons: [], label: '订单已完成' },
  [LINE_STATE.cancelled]: { amount: true, caption: '应付保证金', buttons: [], label: '订单已拒绝' },
}

/**
 * A line closed because its owner accepted another order for the car that day: it says so, and
 * offers no bond to pay.
 */
export const CAR_TAKEN_TEXT = '该婚车当天已被预订'
export const takenLineHeader: OrderHeader = { title: CAR_TAKEN_TEXT, line: '该婚车已接下当天的另一订单，本订单已关闭，意向金已原路退回客户' }
export const takenLineBottomBar: BottomBar = { amount: false, caption: '', buttons: [], label: CAR_TAKEN_TEXT }

/** The customer's mark of an order car line: none while waiting. A digit text counts by value. */
export function customerLineMark(state: number | string): string {
  const code = Number(state)
  if (code === LINE_STATE.accepted || code === LINE_STATE.completed) return '已接单'
  if (code === LINE_STATE.cancelled) return '已取消'
  return ''
}

/** The wedding date as lists show it beside a line: "5月20日" for "2030-05-20"; '' when it is no date. */
export function weddingDayText(useDate: string | null | undefined): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(useDate ?? '').trim())
  return m ? `${Number(m[2])}月${Number(m[3])}日` : ''
}

/** A line whose intention money came back says so ("已退款"); any other keeps its state's mark. */
export function customerLineMarkOf(line: { state: number | string; refunded?: number | string }): string {
  return Number(line.refunded ?? 0) > 0 ? '已退款' : customerLineMark(line.state)
}

/** What the customer reads where an order's amounts stand once money came back; '' while none did. */
export function refundNote(order: { refundedAmount?: number | string }): string {
  const amount = Number(order.refundedAmount ?? 0)
  return amount > 0 ? `意向金已原路退回 ￥${amount}` : ''
}

/** Address types of a route stop, by position (addrId). */
export const addressTypes = ['男方', '女方', '酒店', '花店', '拍外景', '新房', '其他'] as const
