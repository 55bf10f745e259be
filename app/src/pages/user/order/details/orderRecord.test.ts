/*
 * Checks how the order record loads: which requests go out in which order, what is told about the
 * payment window, and what survives a failed or late reply. Each test scripts the server, shows
 * the record once through the shared helper, and may then show it again under other replies. The
 * hooks' calls are collected in one list, so their number and order can be compared as well.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, type TestContext } from '@/testing'
import { onTheClock, server, shownRecord, STOPS } from './details.fixtures'

/** The record of order 12, shown once; what it told about the payment window is kept. */
async function shown(t: TestContext) {
  // Hours and the not-unpaid notice share one list, so an unwanted extra call of either hook fails
  // the comparison.
  const told: (number | string | 'not unpaid')[] = []
  const record = await shownRecord(t, { windowCame: (h) => told.push(h), notUnpaid: () => told.push('not unpaid') })
  return { record, told }
}

onTheClock()

describe('each show', () => {
  it('asks with the held order, then for the route and (unpaid) the payment window; later with the record received', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const { record, told } = await shown(t)
    // The first id is the string from the page parameter, the order id after it the number from
    // the received record. That is why the route can only be asked for once the order has come.
    // The route goes out before the window because its load is started first.
    expect(t.api.requests.slice(0, 3)).toEqual([
      { path: '/front/order/selectBizOrderById', body: { token: 'test-token', id: '12' } },
      { path: '/front/order/selectBizOrderWayList', body: { token: 'test-token', orderId: 12 } },
      { path: '/front/dict/newTime', body: undefined },
    ])
    expect(told).toEqual([24])
    expect(record.state.stops).toEqual(STOPS)
    expect(record.routeNote.value).toBe('（2030-05-20  上午07:30集合）')
    await record.show()
    await flush()
    // Only the id and the session: the status and amounts are the server's.
    expect(t.api.bodiesOf('/front/order/selectBizOrderById')[1]).toEqual({ token: 'test-token', id: 12 })
  })

  it.each([1, 2, 3, 4, 5])('at status %i the payment window is not asked for', async (orderStatus) => {
    const t = createTestContext({ session: true })
    server(t, { orderStatus })
    const { told } = await shown(t)
    expect(t.api.countOf('/front/dict/newTime')).toBe(0)
    // The notice replaces the window request: for an order that is not unpaid the rest of the
    // screen still hears once that no countdown applies.
    expect(told).toEqual(['not unpaid'])
  })

  // A refusal gives no toast, as its message goes into the load state; only a lost connection
  // does. In both cases the held order is left alone, since it is replaced only after code 0 with
  // data.
  it.each([
    ['a refusal', { code: 2, msg: '订单不存在' }, []],
    ['no connection', 'fail', ['连接失败！']],
  ] as const)('%s of the order keeps what was shown', async (_, outcome, toasts) => {
    const t = createTestContext({ session: true })
    server(t, { orderStatus: 2 })
    const { record } = await shown(t)
    if (outcome === 'fail') t.api.fail('/front/order/selectBizOrderById')
    else t.api.reply('/front/order/selectBizOrderById', outcome)
    await record.show()
    await flush()
    expect(record.status.value).toBe(2)
    expect(record.state.order.orderNo).toBe('XC12')
    expect(t.ui.toastTexts()).toEqual(toasts)
  })

  it('a reply to an older show is dropped', async () => {
    const t = createTestContext({ session: true })
    server(t, { orderStatus: 2 })
    const { record } = await shown(t)
    // The helper's show was round 1, this one becomes round 2 and the next one round 3. When the
    // held reply with status 1 arrives, 2 no longer matches 3 and it is dropped, leaving status 3.
    const older = t.api.defer('/front/order/selectBizOrderById')
    const first = record.show()
    t.api.reply('/front/order/selectBizOrderById', { data: { id: 12, orderNo: 'XC12', orderStatus: 3, list: [] } })
    await record.show()
    older.resolve({ data: { id: 12, orderNo: 'XC12', orderStatus: 1, list: [] } })
    await first
    await flush()
    expect(record.status.value).toBe(3)
  })

  it('no remark reads "无"; an empty route shows the date, no time and no stop', async () => {
    const t = createTestContext({ session: true })
    // The last argument is the route. With no first stop there is no gathering time, so the note
    // keeps the date and leaves the time out.
    server(t, {}, [])
    const { record } = await shown(t)
    expect(record.remark.value).toBe('无')
    expect(record.routeNote.value).toBe('（2030-05-20  上午集合）')
    expect(record.state.stops).toEqual([])
  })
})
