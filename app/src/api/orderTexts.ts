import { LINE_STATE, ownerSees } from '@xichi/rules/status'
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
  0: '未支付',
  1: '待接单',
  2: '待接亲',
  3: '已完成',
  4: '已关闭',
  5: '已关闭',
}

export interface OrderHeader {
  title: string
  line: string
}

/** Order details header by status; status 5 has none. Status 0's line is built around the countdown. */
export const orderHeader: Record<number, OrderHeader | null> = {
  0: { title: '待付款', line: '' },
  1: { title: '已支付，等待车主接单', line: '车主24小时内未接单将自动取消，意向金原路退回' },
  2: { title: '车主已接单', line: '结婚当天车主会按时到达约定地点' },
  3: { title: '订单已完成', line: '订单已完成，祝您新婚快乐' },
  4: { title: '订单已关闭', line: '订单已取消' },
  5: null,
}

/** The header line of status 0 (and of line state 0): text before and after the countdown. */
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
  0: { amount: true, caption: '应付意向金', buttons: ['取消订单', '支付意向金'], label: '' },
  1: { amount: true, caption: '已付意向金', buttons: [], label: '意向金已支付' },
  2: { amount: true, caption: '已付意向金', buttons: ['完成订单'], label: '' },
  3: { amount: true, caption: '已付意向金', buttons: [], label: '订单已完成' },
  4: { amount: false, caption: '', buttons: [], label: '订单已取消' },
  5: { amount: true, caption: '', buttons: [], label: '' },
}

/** Owner orders screen: tab and status text by order car line state. */
export const lineStateTab: Record<number, string> = { 0: '新订单', 1: '已接单', 2: '已完成', 3: '已取消' }
export const lineStateText: Record<number, string> = { 0: '等待确认', 1: '已接单', 2: '已完成', 3: '已取消' }

/** Owner order details header by line state; state 0's line is built around the countdown. */
export const lineHeader: Record<number, OrderHeader> = {
  0: { title: '待接单', line: '' },
  1: { title: '等待接亲', line: '请根据订单信息准时到达现场' },
  2: { title: '订单已完成', line: '雇主确认结单后保证金将原路退回' },
  3: { title: '订单已拒绝', line: '' },
}

/** Owner order details bottom bar by line state; the amount is the bond. */
export const lineBottomBar: Record<number, BottomBar> = {
  0: { amount: true, caption: '应付保证金', buttons: ['拒绝接单', '支付保证金'], label: '' },
  1: { amount: true, caption: '已付保证金', buttons: ['完成订单'], label: '' },
  2: { amount: true, caption: '已付保证金', buttons: [], label: '订单已完成' },
  3: { amount: true, caption: '应付保证金', buttons: [], label: '订单已拒绝' },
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
