import type { Db } from '../db/engine.ts'
import type { Windows } from '../domain/lifecycle.ts'
import { livePayment, markPaid } from '../domain/payments.ts'
import { fenOf, type PaidNotice, type ProviderId } from './types.ts'

/**
 * A verified "paid" notification against the stored payment: the trade number must be one this
 * server issued for that provider, and the amount paid must be the amount asked, to the fen.
 * Only then is the payment marked paid; a repeated notification changes nothing.
 */

export type Settlement =
  /** Paid now, or already paid before: the provider may stop telling. */
  | { kind: 'paid' }
  /** Taken by the provider, but the order or line had moved on: not applied (its money goes back). */
  | { kind: 'moved'; paymentId: number; msg: string }
  | { kind: 'unknown' }
  | { kind: 'mismatch'; expected: number; reported: number }

/** `windowCheckAt`: the instant the windows are checked at, when the payment is known to have been made earlier than now. */
export async function settlePaid(db: Db, provider: ProviderId, notice: PaidNotice, now = Date.now(), windows?: Windows, windowCheckAt = now): Promise<Settlement> {
  const payment = await livePayment(db, provider, notice.outTradeNo)
  if (!payment) return { kind: 'unknown' }
  if (fenOf(payment.amount) !== fenOf(notice.amount)) return { kind: 'mismatch', expected: payment.amount, reported: notice.amount }
  const result = await markPaid(db, payment.id, now, windows, windowCheckAt)
  return result.ok ? { kind: 'paid' } : { kind: 'moved', paymentId: payment.id, msg: result.msg }
}
