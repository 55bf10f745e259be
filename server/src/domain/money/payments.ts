import { sql } from 'kysely'
import { engineOf, inTransaction, instant, type Db } from '../../db/engine.ts'
import { noticeLineAccepted, noticeLinesOut, noticeLinesPaid } from '../notices/index.ts'
import { acceptanceWindowClosed, DAY_GONE_MSG, paymentWindowClosed, settle, weddingDayGone, type Windows } from './lifecycle.ts'
import { CAR_TAKEN_MSG, LINE_STATE, ORDER_STATUS } from '../orders/index.ts'
import { MARKETPLACE_TIME_ZONE, numberStamp } from '../shared/index.ts'

/**
 * Payments of the marketplace: the intention money of an order (customer) and the bond of an
 * order car line (owner, which is how the owner accepts it). Every "立即支付" makes one payment
 * row; only the provider's notification (in the sandbox, its confirmation) marks a row paid and
 * moves the order or the line on. The amounts come from the server's records alone.
 */

export type PaymentKind = 'intention' | 'bond'
export type Provider = 'wxpay' | 'alipay'

export interface PaymentRow {
  id: number
  kind: PaymentKind
  target_id: number
  user_id: number
  provider: Provider
  out_trade_no: string
  prepay_id: string | null
  amount: number
  status: 'created' | 'paid' | 'closed' | 'refunded'
  /** 1: made at the real provider, confirmed only by its verified notification. */
  live: number
  created_at: number
  paid_at: number | null
}

const UNPAID = ORDER_STATUS.unpaid
const PAID = ORDER_STATUS.paid
const ACCEPTED = ORDER_STATUS.accepted
const LINE_NEW = LINE_STATE.new
const LINE_ACCEPTED = LINE_STATE.accepted

export const SUBJECT: Record<PaymentKind, string> = { intention: '婚车意向金', bond: '车主保证金' }

export const PAYMENT_MISSING_MSG = '支付单不存在'
export const PAYMENT_CLOSED_MSG = '支付单已关闭，请重新发起支付'
export const TARGET_MOVED_MSG = '订单状态已变更，本次支付未完成'
export const PAY_WINDOW_CLOSED_MSG = '支付时间已过，订单已自动取消'
export const ACCEPT_WINDOW_CLOSED_MSG = '接单时间已过，订单已自动拒接'
export const CAR_TAKEN_BOND_MSG = `${CAR_TAKEN_MSG}，不能重复接单`

/** "YX20300520093000123456": a prefix by kind, the marketplace time and six random digits. */
export function tradeNo(kind: PaymentKind, now: number, zone: string = MARKETPLACE_TIME_ZONE): string {
  return numberStamp(kind === 'intention' ? 'YX' : 'BZ', now, zone)
}

/** A new payment attempt for the target, waiting for the provider. */
export async function createPayment(
  db: Db,
  p: { kind: PaymentKind; targetId: number; userId: number; provider: Provider; amount: number; live?: boolean },
  now = Date.now(),
  zone: string = MARKETPLACE_TIME_ZONE,
): Promise<PaymentRow> {
  // A trade number is unique; on the rare clash draw again (no error: a transaction goes on).
  for (let attempt = 0; attempt < 5; attempt++) {
    const row = await db
      .insertInto('payments')
      .values({
        kind: p.kind,
        target_id: p.targetId,
        user_id: p.userId,
        provider: p.provider,
        out_trade_no: tradeNo(p.kind, now, zone),
        prepay_id: null,
        amount: p.amount,
        status: 'created',
        live: p.live ? 1 : 0,
        created_at: instant(now),
      })
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst()
    if (row) return row
  }
  throw new Error('no free trade number')
}

/** Closes a payment attempt still waiting (the provider refused to open it). */
export async function closeOpenPayment(db: Db, paymentId: number): Promise<void> {
  await db.updateTable('payments').set({ status: 'closed' }).where('id', '=', paymentId).where('status', '=', 'created').execute()
}

