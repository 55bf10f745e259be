import { inTransaction, instant, type Db } from '../../db/engine.ts'
import type { PaymentAdapter, ProviderId, ProviderLog } from '../../providers/types.ts'
import { recordRefund, releaseBond } from './moneyBack.ts'
import { retryDelayMs, startJob, type Job } from '../shared/index.ts'

/**
 * Money going back through a real provider. The lifecycle asks for a refund (a row here, once
 * per refund number); the dispatcher sends it to the provider's refund API, asking again after
 * a growing pause while the outcome is open; only the provider's confirmation records it: the
 * line's refund in `refunds`, or the bond's release on the owner's statement.
 */

export type RefundPurpose = 'line' | 'bond' | 'void'

export interface ProviderRefundRow {
  id: number
  payment_id: number
  purpose: RefundPurpose
  order_car_id: number | null
  out_refund_no: string
  amount: number
  reason: string
  status: 'pending' | 'confirmed' | 'refused'
  attempts: number
}

/** Our refund number: one per purpose and payment (and line), so asking twice never refunds twice. */
export function refundNo(purpose: RefundPurpose, outTradeNo: string, orderCarId: number | null): string {
  const prefix = { line: 'RL', bond: 'RB', void: 'RV' }[purpose]
  return `${prefix}${outTradeNo}${purpose === 'line' ? `L${orderCarId}` : ''}`
}

/** Asks for a refund unless it was asked for already; true when this call asked. */
export async function requestProviderRefund(
  db: Db,
  r: { paymentId: number; purpose: RefundPurpose; orderCarId: number | null; amount: number; reason: string },
  now: number,
): Promise<boolean> {
  const { out_trade_no: tradeNo } = await db.selectFrom('payments').select('out_trade_no').where('id', '=', r.paymentId).executeTakeFirstOrThrow()
  const asked = await db
    .insertInto('provider_refunds')
    .values({
      payment_id: r.paymentId,
      purpose: r.purpose,
      order_car_id: r.orderCarId,
      out_refund_no: refundNo(r.purpose, tradeNo, r.orderCarId),
      amount: r.amount,
      reason: r.reason,
      next_attempt_at: instant(now),
      created_at: instant(now),
    })
    .onConflict((oc) => oc.column('out_refund_no').doNothing())
    .executeTakeFirst()
  return Number(asked.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The provider confirmed the refund: record what it means, once (the guarded write decides). */
export async function confirmProviderRefund(db: Db, outRefundNo: string, providerRefundNo: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const r = (await trx.selectFrom('provider_refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst()) as
      | ProviderRefundRow
      | undefined
    if (!r) return false
    const confirmed = await trx
      .updateTable('provider_refunds')
      .set({ status: 'confirmed', provider_refund_no: providerRefundNo, confirmed_at: instant(now) })
      .where('id', '=', r.id)
      .where('status', '<>', 'confirmed')
      .executeTakeFirst()
    if (Number(confirmed.numUpdatedRows) === 0) return false
    if (r.purpose === 'line' && r.order_car_id !== null) {
      await recordRefund(trx, { paymentId: r.payment_id, orderCarId: r.order_car_id, amount: r.amount, reason: r.reason }, now)
      return true
    }
    if (r.purpose === 'bond' && r.order_car_id !== null) await releaseBond(trx, r.order_car_id, now)
    await trx.updateTable('payments').set({ status: 'refunded' }).where('id', '=', r.payment_id).execute()
    return true
  })
}

/** The provider will not make the refund: it stays on record for the operator, and is not asked again. */
export async function refuseProviderRefund(db: Db, outRefundNo: string, refusal: string): Promise<void> {
  await db
    .updateTable('provider_refunds')
    .set({ status: 'refused', refusal })
    .where('out_refund_no', '=', outRefundNo)
    .where('status', '=', 'pending')
    .execute()
}

/**
 * Sends the refunds that are due to their providers. A refund whose payment's provider is not
 * configured (any more) waits. Runs are not meant to overlap: the caller keeps one at a time.
 */
export async function dispatchRefunds(
  db: Db,
  adapters: Partial<Record<ProviderId, PaymentAdapter>>,
  now: () => number,
  log: ProviderLog,
  limit = 20,
): Promise<number> {
  const due = (await db
    .selectFrom('provider_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .selectAll('r')
    .select(['p.provider', 'p.out_trade_no', 'p.amount as total'])
    .where('r.status', '=', 'pending')
    .where('r.next_attempt_at', '<=', instant(now()))
    .orderBy('r.next_attempt_at')
    .orderBy('r.id')
    .limit(limit)
    .execute()) as (ProviderRefundRow & { provider: ProviderId; out_trade_no: string; total: number })[]
  let confirmed = 0
  for (const r of due) {
    const adapter = adapters[r.provider]
    if (!adapter) continue
    const attempts = r.attempts + 1
    // Claimed by this attempt count: a second node that read the same row sends nothing.
    const claimed = await db
      .updateTable('provider_refunds')
      .set({ attempts, next_attempt_at: instant(now() + retryDelayMs(attempts)) })
      .where('id', '=', r.id)
      .where('attempts', '=', r.attempts)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) continue
    let result
    try {
      result = await adapter.refund({ outTradeNo: r.out_trade_no, outRefundNo: r.out_refund_no, refundAmount: r.amount, totalAmount: r.total, reason: r.reason })
    } catch (e) {
      log.error({ provider: r.provider, outRefundNo: r.out_refund_no, err: (e as Error).message }, 'refund request failed')
      continue
    }
    if (result.status === 'confirmed') {
      if (await confirmProviderRefund(db, r.out_refund_no, result.providerRefundNo, now())) confirmed++
    } else if (result.status === 'refused') {
      await refuseProviderRefund(db, r.out_refund_no, `${result.code}: ${result.msg}`)
      log.error({ provider: r.provider, outRefundNo: r.out_refund_no, code: result.code }, 'refund refused by the provider: to be settled by hand')
    }
  }
  return confirmed
}

/** `run()` sends what is due now (also run every few seconds); a failed run is retried at the next. */
export type RefundDispatcher = Job<number>

export function startRefundDispatcher(
  db: Db,
  adapters: Partial<Record<ProviderId, PaymentAdapter>>,
  now: () => number,
  log: ProviderLog,
  everyMs = 3000,
): RefundDispatcher {
  // One run at a time in this process; between processes each refund is claimed first.
  return startJob(() => dispatchRefunds(db, adapters, now, log), {
    everyMs,
    atStart: false,
    onError: (err) => log.error({ err: (err as Error).message }, 'refund dispatch failed'),
  })
}
