import { sql } from 'kysely'
import { instant, type Db } from '../db/engine.ts'
import { type Windows, claimBillCheck, finishBillCheck, reconcileBill, yesterday } from '../domain/money/index.ts'
import { LINE_STATE, ORDER_STATUS } from '../domain/orders/index.ts'
import { HOUR_MS, MINUTE_MS, startJob } from '../domain/shared/index.ts'
import { settlePaid, type Settlement } from './settle.ts'
import type { PaidNotice, PaymentAdapter, ProviderId, ProviderLog } from './types.ts'

/**
 * Open payments at the real providers, watched from our side: a notification can be lost (WeChat
 * Pay stops retrying after about a day), so a payment still open a few minutes after it was made
 * is asked about on a back-off, and once more just before the lifecycle closes its window. A
 * success found this way goes through the same settlement as a notification (the amount checked to
 * the fen, the once-only confirmation). A payment we closed is closed at the provider too, so that
 * nobody pays it afterwards.
 */

/** The first question comes this long after the payment was made (most notifications arrive before). */
export const FIRST_QUERY_AFTER_MS = 3 * MINUTE_MS

/** The pause after the n-th question (or failed close): 2, 4, 8 … minutes, at most an hour. */
export function queryDelayMs(attempts: number): number {
  return Math.min(60, 2 ** Math.max(1, attempts)) * MINUTE_MS
}

/** A failed close at the provider is tried this many times, then left to the trade's own time_expire. */
export const CLOSE_ATTEMPTS = 8

export interface PaymentWatchOptions {
  db: Db
  adapters: Partial<Record<ProviderId, PaymentAdapter>>
  now: () => number
  windows: () => Windows
  log: ProviderLog
  /** A payment the provider took for an order or line that had moved on (its money goes back). */
  onMoved: (provider: ProviderId, notice: PaidNotice, moved: Extract<Settlement, { kind: 'moved' }>) => Promise<void>
}

interface OpenPayment {
  id: number
  provider: ProviderId
  out_trade_no: string
  query_attempts: number
}

/**
 * Takes the payment's next question (or close) by its question count and sets the pause after it;
 * a second node that read the same row gets false and asks nothing. An open payment must still be
 * open, a closing one not yet closed at the provider.
 */
async function claimTurn(db: Db, p: OpenPayment, now: number, stage: 'open' | 'closing'): Promise<boolean> {
  const claimed = await db
    .updateTable('payments')
    .set({ query_attempts: p.query_attempts + 1, next_query_at: instant(now + queryDelayMs(p.query_attempts + 1)) })
    .where('id', '=', p.id)
    .where('query_attempts', '=', p.query_attempts)
    .where((eb) => (stage === 'open' ? eb('status', '=', 'created') : eb('provider_closed_at', 'is', null)))
    .executeTakeFirst()
  return Number(claimed.numUpdatedRows) > 0
}

/** Settles what a query found, as a notification would; true when the payment is now paid. */
async function settleFound(o: PaymentWatchOptions, provider: ProviderId, notice: PaidNotice, now: number): Promise<boolean> {
  const settlement = await settlePaid(o.db, provider, notice, now, o.windows())
  if (settlement.kind === 'paid') return true
  if (settlement.kind === 'moved') await o.onMoved(provider, notice, settlement)
  else o.log.warn({ provider, outTradeNo: notice.outTradeNo, settlement }, 'queried payment does not match a payment')
  return false
}

/** Asks the provider about one payment and settles it when paid; true when it is now paid. */
async function askAndSettle(o: PaymentWatchOptions, adapter: PaymentAdapter, p: { provider: ProviderId; out_trade_no: string }): Promise<boolean> {
  const state = await adapter.query(p.out_trade_no)
  return state.state === 'paid' && (await settleFound(o, p.provider, state.notice, o.now()))
}

/** Asks the providers about the open payments that are due; the number found paid and settled. */
export async function queryOpenPayments(o: PaymentWatchOptions, limit = 20): Promise<number> {
  const now = o.now()
  const due = (await o.db
    .selectFrom('payments')
    .select(['id', 'provider', 'out_trade_no', 'query_attempts'])
    .where('status', '=', 'created')
    .where('live', '=', 1)
    .where((eb) =>
      eb.or([
        eb.and([eb('next_query_at', 'is', null), eb('created_at', '<=', instant(now - FIRST_QUERY_AFTER_MS))]),
        eb('next_query_at', '<=', instant(now)),
      ]),
    )
    .orderBy('created_at')
    .limit(limit)
    .execute()) as OpenPayment[]
  let settled = 0
  for (const p of due) {
    const adapter = o.adapters[p.provider]
    if (!adapter) continue
    if (!(await claimTurn(o.db, p, now, 'open'))) continue
    if (await askAndSettle(o, adapter, p)) settled++
  }
  return settled
}

/**
 * The open payments whose window has closed at `now` (all, or one order's), asked about before the
 * lifecycle closes them. A payment the provider took counts as made inside the window (settle.ts).
 */