/** The prepay id the provider gave the payment (the sandbox's, signed: its confirmation names nothing else). */
export async function notePrepayId(db: Db, outTradeNo: string, prepayId: string): Promise<void> {
  await db.updateTable('payments').set({ prepay_id: prepayId }).where('out_trade_no', '=', outTradeNo).execute()
}

/** The sandbox's own payment (not one made at a real provider) by its WeChat prepay id or its trade number. */
export async function sandboxPayment(db: Db, by: { prepayId: string } | { tradeNo: string; provider: Provider }): Promise<PaymentRow | undefined> {
  const query = db.selectFrom('payments').selectAll().where('live', '=', 0)
  const row =
    'prepayId' in by
      ? await query.where('prepay_id', '=', by.prepayId).where('provider', '=', 'wxpay').executeTakeFirst()
      : await query.where('out_trade_no', '=', by.tradeNo).where('provider', '=', by.provider).executeTakeFirst()
  return row
}

/** A payment made at a real provider, by its trade number. */
export async function livePayment(db: Db, provider: Provider, outTradeNo: string): Promise<PaymentRow | undefined> {
  const row = await db
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .where('provider', '=', provider)
    .where('live', '=', 1)
    .executeTakeFirst()
  return row
}

/** The amount a payment asked for. */
export async function paymentAmount(db: Db, paymentId: number): Promise<number> {
  const row = await db.selectFrom('payments').select('amount').where('id', '=', paymentId).executeTakeFirstOrThrow()
  return row.amount
}

/** An order as the intention payment checks it. */
export interface PayableOrder {
  id: number
  user_id: number
  order_status: number
  pay_price: number
  created_at: number
  use_date: string
}

/** An order car line, with its order's status, payment time and date, as the bond payment checks it. */
export interface PayableLine {
  id: number
  order_id: number
  owner_id: number
  state: number
  car_kind: 'car' | 'team'
  car_id: number
  order_status: number
  pay_time: number | null
  use_date: string
  /** Why the line left the running; 'taken' when its car was accepted for another order that day. */
  cancel_reason: string | null
}

/** The orders and lines a payment can be for. */
export function payTargets(db: Db) {
  return {
    order: (id: number): Promise<PayableOrder | undefined> =>
      db.selectFrom('orders').select(['id', 'user_id', 'order_status', 'pay_price', 'created_at', 'use_date']).where('id', '=', id).executeTakeFirst(),
    line: async (id: number): Promise<PayableLine | undefined> =>
      (await db
        .selectFrom('order_cars as oc')
        .innerJoin('orders as o', 'o.id', 'oc.order_id')
        .select(['oc.id', 'oc.order_id', 'oc.owner_id', 'oc.state', 'oc.car_kind', 'oc.car_id', 'oc.cancel_reason', 'o.order_status', 'o.pay_time', 'o.use_date'])
        .where('oc.id', '=', id)
        .executeTakeFirst()) as PayableLine | undefined,
  }
}

export type Confirmation = { ok: true } | { ok: false; msg: string }

/** The order as the intention payment's confirmation checks it. */
export interface IntentionTarget {
  user_id: number
  order_status: number
  created_at: number
  use_date: string
}

/** The line (with its order) as the bond payment's confirmation checks it. */
export interface BondTarget {
  owner_id: number
  state: number
  order_status: number
  pay_time: number | null
  use_date: string
}

/** Null when the order is still the payer's, unpaid, within its payment window and before its wedding day is gone; else why not. */
export function intentionRefusal(p: Pick<PaymentRow, 'user_id'>, o: IntentionTarget | undefined, now: number, windows?: Windows): string | null {
  if (!o || o.user_id !== p.user_id || o.order_status !== UNPAID) return TARGET_MOVED_MSG
  if (windows && paymentWindowClosed(o.created_at, now, windows.newTime)) return PAY_WINDOW_CLOSED_MSG
  if (windows && weddingDayGone(o.use_date, now, windows)) return DAY_GONE_MSG
  return null
}

