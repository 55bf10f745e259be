/*
 * Drives a refund from request through dispatch to confirmation, on a real database with a
 * scripted payment adapter. Tests create a paid order line, ask for its refund, then call
 * `dispatchRefunds` with a clock they set by hand, so pauses pass without waiting. Results are
 * read from two places: the refund numbers the adapter was sent, and the `refunds` rows. The tests
 * share one database and a dispatch picks up whatever is due, so a test that left its refund
 * pending would add calls to the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStorage, type Db, type Storage } from '../../db/index.ts'
import { q } from '../../testing/sql.ts'
import type { PaymentAdapter, RefundResult } from '../../providers/types.ts'
import { silentLog } from '../../providers/types.ts'
import { createPayment } from './payments.ts'
import { insertOrder } from './payments.fixture.ts'
import { confirmProviderRefund, dispatchRefunds, requestProviderRefund } from './providerRefunds.ts'
import { retryDelayMs, MINUTE_MS } from '../shared/index.ts'

let storage: Storage
let db: Db
beforeAll(async () => {
  storage = await openStorage(process.env.TEST_DATABASE_URL || ':memory:', { scratch: true })
  db = storage.db
})
afterAll(() => storage.close())

/** A provider whose refund answers come from a script, recording what it was asked. */
function provider(...answers: RefundResult[]) {
  const asked: string[] = []
  const adapter = {
    id: 'wxpay',
    refund: async (r: { outRefundNo: string }) => {
      asked.push(r.outRefundNo)
      // Answers are used up in order; once the script runs out, further requests get an open
      // outcome.
      return answers.shift() ?? { status: 'pending' }
    },
  } as unknown as PaymentAdapter
  return { adapter, asked }
}

async function paidLine() {
  const { orderId, lineIds } = await insertOrder(db, { status: 5, lines: [{ state: 3 }] })
  const payment = await createPayment(db, { kind: 'intention', targetId: orderId, userId: 1, provider: 'wxpay', amount: 389, live: true })
  await q(db).run(`UPDATE payments SET status = 'paid' WHERE id = ?`, payment.id)
  return { paymentId: payment.id, lineId: lineIds[0]! }
}
/**
 * Reads the recorded refunds, not the requests in `provider_refunds`, so an empty list means
 * nothing was confirmed yet.
 */
const refundsOf = (lineId: number) => q(db).all('SELECT amount FROM refunds WHERE order_car_id = ?', lineId)

describe('refunds through a provider', () => {
  it('asked for once however often; an open outcome is asked again only after its pause; recorded on confirmation, once', async () => {
    const { paymentId, lineId } = await paidLine()
    // Payment, purpose and line are the same on both calls, so both build the same refund number
    // and the second insert hits the conflict and returns false.
    const ask = () => requestProviderRefund(db, { paymentId, purpose: 'line', orderCarId: lineId, amount: 389, reason: '车主拒绝接单' }, 0)
    expect([await ask(), await ask()]).toEqual([true, false])
    const { adapter, asked } = provider({ status: 'pending' }, { status: 'confirmed', providerRefundNo: 'R1' })
    let now = 0
    await dispatchRefunds(db, { wxpay: adapter }, () => now, silentLog)
    expect(asked).toHaveLength(1)
    expect(await refundsOf(lineId)).toEqual([])
    // The first attempt at time 0 set the next one to `retryDelayMs(1)`, one minute on. One
    // millisecond earlier the row is not due; at exactly that time it is, because the query
    // compares with `<=`.
    now = retryDelayMs(1) - 1
    await dispatchRefunds(db, { wxpay: adapter }, () => now, silentLog)
    expect(asked).toHaveLength(1)
    now = retryDelayMs(1)
    await dispatchRefunds(db, { wxpay: adapter }, () => now, silentLog)
    // The retry must carry the same refund number, so that the provider can recognise it as the
    // same refund.
    expect(asked).toEqual([asked[0], asked[0]])
    expect(await refundsOf(lineId)).toEqual([{ amount: 389 }])
    // A late notification of the same refund changes nothing.
    expect(await confirmProviderRefund(db, asked[0]!, 'R1', now)).toBe(false)
    expect(await refundsOf(lineId)).toEqual([{ amount: 389 }])
  })

  it('a refused refund is not asked again and records nothing', async () => {
    const { paymentId, lineId } = await paidLine()
    await requestProviderRefund(db, { paymentId, purpose: 'line', orderCarId: lineId, amount: 389, reason: 'x' }, 0)
    const { adapter, asked } = provider({ status: 'refused', code: 'NOT_ENOUGH', msg: '余额不足' })
    await dispatchRefunds(db, { wxpay: adapter }, () => 0, silentLog)
    // Two hours exceed the longest pause of one hour, so only the refused status can be keeping
    // the row from being sent.
    await dispatchRefunds(db, { wxpay: adapter }, () => 120 * MINUTE_MS, silentLog)
    expect(asked).toHaveLength(1)
    expect(await refundsOf(lineId)).toEqual([])
  })

  it('two dispatchers at once (two server processes) send a refund once', async () => {
    const { paymentId, lineId } = await paidLine()
    await requestProviderRefund(db, { paymentId, purpose: 'line', orderCarId: lineId, amount: 389, reason: 'x' }, 0)
    const { adapter, asked } = provider({ status: 'pending' }, { status: 'pending' })
    // If both runs read the row at 0 attempts, only one update still matches that count and the
    // other run skips it. If one claims before the other reads, the row is already a minute from
    // due.
    await Promise.all([1, 2].map(() => dispatchRefunds(db, { wxpay: adapter }, () => 0, silentLog)))
    expect(asked).toHaveLength(1)
  })

  it('the pause grows from a minute to an hour', () => {
    // Doubling would give 64 minutes at the seventh attempt, so 7 is the first value here to show
    // the cap; 30 shows that it holds for large counts.
    expect([1, 2, 3, 7, 8, 30].map((n) => retryDelayMs(n) / MINUTE_MS)).toEqual([1, 2, 4, 60, 60, 60])
  })
})
