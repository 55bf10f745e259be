import { instant, type Db } from '../../db/engine.ts'

/** Refunds at a provider that have not gone through: waiting for its answer, or refused with its reason. */

export interface OpenRefund {
  id: number
  order_no: string | null
  provider: string
  out_refund_no: string
  amount: number
  reason: string
  status: 'pending' | 'refused'
  refusal: string | null
  attempts: number
  created_at: number
  next_attempt_at: number
}

export function refundDesk(db: Db) {
  return {
    /** Waiting and refused refunds, oldest first. */
    async open(): Promise<OpenRefund[]> {
      const rows = await db
        .selectFrom('provider_refunds as r')
        .innerJoin('payments as p', 'p.id', 'r.payment_id')
        .leftJoin('order_cars as oc', 'oc.id', 'r.order_car_id')
        // A void refund names no line: its intention payment names the order.
        .leftJoin('orders as o', (j) => j.on((eb) => eb.or([eb('o.id', '=', eb.ref('oc.order_id')), eb.and([eb('oc.id', 'is', null), eb('p.kind', '=', 'intention'), eb('o.id', '=', eb.ref('p.target_id'))])])))
        .select(['r.id', 'o.order_no', 'p.provider', 'r.out_refund_no', 'r.amount', 'r.reason', 'r.status', 'r.refusal', 'r.attempts', 'r.created_at', 'r.next_attempt_at'])
        .where('r.status', 'in', ['pending', 'refused'])
        .orderBy('r.created_at')
        .orderBy('r.id')
        .limit(500)
        .execute()
      return rows.map((r) => ({
        ...r,
        status: r.status as 'pending' | 'refused',
        amount: Number(r.amount),
        created_at: Number(r.created_at),
        next_attempt_at: Number(r.next_attempt_at),
      }))
    },
    /** Asks the provider again at once (a refused refund waits again); false when it went through meanwhile. */
    async retry(id: number, now: number): Promise<{ before: string; refusal: string | null } | null> {
      const row = await db.selectFrom('provider_refunds').select(['status', 'refusal']).where('id', '=', id).executeTakeFirst()
      if (!row || row.status === 'confirmed') return null
      const moved = await db
        .updateTable('provider_refunds')
        .set({ status: 'pending', refusal: null, next_attempt_at: instant(now) })
        .where('id', '=', id)
        .where('status', 'in', ['pending', 'refused'])
        .executeTakeFirst()
      return Number(moved.numUpdatedRows) ? { before: row.status, refusal: row.refusal } : null
    },
    exists: async (id: number) => Boolean(await db.selectFrom('provider_refunds').select('id').where('id', '=', id).executeTakeFirst()),
  }
}