/**
 * Null when the line is still the payer's and waiting, on an order that is paid (or already
 * accepted by another owner), within its acceptance window, before its wedding day is gone. Whether its car is free that day is
 * checked by the write that accepts it.
 */
export function bondRefusal(p: Pick<PaymentRow, 'user_id'>, l: BondTarget | undefined, now: number, windows?: Windows): string | null {
  if (!l || l.owner_id !== p.user_id || l.state !== LINE_NEW || !bondOrderStatusOk(l.order_status)) return TARGET_MOVED_MSG
  if (windows && l.pay_time !== null && acceptanceWindowClosed(l.pay_time, now, windows.carTime)) return ACCEPT_WINDOW_CLOSED_MSG
  if (windows && weddingDayGone(l.use_date, now, windows)) return DAY_GONE_MSG
  return null
}

/**
 * An owner may accept a line while the order is paid (1) or already accepted by the owner of
 * another of its lines (2): an order of several owners' cars needs each of them to accept.
 */
export function bondOrderStatusOk(status: number): boolean {
  return status === PAID || status === ACCEPTED
}

/** The number the bond of an order's n-th line (from 1, by line id) is paid under. */
export function bondOrderNo(orderNo: string, position: number): string {
  return `BZ${orderNo}${String(position).padStart(2, '0')}`
}

// PostgreSQL advisory lock (two-key form) of one single car's acceptances: "car".
const CAR_LOCK = 0x63617200

/**
 * The provider's notification that the payment went through, in one transaction. Idempotent: a
 * payment already paid confirms again without a second effect. When the order or line has moved
 * on meanwhile (cancelled, rejected, paid through another attempt, its window closed, its car
 * taken for the day) the payment is closed and not taken. With `windows`, a window that closed
 * between two runs of the lifecycle counts as closed.
 *
 * Several server processes may confirm at once: every move is a guarded write whose row count
 * decides; on PostgreSQL the confirmations for one target take turns on its row, and the
 * acceptances of one single car on an advisory lock, so the car/date check sees the other's outcome.
 */
export async function markPaid(db: Db, paymentId: number, now = Date.now(), windows?: Windows, windowCheckAt = now): Promise<Confirmation> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await confirmOnce(db, paymentId, now, windows, windowCheckAt)
    } catch (e) {
      // PostgreSQL gave this transaction up to let another through (a deadlock): the whole
      // confirmation is tried again, at most three times, unless it is part of a larger one.
      if (attempt >= 3 || db.isTransaction || !TRY_AGAIN.has((e as { code?: string }).code ?? '')) throw e
    }
  }
}

// PostgreSQL's deadlock_detected and serialization_failure.
const TRY_AGAIN = new Set(['40P01', '40001'])

/** `windowCheckAt`: the instant the windows are checked at (the payment's own time, when known to be inside them). */
async function confirmOnce(db: Db, paymentId: number, now: number, windows: Windows | undefined, windowCheckAt: number): Promise<Confirmation> {
  return inTransaction(db, async (trx): Promise<Confirmation> => {
    const target = await trx.selectFrom('payments').select(['kind', 'target_id']).where('id', '=', paymentId).executeTakeFirst()
    if (!target) return { ok: false, msg: PAYMENT_MISSING_MSG }
    // Every confirmation for one order (or line) takes its turn on the target's row, then on the
    // payments: always in that order, so two of them never wait for each other.
    if (engineOf(trx) === 'postgres') {
      const table = target.kind === 'intention' ? 'orders' : 'order_cars'
      // NO KEY UPDATE: the lifecycle's inserts that merely refer to the row (a refund) do not wait for it.
      await trx.selectFrom(table).select('id').where('id', '=', target.target_id).forNoKeyUpdate().execute()
    }
    const p = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow()

    if (p.status === 'paid' || p.status === 'refunded') return { ok: true }
    if (p.status !== 'created') return { ok: false, msg: (await freedByAnother(trx, p)) ? CAR_TAKEN_BOND_MSG : PAYMENT_CLOSED_MSG }

    const refusal = p.kind === 'intention' ? await confirmIntention(trx, p, now, windows, windowCheckAt) : await confirmBond(trx, p, now, windows, windowCheckAt)
    if (refusal === null) return { ok: true }
    await closeOpenPayment(trx, p.id)
    return { ok: false, msg: refusal }
  })
}

