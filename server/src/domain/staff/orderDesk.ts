import { sql } from 'kysely'
import { intentionMoney } from '@xichi/rules/pricing'
import { inTransaction, instant, type Db } from '../../db/engine.ts'
import { settle, BOND_RELEASED } from '../money/index.ts'
import { LINE_STATE, ORDER_STATUS } from '../orders/index.ts'

/** The marketplace's view of orders: search, an order's whole history with amounts, and cancelling one. */

export const ORDER_STATUS_TEXT: Record<number, string> = { 0: '待付款', 1: '待接单', 2: '已接单', 3: '已完成', 4: '已取消', 5: '已关闭' }
export const LINE_STATE_TEXT: Record<number, string> = { 0: '等待确认', 1: '已接单', 2: '已完成', 3: '已取消' }
export const NOT_CANCELLABLE = '订单已完成或已关闭，不能取消'
export const ORDER_MISSING = '订单不存在'

export interface OrderSearch {
  /** An order number or a mobile (the customer's or the contact's). */
  q?: string
  /** The wedding date, YYYY-MM-DD. */
  date?: string
  offset: number
  limit: number
}

const summaryColumns = [
  'o.id',
  'o.order_no',
  'o.order_status',
  'o.use_date',
  'o.link_man',
  'o.link_mobile',
  'o.total_price',
  'o.pay_price',
  'o.created_at',
  'o.pay_time',
  'o.user_id',
  'u.full_name',
  'u.mobile',
] as const

export interface OrderSummaryRow {
  id: number
  order_no: string
  order_status: number
  use_date: string
  link_man: string
  link_mobile: string
  total_price: number
  pay_price: number
  created_at: number
  pay_time: number | null
  user_id: number
  full_name: string | null
  mobile: string
}

export interface TimelineItem {
  at: number
  kind: 'placed' | 'paid' | 'accepted' | 'rejected' | 'expired' | 'completed' | 'cancelled' | 'closed' | 'refund' | 'refundWaiting' | 'bondPaid' | 'bondReleased'
  text: string
  amount: number | null
}

