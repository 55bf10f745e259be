/*
 * Checks what the details view derives from a received order: header, lines, bar, buttons, refund
 * texts and dialling. Each test scripts the server's order, lets the record load it, then reads
 * the computed values of the view built on that record. The countdown and the actions are real
 * ones joined as on the screen, so a tap on a number can be followed down to the phone stub.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '@/testing'
import { useOrderRecord } from './orderRecord'
import { usePaymentCountdown } from './paymentCountdown'
import { useOrderActions } from './orderActions'
import { useDetailsView } from './detailsView'
import { line, onTheClock, server, shownRecord } from './details.fixtures'

/** What order 12 shows once its record has come. */
async function shown(t: TestContext) {
  // The countdown is never started here, so the view's countdown depends on the status alone, not
  // on time running.
  const countdown = usePaymentCountdown(t.ctx, () => {})
  const record = await shownRecord(t)
  return useDetailsView(t.ctx, record, countdown, useOrderActions(t.ctx, record, countdown.stop))
}

onTheClock()

describe('what each status shows', () => {
  // The record is built but not shown, so loaded stays false and the status is null. The buttons
  // still come out as an empty list, because a missing bar falls back to no button names.
  it('nothing before the order has come', () => {
    const t = createTestContext({ session: true })
    const countdown = usePaymentCountdown(t.ctx, () => {})
    const record = useOrderRecord(t.ctx, { windowCame: () => {}, notUnpaid: () => {} })
    const view = useDetailsView(t.ctx, record, countdown, useOrderActions(t.ctx, record, countdown.stop))
    expect([view.view.value, view.header.value, view.bottomBar.value, view.buttons.value]).toEqual([null, null, null, []])
  })

  // Status 5 has a bar but no header title, hence undefined. Owner numbers are hidden at 0, 1 and
  // 4 and shown at the others, 5 included.
  it.each([
    [0, '待付款', '应付意向金', ['取消订单', '支付意向金'], '', ''],
    [1, '已支付，等待车主接单', '已付意向金', [], '意向金已支付', ''],
    [2, '车主已接单', '已付意向金', ['完成订单'], '', '13900000002'],
    [3, '订单已完成', '已付意向金', [], '订单已完成', '13900000002'],
    [4, '订单已关闭', '', [], '订单已取消', ''],
    [5, undefined, '', [], '', '13900000002'],
  ])('status %i: header %j, caption %j, buttons %j, label %j, owner number %j', async (orderStatus, title, caption, buttons, label, mobile) => {
    const t = createTestContext({ session: true })
    server(t, { orderStatus, list: [line({ state: 1 })] })
    const screen = await shown(t)
    expect(screen.header.value?.title).toBe(title)
    expect(screen.bottomBar.value).toMatchObject({ caption, buttons, label })
    // Every text of the bar is a button that does something.
    expect(screen.buttons.value.map((b) => b.text)).toEqual(buttons)
    expect(screen.lines.value[0].mobile).toBe(mobile)
    // Without a number the car's phone is null rather than an object with an empty number, so it
    // is folded back to '' for the comparison.
    expect(screen.view.value?.cars[0].phone?.mobile ?? '').toBe(mobile)
    expect(screen.view.value?.countdown !== null).toBe(orderStatus === 0)
  })

  it('a line: kind tag, mark by state, summary with the owner, amounts', async () => {
    const t = createTestContext({ session: true })
    // A carOrTeam of 'false' gives the package tag, a masterCar of 'true' the lead-car tag. State
    // 3 with nothing refunded reads as cancelled.
    server(t, { list: [line(), line({ id: 2, state: 3, carOrTeam: 'false' }), line({ id: 3, state: 2, masterCar: 'true' })] })
    const screen = await shown(t)
    expect(screen.lines.value.map((v) => [v.tag, v.mark])).toEqual([['跟车', ''], ['套餐', '已取消'], ['头车', '已接单']])
    expect(screen.lines.value[0]).toMatchObject({ summary: '4小时50公里 · 李先生', intention: 46, balance: 188.5 })
    // The empty objects only require that a second and a third car exist. Fee and bar amount are
    // the order's own overPrice and payPrice, so three lines still show 188.5 and 46 rather than a
    // sum.
    expect(screen.view.value).toMatchObject({
      cars: [{ image: 'http://test//static/car/3-1.png', money: '46', rest: '|尾款￥188.5' }, {}, {}],
      fee: { label: '尾款总计：', amount: '188.5' },
      orderNo: 'XC12',
      bar: { amount: '46', caption: '应付意向金' },
    })
  })

  it("tapping an owner's number dials it", async () => {
    const t = createTestContext({ session: true })
    server(t, { orderStatus: 2 })
    const screen = await shown(t)
    screen.view.value?.cars[0].phone?.call()
    expect(t.phone.phone.numbers).toEqual(['13900000002'])
  })
})

describe('money coming back', () => {
  // The note follows the order's refundedAmount, the mark each line's own refunded amount. A line
  // in state 3 therefore reads as refunded here, where the same state without an amount reads as
  // cancelled.
  it.each([
    ['a closed order', { orderStatus: 5, refundedAmount: 46, list: [line({ state: 3, refunded: 46 })] }, '意向金已原路退回 ￥46', ['已退款']],
    ['a running order with one line refunded', { orderStatus: 2, refundedAmount: 46, list: [line({ state: 1 }), line({ id: 2, state: 3, refunded: 46 })] }, '意向金已原路退回 ￥46', ['已接单', '已退款']],
    ['an order with nothing refunded', { orderStatus: 2, list: [line({ state: 1 })] }, '', ['已接单']],
  ])('%s says so where the amounts stand and on each refunded line', async (_case, o, note, marks) => {
    const t = createTestContext({ session: true })
    server(t, o)
    const screen = await shown(t)
    expect(screen.view.value?.refund).toBe(note)
    expect(screen.view.value?.cars.map((c) => c.mark)).toEqual(marks)
  })
})