/** A bond whose line was closed because its car was accepted for another order that day. */
async function freedByAnother(trx: Db, p: PaymentRow): Promise<boolean> {
  if (p.kind !== 'bond') return false
  const line = await trx.selectFrom('order_cars').select('cancel_reason').where('id', '=', p.target_id).executeTakeFirst()
  return line?.cancel_reason === 'taken'
}

/** The payment itself is paid; other open attempts for the same target can no longer be paid. */
async function setPaid(trx: Db, p: PaymentRow, now: number): Promise<void> {
  const paid = await trx
    .updateTable('payments')
    .set({ status: 'paid', paid_at: instant(now) })
    .where('id', '=', p.id)
    .where('status', '=', 'created')
    .executeTakeFirst()
  // Another process took it meanwhile: undo everything this one wrote.
  if (Number(paid.numUpdatedRows) !== 1) throw new Error(`payment ${p.id} confirmed twice at once`)
  await trx.updateTable('payments').set({ status: 'closed' }).where('kind', '=', p.kind).where('target_id', '=', p.target_id).where('status', '=', 'created').execute()
}

async function confirmIntention(trx: Db, p: PaymentRow, now: number, windows: Windows | undefined, windowCheckAt: number): Promise<string | null> {
  const o = await trx.selectFrom('orders').select(['user_id', 'order_status', 'created_at', 'order_no', 'use_date']).where('id', '=', p.target_id).executeTakeFirst()
  const why = intentionRefusal(p, o, windowCheckAt, windows)
  if (why !== null || !o) return why ?? TARGET_MOVED_MSG
  // Guarded: of two attempts confirmed at once, or one confirmed as the window closes, one wins.
  const moved = await trx
    .updateTable('orders')
    .set({ order_status: PAID, pay_time: instant(now), updated_at: instant(now) })
    .where('id', '=', p.target_id)
    .where('order_status', '=', UNPAID)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return TARGET_MOVED_MSG
  await setPaid(trx, p, now)
  // The lines now reach their owners, each with the number its bond will be paid under.
  const lines = await trx.selectFrom('order_cars').select(['id', 'bond_orderno']).where('order_id', '=', p.target_id).orderBy('id').execute()
  for (const [i, line] of lines.entries()) {
    if (line.bond_orderno !== null) continue
    await trx
      .updateTable('order_cars')
      .set({ bond_orderno: bondOrderNo(o.order_no, i + 1), updated_at: instant(now) })
      .where('id', '=', line.id)
      .where('bond_orderno', 'is', null)
      .execute()
  }
  await noticeLinesPaid(trx, p.target_id, now, windows)
  return null
}

/**
 * A single car accepted for a date can serve no other order that day: every other line still
 * waiting for it on that date leaves the running at once, as a rejection does (its intention
 * money refunded, its order closed when nothing else of it runs), in the acceptance's
 * transaction, rather than waiting out its acceptance window.
 */
