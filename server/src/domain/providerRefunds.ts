import type { Database } from 'better-sqlite3'
import type { PaymentAdapter, ProviderId, ProviderLog } from '../providers/types.ts'
import { releaseBond } from './lifecycle.ts'
import { MINUTE_MS } from './time.ts'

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
export function requestProviderRefund(
  db: Database,
  r: { paymentId: number; purpose: RefundPurpose; orderCarId: number | null; amount: number; reason: string },
  now: number,
): boolean {
  const tradeNo = db.prepare('SELECT out_trade_no FROM payments WHERE id = ?').pluck().get(r.paymentId) as string
  return (
    db
      .prepare(
        `INSERT INTO provider_refunds (payment_id, purpose, order_car_id, out_refund_no, amount, reason, next_attempt_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (out_refund_no) DO NOTHING`,
      )
      .run(r.paymentId, r.purpose, r.orderCarId, refundNo(r.purpose, tradeNo, r.orderCarId), r.amount, r.reason, now, now).changes > 0
  )
}

/** The provider confirmed the refund: record what it means, once. */
export function confirmProviderRefund(db: Database, outRefundNo: string, providerRefundNo: string, now: number): boolean {
  return db.transaction((): boolean => {
    const r = db.prepare<[string], ProviderRefundRow>(`SELECT * FROM provider_refunds WHERE out_refund_no = ?`).get(outRefundNo)
    if (!r || r.status === 'confirmed') return false
    db.prepare(`UPDATE provider_refunds SET status = 'confirmed', provider_refund_no = ?, confirmed_at = ? WHERE id = ?`).run(providerRefundNo, now, r.id)
    if (r.purpose === 'line' && r.order_car_id !== null) {
      db.prepare(
        `INSERT INTO refunds (payment_id, order_car_id, amount, reason, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (order_car_id) DO NOTHING`,
      ).run(r.payment_id, r.order_car_id, r.amount, r.reason, now)
      db.prepare(
        `UPDATE payments SET status = 'refunded'
         WHERE id = ? AND status = 'paid' AND amount <= (SELECT COALESCE(SUM(amount), 0) FROM refunds WHERE payment_id = payments.id)`,
      ).run(r.payment_id)
    } else if (r.purpose === 'bond' && r.order_car_id !== null) {
      releaseBond(db, r.order_car_id, now)
      db.prepare(`UPDATE payments SET status = 'refunded' WHERE id = ?`).run(r.payment_id)
    } else {
      db.prepare(`UPDATE payments SET status = 'refunded' WHERE id = ?`).run(r.payment_id)
    }
    return true
  })()
}

/** The provider will not make the refund: it stays on record for the operator, and is not asked again. */
export function refuseProviderRefund(db: Database, outRefundNo: string, refusal: string): void {
  db.prepare(`UPDATE provider_refunds SET status = 'refused', refusal = ? WHERE out_refund_no = ? AND status = 'pending'`).run(refusal, outRefundNo)
}

/** The pause before asking again: 1, 2, 4 … minutes, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(60, 2 ** Math.max(0, attempts - 1)) * MINUTE_MS
}

/**
 * Sends the refunds that are due to their providers. A refund whose payment's provider is not
 * configured (any more) waits. Runs are not meant to overlap: the caller keeps one at a time.
 */
export async function dispatchRefunds(
  db: Database,
  adapters: Partial<Record<ProviderId, PaymentAdapter>>,
  now: () => number,
  log: ProviderLog,
  limit = 20,
): Promise<number> {
  const due = db
    .prepare(
      `SELECT r.*, p.provider, p.out_trade_no, p.amount AS total FROM provider_refunds r JOIN payments p ON p.id = r.payment_id
       WHERE r.status = 'pending' AND r.next_attempt_at <= ? ORDER BY r.next_attempt_at LIMIT ?`,
    )
    .all(now(), limit) as (ProviderRefundRow & { provider: ProviderId; out_trade_no: string; total: number })[]
  let confirmed = 0
  for (const r of due) {
    const adapter = adapters[r.provider]
    if (!adapter) continue
    const attempts = r.attempts + 1
    db.prepare('UPDATE provider_refunds SET attempts = ?, next_attempt_at = ? WHERE id = ?').run(attempts, now() + retryDelayMs(attempts), r.id)
    let result
    try {
      result = await adapter.refund({ outTradeNo: r.out_trade_no, outRefundNo: r.out_refund_no, refundAmount: r.amount, totalAmount: r.total, reason: r.reason })
    } catch (e) {
      log.error({ provider: r.provider, outRefundNo: r.out_refund_no, err: (e as Error).message }, 'refund request failed')
      continue
    }
    if (result.status === 'confirmed') {
      if (confirmProviderRefund(db, r.out_refund_no, result.providerRefundNo, now())) confirmed++
    } else if (result.status === 'refused') {
      refuseProviderRefund(db, r.out_refund_no, `${result.code}: ${result.msg}`)
      log.error({ provider: r.provider, outRefundNo: r.out_refund_no, code: result.code }, 'refund refused by the provider: to be settled by hand')
    }
  }
  return confirmed
}

export interface RefundDispatcher {
  /** Sends what is due now (also run every few seconds). */
  run(): Promise<number>
  stop(): void
}

export function startRefundDispatcher(
  db: Database,
  adapters: Partial<Record<ProviderId, PaymentAdapter>>,
  now: () => number,
  log: ProviderLog,
  everyMs = 3000,
): RefundDispatcher {
  let running: Promise<number> | null = null
  let stopped = false
  const run = (): Promise<number> => {
    if (stopped || !db.open) return Promise.resolve(0)
    // One run at a time: a refund is never sent twice at once.
    running ??= dispatchRefunds(db, adapters, now, log).finally(() => {
      running = null
    })
    return running
  }
  const timer = setInterval(() => {
    run().catch((err) => log.error({ err: (err as Error).message }, 'refund dispatch failed'))
  }, everyMs)
  timer.unref()
  return {
    run,
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}
