import { localDateTime } from '../shared/index.ts'

/**
 * The order notices: who hears of what, the SMS text the sandbox (and the log) shows, and the
 * variables a provider's template for the kind is filled with. The texts stay short: the order
 * number, the wedding date as "M月D日", the car, and the amounts that matter.
 */

export const NOTICE_KINDS = [
  // to the owner
  'lineWaiting',
  'acceptReminder',
  'lineWithdrawn',
  'orderCompleted',
  // to the customer
  'lineAccepted',
  'lineRejected',
  'lineExpired',
  'payReminder',
  'orderCancelled',
  'orderClosed',
] as const

export type NoticeKind = (typeof NOTICE_KINDS)[number]

/** The template variables of each kind, in the order the README lists them. */
export const NOTICE_VARIABLES = {
  lineWaiting: ['orderNo', 'date', 'car', 'deadline'],
  acceptReminder: ['orderNo', 'date', 'car', 'deadline'],
  lineWithdrawn: ['orderNo', 'date', 'car'],
  orderCompleted: ['orderNo', 'date', 'car', 'bond'],
  lineAccepted: ['orderNo', 'date', 'car', 'owner', 'ownerMobile'],
  lineRejected: ['orderNo', 'date', 'car', 'amount'],
  lineExpired: ['orderNo', 'date', 'car', 'amount'],
  payReminder: ['orderNo', 'date', 'amount', 'deadline'],
  orderCancelled: ['orderNo', 'date'],
  orderClosed: ['orderNo', 'date'],
} as const satisfies Record<NoticeKind, readonly string[]>

export type NoticeParams<K extends NoticeKind> = Record<(typeof NOTICE_VARIABLES)[K][number], string>

const SIGN = '【喜驰婚车网】'

const TEXT: { [K in NoticeKind]: (p: NoticeParams<K>) => string } = {
  lineWaiting: (p) => `${SIGN}您有新订单待接单：订单${p.orderNo}，${p.date}，${p.car}。请在${p.deadline}前接单，逾期将自动拒接。`,
  acceptReminder: (p) => `${SIGN}订单${p.orderNo}（${p.date}，${p.car}）仍在等您接单，${p.deadline}未接单将自动拒接。`,
  lineWithdrawn: (p) => `${SIGN}客户已取消订单${p.orderNo}（${p.date}）中${p.car}的预订，无需再接单。`,
  orderCompleted: (p) => `${SIGN}客户已确认完成订单${p.orderNo}（${p.date}，${p.car}），保证金${p.bond}元将原路退回。`,
  lineAccepted: (p) => `${SIGN}您的订单${p.orderNo}（${p.date}）${p.car}车主已接单。车主：${p.owner}，电话：${p.ownerMobile}。`,
  lineRejected: (p) => `${SIGN}很抱歉，您的订单${p.orderNo}（${p.date}）${p.car}车主已拒绝接单，意向金${p.amount}元将原路退回。`,
  lineExpired: (p) => `${SIGN}很抱歉，您的订单${p.orderNo}（${p.date}）${p.car}车主未在时限内接单，意向金${p.amount}元将原路退回。`,
  payReminder: (p) => `${SIGN}您的订单${p.orderNo}（${p.date}）意向金${p.amount}元尚未支付，请在${p.deadline}前支付，逾期订单将自动取消。`,
  orderCancelled: (p) => `${SIGN}您的订单${p.orderNo}（${p.date}）未在时限内支付，已自动取消。`,
  orderClosed: (p) => `${SIGN}您的订单${p.orderNo}（${p.date}）无车主接单，已关闭，意向金将原路退回。`,
}

export function noticeText<K extends NoticeKind>(kind: K, params: NoticeParams<K>): string {
  return TEXT[kind](params)
}

/** The setting holding the provider's template code of a kind: lineWaiting → SMS_TEMPLATE_NOTICE_LINE_WAITING. */
export function templateSetting(kind: NoticeKind): string {
  return `SMS_TEMPLATE_NOTICE_${kind.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`
}

/** "2030-06-01" → "6月1日". */
export function weddingDate(useDate: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(useDate)
  return m ? `${Number(m[1])}月${Number(m[2])}日` : useDate
}

/** An instant as "6月1日 14:30" in the marketplace's zone. */
export function deadlineText(ms: number, zone?: string): string {
  const t = localDateTime(ms, zone) // "YYYY-MM-DD HH:mm:ss"
  return `${weddingDate(t.slice(0, 10))} ${t.slice(11, 16)}`
}

/** Yuan as people write it: 46, 188.5, 0.05. */
export function yuanText(amount: number): string {
  return String(Math.round(amount * 100) / 100)
}
