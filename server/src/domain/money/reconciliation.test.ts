/*
 * Checks the bill comparison by storing payments and a refund, then handing `reconcileBill` a bill
 * that departs from them in chosen ways. The stored differences are read back through
 * `listReconciliationDifferences`, so writing and listing are tested together. Records are dated
 * noon in Beijing on the billed day, well inside the window used to find our own entries. A
 * separate table of cases checks `yesterday` where the Beijing and UTC dates differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStorage, type Db, type Storage } from '../../db/index.ts'
import { q } from '../../testing/sql.ts'
import { createPayment } from './payments.ts'
import { insertOrder } from './payments.fixture.ts'
import { requestProviderRefund } from './providerRefunds.ts'
import { billDay, listReconciliationDifferences, reconcileBill, yesterday } from './reconciliation.ts'

let storage: Storage
let db: Db
beforeAll(async () => {
  storage = await openStorage(process.env.TEST_DATABASE_URL || ':memory:', { scratch: true })
  db = storage.db
})
afterAll(() => storage.close())

const DAY = '2030-05-20'
const noon = billDay(DAY).from + 12 * 3600_000

/** A live WeChat Pay payment of ours, paid at noon that day (or still open). */
async function payment(amount: number, paid = true) {
  const { orderId, lineIds } = await insertOrder(db, { payPrice: amount })
  const p = await createPayment(db, { kind: 'intention', targetId: orderId, userId: 1, provider: 'wxpay', amount, live: true }, noon)
  // `paid_at` decides which day's bill should list the payment; without a time inside that day,
  // `notThere` would not be reported as missing from the bill.
  if (paid) await q(db).run(`UPDATE payments SET status = 'paid', paid_at = instant(?) WHERE id = ?`, noon, p.id)
  return { ...p, lineId: lineIds[0]! }
}

describe('comparing a day’s bill with our records', () => {
  it('reports each kind of difference once, and nothing for what agrees', async () => {
    const agreed = await payment(389)
    const cheaper = await payment(200)
    const notThere = await payment(120)
    const open = await payment(50, false)
    const refunded = await payment(389)
    await requestProviderRefund(db, { paymentId: refunded.id, purpose: 'line', orderCarId: refunded.lineId, amount: 389, reason: 'x' }, noon)
    // Only a confirmed refund counts as ours, so a pending one would give `refund_missing_here`
    // instead of the amount difference wanted here. The payment stays `paid`, which still agrees
    // with the bill.
    await q(db).run(`UPDATE provider_refunds SET status = 'confirmed', confirmed_at = instant(?) WHERE payment_id = ?`, noon, refunded.id)
    const refundNo = (await q(db).get<{ n: string }>('SELECT out_refund_no AS n FROM provider_refunds WHERE payment_id = ?', refunded.id))!.n

    // `notThere` is left out on purpose, `cheaper` is one fen short (19999 against 20000), and
    // `RLX1` is a refund number with no row of ours.
    const bill = {
      payments: [
        { outTradeNo: agreed.out_trade_no, amount: 389 },
        { outTradeNo: cheaper.out_trade_no, amount: 199.99 },
        { outTradeNo: open.out_trade_no, amount: 50 },
        { outTradeNo: refunded.out_trade_no, amount: 389 },
      ],
      refunds: [
        { outTradeNo: refunded.out_trade_no, outRefundNo: refundNo, amount: 300 },
        { outTradeNo: agreed.out_trade_no, outRefundNo: 'RLX1', amount: 10 },
      ],
    }
    expect(await reconcileBill(db, 'wxpay', DAY, bill, noon)).toBe(5)
    // The second run finds the same five differences, but their keys conflict with the stored
    // rows, so the total must stay at 5.
    await reconcileBill(db, 'wxpay', DAY, bill, noon)
    const { rows, total } = await listReconciliationDifferences(db, { provider: 'wxpay', billDate: DAY })
    expect(total).toBe(5)
    // Row order is ignored; together with the total of 5, these five distinct rows leave no room
    // for an unexpected one.
    expect(rows.map((r) => [r.kind, r.outTradeNo, r.outRefundNo, r.ours, r.theirs])).toEqual(
      expect.arrayContaining([
        ['amount', cheaper.out_trade_no, '', 200, 199.99],
        ['missing_there', notThere.out_trade_no, '', 120, null],
        ['missing_here', open.out_trade_no, '', 50, 50],
        ['refund_amount', refunded.out_trade_no, refundNo, 389, 300],
        ['refund_missing_here', agreed.out_trade_no, 'RLX1', null, 10],
      ]),
    )
  })

  // Both moments fall on 21 May in Beijing but still on 20 May in UTC (16:00:01 and 23:00), so
  // counting back from the UTC date would wrongly give 19 May.
  it.each([
    ['just after midnight in Beijing', Date.parse('2030-05-21T00:00:01+08:00'), '2030-05-20'],
    ['late in the UTC day', Date.parse('2030-05-20T23:00:00Z'), '2030-05-20'],
  ])('yesterday %s', (_label, now, day) => {
    expect(yesterday(now)).toBe(day)
  })
})
