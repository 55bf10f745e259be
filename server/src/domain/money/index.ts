// Money: payments and their confirmation, the order lifecycle that pays back, refunds at the providers,
// bonds, statements, prices, reconciliation. What the rest of the server uses.

export { acceptanceWindowClosed, DAY_GONE_MSG, type LifecycleJob, paymentWindowClosed, runLifecycle, settle, startLifecycleJob, weddingDayGone, type Windows } from './lifecycle.ts'
export { BOND_RELEASED, latestRefunds } from './moneyBack.ts'
export { ACCEPT_WINDOW_CLOSED_MSG, bondOrderStatusOk, CAR_TAKEN_BOND_MSG, closeOpenPayment, createPayment, livePayment, markPaid, notePrepayId, PAY_WINDOW_CLOSED_MSG, PAYMENT_MISSING_MSG, paymentAmount, type PaymentKind, type PaymentRow, payTargets, type Provider, sandboxPayment, SUBJECT } from './payments.ts'
export { checkCartLine, type PricedListing } from './pricing.ts'
export { confirmProviderRefund, type RefundDispatcher, refuseProviderRefund, requestProviderRefund, startRefundDispatcher } from './providerRefunds.ts'
export { claimBillCheck, countReconciliationDifferences, finishBillCheck, listReconciliationDifferences, reconcileBill, yesterday } from './reconciliation.ts'
export { statementEntryOf, statementOf } from './statement.ts'
