import { sql } from 'kysely'
import { instant, type Db } from '../../db/engine.ts'
import type { ReconciliationDifferencesTable } from '../../db/schema.ts'
import { fenOf, type Bill, type ProviderId } from '../../providers/types.ts'
import { DAY_MS } from '../shared/index.ts'

/**
 * The providers' daily bills against our own records. Each difference is kept once (one row per
 * provider, day, kind and trade or refund) for the operator to settle:
 * - missing_here: the provider took a payment we do not hold as paid; missing_there: the reverse;
 * - amount: both hold it, for different amounts;
 * - refund_missing_here / refund_missing_there / refund_amount: the same for refunds.
 * A payment the provider lists is looked for among all of ours (we may have learned of it after
 * midnight); ours are looked for in that day's bill when we recorded them that day.
 */

export type DifferenceKind = ReconciliationDifferencesTable['kind']

export interface ReconciliationDifference {
  id: number
  provider: ProviderId
  billDate: string
  kind: DifferenceKind
  outTradeNo: string
  outRefundNo: string
  /** Yuan, as we hold it (null: we hold nothing). */
  ours: number | null
  /** Yuan, as the bill says (null: the bill says nothing). */
  theirs: number | null
  createdAt: number
}

/** The day's bounds: the providers' bills follow Beijing time. */
export function billDay(date: string): { from: number; to: number } {
  const from = Date.parse(`${date}T00:00:00+08:00`)
  return { from, to: from + DAY_MS }
}

/** "2030-05-20": the day before the one `now` falls on, in Beijing time. */
export function yesterday(now: number): string {
  return new Date(now + 8 * 3600_000 - DAY_MS).toISOString().slice(0, 10)
}

interface Found {
  kind: DifferenceKind
  outTradeNo: string
  outRefundNo?: string
  ours: number | null
  theirs: number | null
}

/** Compares a day's bill with our records and stores what differs; the differences found. */
export async function reconcileBill(db: Db, provider: ProviderId, date: string, bill: Bill, now: number): Promise<number> {
  const { from, to } = billDay(date)
  const found: Found[] = []

  const theirPayments = new Map(bill.payments.map((p) => [p.outTradeNo, p.amount]))
  const listed = [...theirPayments.keys()]
  const ours = listed.length
    ? await db.selectFrom('payments').select(['out_trade_no', 'amount', 'status']).where('provider', '=', provider).where('live', '=', 1).where('out_trade_no', 'in', listed).execute()
    : []
  const oursByNo = new Map(ours.map((p) => [p.out_trade_no, p]))
  for (const [no, theirs] of theirPayments) {
    const p = oursByNo.get(no)
    if (!p || (p.status !== 'paid' && p.status !== 'refunded')) found.push({ kind: 'missing_here', outTradeNo: no, ours: p ? Number(p.amount) : null, theirs })
    else if (fenOf(Number(p.amount)) !== fenOf(theirs)) found.push({ kind: 'amount', outTradeNo: no, ours: Number(p.amount), theirs })
  }
  const paidThatDay = await db
    .selectFrom('payments')
    .select(['out_trade_no', 'amount'])
    .where('provider', '=', provider)
    .where('live', '=', 1)
    .where('status', 'in', ['paid', 'refunded'])
    .where('paid_at', '>=', instant(from))
    .where('paid_at', '<', instant(to))
    .execute()
  for (const p of paidThatDay) {
    if (!theirPayments.has(p.out_trade_no)) found.push({ kind: 'missing_there', outTradeNo: p.out_trade_no, ours: Number(p.amount), theirs: null })
  }

  const theirRefunds = new Map(bill.refunds.map((r) => [r.outRefundNo, r]))
  const refundNos = [...theirRefunds.keys()]
  const ourRefunds = refundNos.length
    ? await db
        .selectFrom('provider_refunds as r')
        .innerJoin('payments as p', 'p.id', 'r.payment_id')
        .select(['r.out_refund_no', 'r.amount', 'r.status', 'p.out_trade_no'])
        .where('p.provider', '=', provider)
        .where('r.out_refund_no', 'in', refundNos)
        .execute()
    : []
  const ourRefundsByNo = new Map(ourRefunds.map((r) => [r.out_refund_no, r]))
  for (const [no, r] of theirRefunds) {
    const mine = ourRefundsByNo.get(no)
    if (!mine || mine.status !== 'confirmed') found.push({ kind: 'refund_missing_here', outTradeNo: r.outTradeNo, outRefundNo: no, ours: mine ? Number(mine.amount) : null, theirs: r.amount })
    else if (fenOf(Number(mine.amount)) !== fenOf(r.amount)) found.push({ kind: 'refund_amount', outTradeNo: r.outTradeNo, outRefundNo: no, ours: Number(mine.amount), theirs: r.amount })
  }
  const refundedThatDay = await db
    .selectFrom('provider_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.out_refund_no', 'r.amount', 'p.out_trade_no'])
    .where('p.provider', '=', provider)
    .where('r.status', '=', 'confirmed')
    .where('r.confirmed_at', '>=', instant(from))
    .where('r.confirmed_at', '<', instant(to))
    .execute()
  for (const r of refundedThatDay) {
    if (!theirRefunds.has(r.out_refund_no)) found.push({ kind: 'refund_missing_there', outTradeNo: r.out_trade_no, outRefundNo: r.out_refund_no, ours: Number(r.amount), theirs: null })
  }

  for (const f of found) {
    await db
      .insertInto('reconciliation_differences')
      .values({ provider, bill_date: date, kind: f.kind, out_trade_no: f.outTradeNo, out_refund_no: f.outRefundNo ?? '', ours: f.ours, theirs: f.theirs, created_at: instant(now) })
      .onConflict((oc) => oc.columns(['provider', 'bill_date', 'kind', 'out_trade_no', 'out_refund_no']).doNothing())
      .execute()
  }
  return found.length
}

