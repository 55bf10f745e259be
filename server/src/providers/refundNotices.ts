import type { Db } from '../db/engine.ts'
import { confirmProviderRefund, refuseProviderRefund } from '../domain/money/index.ts'
import { fenOf, type ProviderId, type ProviderLog, type RefundNotice } from './types.ts'

/**
 * A refund notification against the refund we asked for: recorded only when it is one of ours and
 * its amount is the amount asked (to the fen; for Alipay, whose notification tells the trade's
 * whole refunded sum, that sum against ours). A mismatch is logged and left open: the dispatcher's
 * own asking settles it, or the operator does.
 */
export async function takeRefundNotice(db: Db, provider: ProviderId, notice: RefundNotice, now: number, log: ProviderLog): Promise<'recorded' | 'refused' | 'mismatch' | 'unknown'> {
  const asked = await db
    .selectFrom('provider_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.amount', 'r.payment_id', 'p.out_trade_no', 'p.provider'])
    .where('r.out_refund_no', '=', notice.outRefundNo)
    .executeTakeFirst()
  if (!asked || asked.provider !== provider || asked.out_trade_no !== notice.outTradeNo) {
    log.warn({ provider, outRefundNo: notice.outRefundNo }, 'refund notification for no refund of ours')
    return 'unknown'
  }
  if (!notice.succeeded) {
    await refuseProviderRefund(db, notice.outRefundNo, 'provider: refund failed')
    return 'refused'
  }
  let expected = Number(asked.amount)
  if (notice.cumulative) {
    const others = await db
      .selectFrom('provider_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'))
      .where('payment_id', '=', asked.payment_id)
      .where('status', '=', 'confirmed')
      .where('id', '<>', asked.id)
      .executeTakeFirstOrThrow()
    expected += Number(others.sum)
  }
  if (fenOf(expected) !== fenOf(notice.amount)) {
    log.warn({ provider, outRefundNo: notice.outRefundNo, expected, reported: notice.amount }, 'refund notification amount does not match the refund asked for')
    return 'mismatch'
  }
  await confirmProviderRefund(db, notice.outRefundNo, notice.providerRefundNo, now)
  return 'recorded'
}
