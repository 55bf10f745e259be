/**
 * Status codes as stored and as sent: orders and their car lines (`orderStatus`, `state`), the
 * audit of a car or team (`auditStatus`), the consultant's questions, and the reply envelope's
 * `code`. The server writes them and the screens read them: one table for both.
 */

/** The reply envelope's `code`: anything other than these is a refusal whose `msg` the user can act on. */
export const REPLY_CODE = {
  ok: 0,
  /** No valid session: the app ends its session and sends the user to log in. */
  noSession: 1,
  /** The usual refusal. */
  refused: 2,
} as const

/** Order status (`orderStatus`). */
export const ORDER_STATUS = {
  unpaid: 0,
  paid: 1,
  accepted: 2,
  completed: 3,
  cancelled: 4,
  closed: 5,
} as const

/** Order car line state (`state`). */
export const LINE_STATE = {
  new: 0,
  accepted: 1,
  completed: 2,
  cancelled: 3,
} as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]
export type LineState = (typeof LINE_STATE)[keyof typeof LINE_STATE]

/** Order statuses whose lines the owner never sees: not yet paid, or cancelled by the customer. */
export const HIDDEN_FROM_OWNERS = [ORDER_STATUS.unpaid, ORDER_STATUS.cancelled] as const

/** The owner never sees rows of unpaid or closed-by-customer orders (a digit text counts by value). */
export function ownerSees(row: { orderStatus: number | string }): boolean {
  const code = Number(row.orderStatus)
  return !(HIDDEN_FROM_OWNERS as readonly number[]).includes(code)
}

/** The audit of an owner's car or car team (`auditStatus`); only approved ones are listed. */
export const AUDIT_STATUS = {
  draft: 1,
  submitted: 2,
  approved: 3,
  rejected: 4,
} as const
export type AuditStatus = (typeof AUDIT_STATUS)[keyof typeof AUDIT_STATUS]

/** Why an edit of a vehicle under audit is refused, by the server and by the owner's screens alike. */
export const UNDER_AUDIT = '车辆正在审核中，请等待审核结果'

/** A question to the consultant (`state`): waiting for an answer, or answered and shown. */
export const CONSULTING_STATE = { asked: 1, answered: 2 } as const

/** Agreement texts (`state` 0) and help articles (1) of `/front/dict/agreementList`. */
export const ARTICLE_STATE = { agreement: 0, help: 1 } as const
