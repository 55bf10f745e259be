// The operator console's side: staff accounts, their action log, and the desks for orders, refunds and accounts.
// What the rest of the server uses; the modules behind it import each other directly.

export { accountDesk, ALREADY_DONE, NO_REQUEST, USER_MISSING } from './accountDesk.ts'
export { cancelOrder, LINE_STATE_TEXT, NOT_CANCELLABLE, ORDER_MISSING, ORDER_STATUS_TEXT, orderDesk, type OrderSummaryRow } from './orderDesk.ts'
export { refundDesk } from './refundDesk.ts'
export { currentCode, LOGIN_LOCKED, LOGIN_PATTERN, type NewSecret, type StaffRow, staffSessions, staffStore, WRONG_LOGIN } from './staff.ts'
export { type LogLine, staffLog } from './staffLog.ts'
