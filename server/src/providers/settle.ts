import type { Db } from '../db/engine.ts'
import { type Windows, livePayment, markPaid } from '../domain/money/index.ts'
import { HOUR_MS } from '../domain/shared/index.ts'
import { fenOf, type PaidNotice, type ProviderId } from './types.ts'

/**
 * The end of the payment's window (what is sent to the provider as time_expire): the order's
 * payment window for the intention money, the line's acceptance window for the bond; null while
 * the acceptance window has not opened.
 */
export async function windowEnd(db: Db, kind: 'intention' | 'bond', targetId: number, w: Windows): Promise<number | null> {
  if (kind === 'intention') {
    const o = await db.selectFrom('orders').select('created_at').where('id', '=', targetId).executeTakeFirst()
    return o ? Number(o.created_at) + w.newTime * HOUR_MS : null
  }
  const l = await db
    .selectFrom('order_cars as oc')
    .innerJoin('orders as o', 'o.id', 'oc.order_id')
    .select('o.pay_time')
    .where('oc.id', '=', targetId)
    .executeTakeFirst()
  return l?.pay_time == null ? null : Number(l.pay_time) + w.carTime * HOUR_MS
}

/**
 * A verified "paid" notification (or a query's answer) against the stored payment: the trade
 * number must be one this server issued for that provider, and the amount paid must be the amount
 * asked, to the fen. Only then is the payment marked paid; a repeated notification changes nothing.
 * The provider was told the window's end (time_expire) and takes nothing after it, so a payment
 * it reports counts as made inside the window, however late the news: until the lifecycle has
 * closed the order or line, it is taken.
 */

export type Settlement =
  /** Paid now, or already paid before: the provider may stop telling. */
  | { kind: 'paid' }
  /** Taken by the provider, but the order or line had moved on: not applied (its money goes back). */
  | { kind: 'moved'; paymentId: number; msg: string }
  | { kind: 'unknown' }
  | { kind: 'mismatch'; expected: number; reported: number }

export async function settlePaid(db: Db, provider: ProviderId, notice: PaidNotice, now = Date.now(), windows?: Windows): Promise<Settlement> {
  const payment = await livePayment(db, provider, notice.outTradeNo)
  if (!payment) return { kind: 'unknown' }
  if (fenOf(payment.amount) !== fenOf(notice.amount)) return { kind: 'mismatch', expected: payment.amount, reported: notice.amount }
  const end = windows ? await windowEnd(db, payment.kind, payment.target_id, windows) : null
  const result = await markPaid(db, payment.id, now, windows, end === null ? now : Math.min(now, end - 1))
  return result.ok ? { kind: 'paid' } : { kind: 'moved', paymentId: payment.id, msg: result.msg }
}
