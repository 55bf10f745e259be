import { isTrue } from './records'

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

/** The customer's mark of an order car line: none while waiting. */
export function customerLineMark(state: number): string {
  if (state === 1 || state === 2) return '已接单'
  if (state === 3) return '已取消'
  return ''
}

/** The owner never sees rows of unpaid or closed-by-customer orders. */
export function ownerSees(row: { orderStatus: number }): boolean {
  return row.orderStatus !== 0 && row.orderStatus !== 4
}

/** Address types of a route stop, by position (addrId). */
export const addressTypes = ['男方', '女方', '酒店', '花店', '拍外景', '新房', '其他'] as const