/** The differences found, newest day first; by provider, day or kind when asked. */
export async function listReconciliationDifferences(
  db: Db,
  filter: { provider?: ProviderId; billDate?: string; kind?: DifferenceKind; limit?: number; offset?: number } = {},
): Promise<{ rows: ReconciliationDifference[]; total: number }> {
  let query = db.selectFrom('reconciliation_differences')
  if (filter.provider) query = query.where('provider', '=', filter.provider)
  if (filter.billDate) query = query.where('bill_date', '=', filter.billDate)
  if (filter.kind) query = query.where('kind', '=', filter.kind)
  const { n } = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll()
    .orderBy('bill_date', 'desc')
    .orderBy('id')
    .limit(Math.min(Math.max(filter.limit ?? 50, 1), 500))
    .offset(Math.max(filter.offset ?? 0, 0))
    .execute()
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      id: r.id,
      provider: r.provider as ProviderId,
      billDate: r.bill_date,
      kind: r.kind,
      outTradeNo: r.out_trade_no,
      outRefundNo: r.out_refund_no,
      ours: r.ours === null ? null : Number(r.ours),
      theirs: r.theirs === null ? null : Number(r.theirs),
      createdAt: Number(r.created_at),
    })),
  }
}

/** How many differences are on record, by provider (what a metrics module exports as a gauge). */
export async function countReconciliationDifferences(db: Db): Promise<Record<ProviderId, number>> {
  const rows = await sql<{ provider: ProviderId; n: number }>`SELECT provider, COUNT(*) AS n FROM reconciliation_differences GROUP BY provider`.execute(db)
  const counts: Record<ProviderId, number> = { wxpay: 0, alipay: 0 }
  for (const r of rows.rows) counts[r.provider] = Number(r.n)
  return counts
}

/**
 * Claims the comparison of a provider's bill for a day: true for the one node that does it (a
 * claim older than an hour, never finished, may be taken over).
 */
export async function claimBillCheck(db: Db, provider: ProviderId, date: string, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('bill_checks')
    .values({ provider, bill_date: date, claimed_at: instant(now) })
    .onConflict((oc) => oc.columns(['provider', 'bill_date']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true
  const taken = await db
    .updateTable('bill_checks')
    .set({ claimed_at: instant(now) })
    .where('provider', '=', provider)
    .where('bill_date', '=', date)
    .where('done_at', 'is', null)
    .where('claimed_at', '<=', instant(now - 3600_000))
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) > 0
}

export async function finishBillCheck(db: Db, provider: ProviderId, date: string, now: number): Promise<void> {
  await db.updateTable('bill_checks').set({ done_at: instant(now) }).where('provider', '=', provider).where('bill_date', '=', date).execute()
}