export async function queryBeforeClosing(o: PaymentWatchOptions, now: number, orderId?: number): Promise<number> {
  const w = o.windows()
  const payBy = now - w.newTime * HOUR_MS
  const acceptBy = now - w.carTime * HOUR_MS
  const one = (column: string) => (orderId === undefined ? sql`` : sql` AND ${sql.ref(column)} = ${orderId}`)
  const closing = (
    await sql<{ id: number; provider: ProviderId; out_trade_no: string }>`
      SELECT p.id, p.provider, p.out_trade_no FROM payments p
      WHERE p.status = 'created' AND p.live = 1 AND (
        (p.kind = 'intention' AND EXISTS (SELECT 1 FROM orders o WHERE o.id = p.target_id AND o.order_status = ${ORDER_STATUS.unpaid}
                                           AND o.created_at <= ${instant(payBy)}${one('o.id')}))
        OR (p.kind = 'bond' AND EXISTS (SELECT 1 FROM order_cars oc JOIN orders o ON o.id = oc.order_id
                                         WHERE oc.id = p.target_id AND oc.state = ${LINE_STATE.new}
                                           AND o.order_status IN (${ORDER_STATUS.paid}, ${ORDER_STATUS.accepted})
                                           AND o.pay_time <= ${instant(acceptBy)}${one('o.id')})))
      ORDER BY p.id`.execute(o.db)
  ).rows
  let settled = 0
  for (const p of closing) {
    const adapter = o.adapters[p.provider]
    if (!adapter) continue
    if (await askAndSettle(o, adapter, p)) settled++
  }
  return settled
}

/** Closes at the provider the payments we closed; a trade found paid there is settled (its money goes back whole). */
export async function closeAtProviders(o: PaymentWatchOptions, limit = 20): Promise<number> {
  const now = o.now()
  const due = (await o.db
    .selectFrom('payments')
    .select(['id', 'provider', 'out_trade_no', 'query_attempts'])
    .where('status', '=', 'closed')
    .where('live', '=', 1)
    .where('provider_closed_at', 'is', null)
    .where('query_attempts', '<', CLOSE_ATTEMPTS)
    .where((eb) => eb.or([eb('next_query_at', 'is', null), eb('next_query_at', '<=', instant(now))]))
    .orderBy('id')
    .limit(limit)
    .execute()) as OpenPayment[]
  let closed = 0
  for (const p of due) {
    const adapter = o.adapters[p.provider]
    if (!adapter) continue
    if (!(await claimTurn(o.db, p, now, 'closing'))) continue
    const result = await adapter.close(p.out_trade_no)
    if (result === 'failed') {
      if (p.query_attempts + 1 >= CLOSE_ATTEMPTS) o.log.error({ provider: p.provider, outTradeNo: p.out_trade_no }, 'trade could not be closed at the provider')
      continue
    }
    await o.db.updateTable('payments').set({ provider_closed_at: instant(o.now()) }).where('id', '=', p.id).execute()
    if (result === 'closed') {
      closed++
      continue
    }
    // Paid there after all: the settlement finds the payment closed and sends the money back.
    const state = await adapter.query(p.out_trade_no)
    if (state.state === 'paid') await settleFound(o, p.provider, state.notice, o.now())
  }
  return closed
}

/** The providers publish a day's bills in the next morning (Beijing time): not asked for before then. */
export const BILLS_FROM_HOUR = 10

/** Yesterday's bill from each provider, compared with our records once (by one node); the differences found. */
export async function checkBills(o: PaymentWatchOptions): Promise<number> {
  const now = o.now()
  if (new Date(now + 8 * HOUR_MS).getUTCHours() < BILLS_FROM_HOUR) return 0
  const date = yesterday(now)
  let differences = 0
  for (const adapter of Object.values(o.adapters)) {
    if (!adapter || !(await claimBillCheck(o.db, adapter.id, date, now))) continue
    const bill = await adapter.bill(date)
    // Not to be had now: the claim runs out and the next hour tries again.
    if (!bill) continue
    const found = await reconcileBill(o.db, adapter.id, date, bill, o.now())
    if (found) o.log.warn({ provider: adapter.id, date, differences: found }, 'the provider bill differs from our records')
    differences += found
    await finishBillCheck(o.db, adapter.id, date, o.now())
  }
  return differences
}

export interface PaymentWatch {
  /** Queries what is due and closes what we closed (also run every half minute); a failed round is logged, the next tries again. */
  run(): Promise<void>
  /** Before the lifecycle closes windows: asks about the payments whose window closes now. */
  beforeClosing(now: number, orderId?: number): Promise<void>
  /** Compares yesterday's bills (also run every hour). */
  checkBills(): Promise<number>
  stop(): Promise<void>
}

export function startPaymentWatch(o: PaymentWatchOptions, everyMs = 30_000, dailyMs = 24 * HOUR_MS): PaymentWatch {
  let stopped = false
  // One round at a time in this process; between processes each payment is claimed first.
  const rounds = startJob(
    async () => {
      await queryOpenPayments(o)
      await closeAtProviders(o)
    },
    { everyMs, atStart: false, onError: (err) => o.log.error({ err: (err as Error).message }, 'payment watch failed') },
  )
  // The providers' daily upkeep (a fresh set of platform certificates); the first ran at start.
  const daily = startJob(
    async () => {
      const upkeep = Object.values(o.adapters).flatMap((adapter) =>
        adapter?.daily ? [adapter.daily().catch((err) => o.log.error({ provider: adapter.id, err: (err as Error).message }, 'provider upkeep failed'))] : [],
      )
      await Promise.all(upkeep)
    },
    { everyMs: dailyMs, atStart: false, onError: (err) => o.log.error({ err: (err as Error).message }, 'provider upkeep failed') },
  )
  const bills = startJob(() => checkBills(o), {
    everyMs: HOUR_MS,
    atStart: false,
    onError: (err) => o.log.error({ err: (err as Error).message }, 'bill check failed'),
  })
  return {
    run: async () => void (await rounds.run()),
    checkBills: () => checkBills(o),
    async beforeClosing(now, orderId) {
      if (stopped) return
      try {
        await queryBeforeClosing(o, now, orderId)
      } catch (err) {
        // The windows close regardless: a payment found later is still settled (and sent back).
        o.log.error({ err: (err as Error).message }, 'payment query before closing failed')
      }
    },
    async stop() {
      stopped = true
      await Promise.all([rounds.stop(), daily.stop(), bills.stop()])
    },
  }
}