export function orderDesk(db: Db) {
  const base = () => db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')

  return {
    async search(f: OrderSearch): Promise<{ rows: OrderSummaryRow[]; total: number }> {
      let q = base()
      const term = f.q?.trim()
      if (term) q = q.where((eb) => eb.or([eb('o.order_no', '=', term), eb('u.mobile', '=', term), eb('o.link_mobile', '=', term)]))
      if (f.date) q = q.where('o.use_date', '=', f.date)
      const [rows, count] = await Promise.all([
        q.select(summaryColumns).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').offset(f.offset).limit(f.limit).execute(),
        q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows: rows.map(numbers), total: Number(count.n) }
    },

    async detail(id: number) {
      const order = await base().select([...summaryColumns, 'o.order_desc', 'o.closed_at', 'o.updated_at']).where('o.id', '=', id).executeTakeFirst()
      if (!order) return null
      const lines = await db
        .selectFrom('order_cars as oc')
        .innerJoin('users as w', 'w.id', 'oc.owner_id')
        .select([
          'oc.id',
          'oc.car_kind',
          'oc.car_id',
          'oc.title',
          'oc.state',
          'oc.price',
          'oc.deposit_point',
          'oc.bond',
          'oc.bond_paid_at',
          'oc.bond_released_at',
          'oc.cancel_reason',
          'oc.updated_at',
          'oc.owner_id',
          'w.full_name',
          'w.mobile',
        ])
        .where('oc.order_id', '=', id)
        .orderBy('oc.id')
        .execute()
      const lineIds = lines.map((l) => l.id)
      const refunds = lineIds.length
        ? await db.selectFrom('refunds').select(['order_car_id', 'amount', 'reason', 'created_at']).where('order_car_id', 'in', lineIds).execute()
        : []
      const waiting = lineIds.length
        ? await db
            .selectFrom('provider_refunds')
            .select(['order_car_id', 'purpose', 'amount', 'reason', 'created_at', 'status', 'refusal'])
            .where('order_car_id', 'in', lineIds)
            .where('status', '<>', 'confirmed')
            .execute()
        : []

      const title = new Map(lines.map((l) => [l.id, l.title]))
      const timeline: TimelineItem[] = [{ at: Number(order.created_at), kind: 'placed', text: '下单', amount: Number(order.total_price) }]
      if (order.pay_time !== null) timeline.push({ at: Number(order.pay_time), kind: 'paid', text: '支付意向金', amount: Number(order.pay_price) })
      for (const l of lines) {
        const name = l.title
        if (l.bond_paid_at !== null) timeline.push({ at: Number(l.bond_paid_at), kind: 'accepted', text: `${name}：车主接单，支付保证金`, amount: l.bond === null ? null : Number(l.bond) })
        if (l.state === LINE_STATE.completed) timeline.push({ at: Number(l.updated_at), kind: 'completed', text: `${name}：已完成`, amount: null })
        if (l.state === LINE_STATE.cancelled) {
          const why = l.cancel_reason
          const kind = why === 'expired' ? 'expired' : why === 'rejected' ? 'rejected' : 'cancelled'
          const text = { expired: '车主超时未接单', rejected: '车主拒绝接单', cancelled: why === 'staff' ? '平台取消' : '订单完成时未接单' }[kind]
          timeline.push({ at: Number(l.updated_at), kind, text: `${name}：${text}`, amount: null })
        }
        if (l.bond_released_at !== null) timeline.push({ at: Number(l.bond_released_at), kind: 'bondReleased', text: `${name}：${BOND_RELEASED}`, amount: l.bond === null ? null : Number(l.bond) })
      }
      for (const r of refunds) timeline.push({ at: Number(r.created_at), kind: 'refund', text: `${title.get(r.order_car_id) ?? ''}：${r.reason}`, amount: Number(r.amount) })
      for (const r of waiting) {
        const what = r.purpose === 'bond' ? '保证金退回' : '意向金退款'
        const state = r.status === 'refused' ? `被拒绝（${r.refusal ?? ''}）` : '等待支付渠道确认'
        timeline.push({ at: Number(r.created_at), kind: 'refundWaiting', text: `${title.get(r.order_car_id!) ?? ''}：${what}${state}`, amount: Number(r.amount) })
      }
      if (order.order_status === ORDER_STATUS.completed) timeline.push({ at: Number(order.updated_at), kind: 'completed', text: '订单完成', amount: null })
      if (order.order_status === ORDER_STATUS.cancelled && order.closed_at !== null) timeline.push({ at: Number(order.closed_at), kind: 'cancelled', text: '订单已取消', amount: null })
      if (order.order_status === ORDER_STATUS.closed && order.closed_at !== null) timeline.push({ at: Number(order.closed_at), kind: 'closed', text: '订单已关闭', amount: null })
      timeline.sort((a, b) => a.at - b.at)

      const open = order.order_status === ORDER_STATUS.paid || order.order_status === ORDER_STATUS.accepted
      const refundable =
        order.order_status === ORDER_STATUS.unpaid
          ? 0
          : open
            ? lines.filter((l) => l.state === LINE_STATE.new || l.state === LINE_STATE.accepted).reduce((sum, l) => sum + intentionMoney(Number(l.price), Number(l.deposit_point)), 0)
            : null
      return {
        order: { ...numbers(order), order_desc: order.order_desc },
        lines: lines.map((l) => ({ ...l, price: Number(l.price), deposit_point: Number(l.deposit_point), bond: l.bond === null ? null : Number(l.bond) })),
        timeline,
        refundable,
      }
    },
  }
}

function numbers<T extends OrderSummaryRow>(r: T): OrderSummaryRow {
  return {
    id: r.id,
    order_no: r.order_no,
    order_status: r.order_status,
    use_date: r.use_date,
    link_man: r.link_man,
    link_mobile: r.link_mobile,
    total_price: Number(r.total_price),
    pay_price: Number(r.pay_price),
    created_at: Number(r.created_at),
    pay_time: r.pay_time === null ? null : Number(r.pay_time),
    user_id: r.user_id,
    full_name: r.full_name,
    mobile: r.mobile,
  }
}

export type CancelOutcome = { ok: true; before: number; after: number } | { ok: false; missing: boolean }

/**
 * Staff cancel an order. Unpaid: it is cancelled (4) and its open payment attempts closed. Paid
 * or accepted: every line still in the running leaves it (reason 'staff'), the order is closed
 * (5), and the settlement the lifecycle makes runs at once for it: each line's intention money
 * goes back the way it came (a provider's refund for money paid at one), and bonds paid go back
 * to their owners. Done or closed orders are not cancelled. The guarded writes decide a race.
 */
export async function cancelOrder(db: Db, orderId: number, now: number): Promise<CancelOutcome> {
  return inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').select('order_status').where('id', '=', orderId).executeTakeFirst()
    if (!order) return { ok: false, missing: true }
    const before = order.order_status
    if (before === ORDER_STATUS.unpaid) {
      const moved = await trx
        .updateTable('orders')
        .set({ order_status: ORDER_STATUS.cancelled, closed_at: instant(now), updated_at: instant(now) })
        .where('id', '=', orderId)
        .where('order_status', '=', ORDER_STATUS.unpaid)
        .executeTakeFirst()
      if (!Number(moved.numUpdatedRows)) return { ok: false, missing: false }
      await trx.updateTable('payments').set({ status: 'closed' }).where('kind', '=', 'intention').where('target_id', '=', orderId).where('status', '=', 'created').execute()
      return { ok: true, before, after: ORDER_STATUS.cancelled }
    }
    if (before !== ORDER_STATUS.paid && before !== ORDER_STATUS.accepted) return { ok: false, missing: false }
    const moved = await trx
      .updateTable('orders')
      .set({ order_status: ORDER_STATUS.closed, closed_at: instant(now), updated_at: instant(now) })
      .where('id', '=', orderId)
      .where('order_status', 'in', [ORDER_STATUS.paid, ORDER_STATUS.accepted])
      .executeTakeFirst()
    if (!Number(moved.numUpdatedRows)) return { ok: false, missing: false }
    await trx
      .updateTable('order_cars')
      .set({ state: LINE_STATE.cancelled, cancel_reason: 'staff', updated_at: instant(now) })
      .where('order_id', '=', orderId)
      .where('state', 'in', [LINE_STATE.new, LINE_STATE.accepted])
      .execute()
    await settle(trx, now, orderId)
    return { ok: true, before, after: ORDER_STATUS.closed }
  })
}

