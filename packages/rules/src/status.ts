/**
 * Status codes of orders and of their car lines, as stored and as sent (`orderStatus`, `state`).
 * The server writes them and the screens read them: one table for both.
 */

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