async function freeTheOthers(trx: Db, accepted: { lineId: number; carId: number; useDate: string }, now: number): Promise<void> {
  const waiting = await trx
    .selectFrom('order_cars as oc')
    .innerJoin('orders as o', 'o.id', 'oc.order_id')
    .select(['oc.id', 'oc.order_id'])
    .where('oc.car_kind', '=', 'car')
    .where('oc.car_id', '=', accepted.carId)
    .where('oc.state', '=', LINE_NEW)
    .where('oc.id', '<>', accepted.lineId)
    .where('o.use_date', '=', accepted.useDate)
    .where('o.order_status', 'in', [PAID, ACCEPTED])
    .execute()
  if (waiting.length === 0) return
  await trx
    .updateTable('order_cars')
    .set({ state: LINE_STATE.cancelled, cancel_reason: 'taken', updated_at: instant(now) })
    .where('id', 'in', waiting.map((w) => w.id))
    .where('state', '=', LINE_NEW)
    .execute()
  // Their customers hear of it as of a rejection, with the refund.
  await noticeLinesOut(trx, waiting.map((w) => w.id), now)
  for (const orderId of new Set(waiting.map((w) => w.order_id))) await settle(trx, now, orderId)
}

async function confirmBond(trx: Db, p: PaymentRow, now: number, windows: Windows | undefined, windowCheckAt: number): Promise<string | null> {
  const l = await trx
    .selectFrom('order_cars as oc')
    .innerJoin('orders as o', 'o.id', 'oc.order_id')
    .select(['oc.owner_id', 'oc.state', 'oc.cancel_reason', 'oc.car_kind', 'oc.car_id', 'oc.order_id', 'o.order_status', 'o.pay_time', 'o.use_date', 'o.order_no'])
    .where('oc.id', '=', p.target_id)
    .executeTakeFirst()
  const why = bondRefusal(p, l, windowCheckAt, windows)
  // Freed meanwhile by the acceptance of another order for the car that day.
  if (why === TARGET_MOVED_MSG && l?.cancel_reason === 'taken') return CAR_TAKEN_BOND_MSG
  if (why !== null || !l) return why ?? TARGET_MOVED_MSG
  const single = l.car_kind === 'car'
  if (single && engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${CAR_LOCK}::int, ${l.car_id}::int)`.execute(trx)
  // Guarded: still waiting, and a single car not accepted for that date on an order that stands
  // (the rule of carTakenOn, checked in the very write so that no second acceptance slips by).
  const accepted = await trx
    .updateTable('order_cars')
    .set({ state: LINE_ACCEPTED, bond: p.amount, bond_paid_at: instant(now), updated_at: instant(now) })
    .where('id', '=', p.target_id)
    .where('state', '=', LINE_NEW)
    .$if(single, (qb) =>
      qb.where(
        sql<boolean>`NOT EXISTS (SELECT 1 FROM order_cars x JOIN orders xo ON xo.id = x.order_id
          WHERE x.car_kind = 'car' AND x.car_id = ${l.car_id} AND x.state IN (${LINE_ACCEPTED}, ${LINE_STATE.completed})
            AND xo.use_date = ${l.use_date} AND xo.order_status IN (${ACCEPTED}, ${ORDER_STATUS.completed}))`,
      ),
    )
    .executeTakeFirst()
  if (Number(accepted.numUpdatedRows) !== 1) {
    const after = await trx.selectFrom('order_cars').select(['state', 'cancel_reason']).where('id', '=', p.target_id).executeTakeFirst()
    return single && (after?.state === LINE_NEW || after?.cancel_reason === 'taken') ? CAR_TAKEN_BOND_MSG : TARGET_MOVED_MSG
  }
  await trx.updateTable('orders').set({ order_status: ACCEPTED, updated_at: instant(now) }).where('id', '=', l.order_id).where('order_status', '=', PAID).execute()
  await setPaid(trx, p, now)
  if (single) await freeTheOthers(trx, { lineId: p.target_id, carId: l.car_id, useDate: l.use_date }, now)
  // The bond is held for the owner: their balance and statement show it.
  await trx
    .insertInto('account_entries')
    .values({ user_id: p.user_id, title: l.order_no, payment: p.amount, payment_state: '1', order_car_id: p.target_id, created_at: instant(now) })
    .execute()
  await trx
    .updateTable('users')
    .set((eb) => ({ account_balance: eb('account_balance', '+', p.amount) }))
    .where('id', '=', p.user_id)
    .execute()
  await noticeLineAccepted(trx, p.target_id, now)
  return null
}
