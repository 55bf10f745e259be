import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type TestContext, offSchema } from '@/testing'
import { createOrderDetailsScreen } from './details'
import { dateTimeText } from '@xichi/rules/marketplaceTime'

const NOW = Date.parse('2030-05-01T04:00:00Z')
/** "YYYY-MM-DD HH:mm:ss" in the marketplace zone, as the server writes `addtime`. */
const local = (ms: number) => dateTimeText(ms)

const line = (o: object = {}) => ({
  id: 1, orderId: 12, carId: 3, carOrTeam: 'true', masterCar: 'false', imgUrl: '/static/car/3-1.png', title: '奥迪 A8L',
  timeLength: 4, mileage: 50, price: 234.5, depositPoint: 20, state: 0, userName: '李先生', params: { mobile: '13900000002' }, ...o,
})
const order = (o: object = {}) => ({
  id: 12, orderNo: 'XC12', orderStatus: 0, addtime: local(NOW - 90 * 60_000), useDate: '2030-05-20', linkMan: '张先生',
  linkMobile: '13800138000', orderDesc: '', payPrice: 46, overPrice: 188.5, totalPrice: 234.5, list: [line()], ...o,
})
const STOPS = [
  { index: '0', addrType: '男方', addrId: 0, regionId: 0, addrRegion: '金水区', addrDetail: '花园路1号', atTime: '07:30' },
  { index: '1', addrType: '酒店', addrId: 2, regionId: 1, addrRegion: '二七区', addrDetail: '大酒店', atTime: '10:00' },
]

/** A server with this order, its route and a 24-hour payment window. */
function server(t: TestContext, o: object = {}, stops: object[] = STOPS) {
  t.api.always('/front/order/selectBizOrderById', { data: order(o) })
  t.api.always('/front/order/selectBizOrderWayList', { rows: stops })
  t.api.always('/front/dict/newTime', { data: 24 })
}

async function shown(t: TestContext) {
  const screen = createOrderDetailsScreen(t.ctx)
  screen.onLoad({ id: '12' })
  await screen.onShow()
  await flush()
  return screen
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('each show', () => {
  it('asks with the held order, then for the route and (unpaid) the payment window; later with the record received', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    expect(t.api.requests.slice(0, 3)).toEqual([
      { path: '/front/order/selectBizOrderById', body: { token: 'test-token', id: '12' } },
      { path: '/front/order/selectBizOrderWayList', body: { token: 'test-token', orderId: 12 } },
      { path: '/front/dict/newTime', body: undefined },
    ])
    expect(screen.state.stops).toEqual(STOPS)
    expect(screen.routeNote.value).toBe('（2030-05-20  上午07:30集合）')
    await screen.onShow()
    await flush()
    // Only the id and the session: the status and amounts are the server's.
    expect(t.api.bodiesOf('/front/order/selectBizOrderById')[1]).toEqual({ token: 'test-token', id: 12 })
  })

  it.each([1, 2, 3, 4, 5])('at status %i the payment window is not asked for', async (orderStatus) => {
    const t = createTestContext({ session: true })
    server(t, { orderStatus })
    const screen = await shown(t)
    expect(t.api.countOf('/front/dict/newTime')).toBe(0)
    expect(screen.state.counting).toBe(false)
  })

  it.each([
    ['a refusal', { code: 2, msg: '订单不存在' }, []],
    ['no connection', 'fail', ['连接失败！']],
  ] as const)('%s of the order keeps what was shown', async (_, outcome, toasts) => {
    const t = createTestContext({ session: true })
    server(t, { orderStatus: 2 })
    const screen = await shown(t)
    if (outcome === 'fail') t.api.fail('/front/order/selectBizOrderById')
    else t.api.reply('/front/order/selectBizOrderById', outcome)
    await screen.onShow()
    await flush()
    expect(screen.status.value).toBe(2)
    expect(screen.state.order.orderNo).toBe('XC12')
    expect(t.ui.toastTexts()).toEqual(toasts)
  })

  it('no remark reads "无"; an empty route shows the date, no time and no stop', async () => {
    const t = createTestContext({ session: true })
    server(t, {}, [])
    const screen = await shown(t)
    expect(screen.remark.value).toBe('无')
    expect(screen.routeNote.value).toBe('（2030-05-20  上午集合）')
    expect(screen.state.stops).toEqual([])
  })
})

describe('what each status shows', () => {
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
    expect(screen.view.value?.cars[0].phone?.mobile ?? '').toBe(mobile)
    expect(screen.view.value?.countdown !== null).toBe(orderStatus === 0)
  })

  it('a line: kind tag, mark by state, summary with the owner, amounts', async () => {
    const t = createTestContext({ session: true })
    server(t, { list: [line(), line({ id: 2, state: 3, carOrTeam: 'false' }), line({ id: 3, state: 2, masterCar: 'true' })] })
    const screen = await shown(t)
    expect(screen.lines.value.map((v) => [v.tag, v.mark])).toEqual([['跟车', ''], ['套餐', '已取消'], ['头车', '已接单']])
    expect(screen.lines.value[0]).toMatchObject({ summary: '4小时50公里 · 李先生', intention: 46, balance: 188.5 })
  })

  it("tapping an owner's number dials it", async () => {
    const t = createTestContext({ session: true })
    server(t, { orderStatus: 2 })
    const screen = await shown(t)
    screen.view.value?.cars[0].phone?.call()
    expect(t.phone.phone.numbers).toEqual(['13900000002'])
  })
})

describe('the payment countdown', () => {
  it('24 hours and an order placed 90 minutes ago start at 22:29:59; time-up cancels when the 24 hours are over', async () => {
    const t = createTestContext({ session: true })
    server(t)
    t.api.always('/front/order/cancels', { msg: '订单已取消' })
    const screen = await shown(t)
    expect(screen.state.countdown).toEqual({ hours: 22, minutes: 29, seconds: 59 })
    expect(screen.countdownMs.value).toBe((24 * 3600 - 90 * 60 - 1) * 1000)
    expect(screen.state.counting).toBe(true)
    vi.advanceTimersByTime((24 * 3600 - 90 * 60 - 1) * 1000 - 1)
    expect(t.api.countOf('/front/order/cancels')).toBe(0)
    vi.advanceTimersByTime(1)
    await flush()
    expect(t.api.lastBody('/front/order/cancels')).toEqual({ token: 'test-token', id: 12 })
    expect(t.ui.dialogs).toEqual([])
    expect(screen.status.value).toBe(4)
    expect(t.ui.toastTexts()).toEqual(['订单已取消'])
  })

  it('shows zeros and does not run until the window arrives', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const window = t.api.defer('/front/dict/newTime')
    const screen = createOrderDetailsScreen(t.ctx)
    screen.onLoad({ id: '12' })
    void screen.onShow()
    await flush()
    expect(screen.status.value).toBe(0)
    expect(screen.state.countdown).toEqual({ hours: 0, minutes: 0, seconds: 0 })
    expect(screen.state.counting).toBe(false)
    vi.advanceTimersByTime(60_000)
    expect(t.api.countOf('/front/order/cancels')).toBe(0)
    window.resolve(offSchema({ data: '2' }))
    await flush()
    // A minute has passed meanwhile: 2 hours, 91 minutes elapsed.
    expect(screen.state.countdown).toEqual({ hours: 0, minutes: 28, seconds: 59 })
    expect(screen.state.counting).toBe(true)
  })

  it('a window that closed before the screen loads cancels the order at once', async () => {
    const t = createTestContext({ session: true })
    server(t, { addtime: local(NOW - 25 * 3_600_000) })
    t.api.always('/front/order/cancels', { msg: '订单已取消' })
    const screen = await shown(t)
    expect(t.api.countOf('/front/order/cancels')).toBe(1)
    expect(screen.status.value).toBe(4)
  })

  it('stops once a later show finds the order paid', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    t.api.always('/front/order/selectBizOrderById', { data: order({ orderStatus: 1 }) })
    await screen.onShow()
    await flush()
    vi.advanceTimersByTime(25 * 3_600_000)
    await flush()
    expect(t.api.countOf('/front/order/cancels')).toBe(0)
    expect(screen.state.counting).toBe(false)
  })
})

describe('cancelling', () => {
  it('asks "确定取消订单？"; "取消" does nothing', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    t.ui.answerNext(false)
    await screen.actions.askCancel()
    expect(t.ui.dialogs[0].options).toEqual({ title: '提示', content: '确定取消订单？', confirmText: '确定', cancelText: '取消' })
    expect(t.api.countOf('/front/order/cancels')).toBe(0)
    expect(screen.status.value).toBe(0)
  })

  it('"确定" shows the closed state at once, sends just the order id and shows the reply', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    const reply = t.api.defer('/front/order/cancels')
    const done = screen.actions.askCancel()
    await flush()
    expect(screen.status.value).toBe(4)
    expect(screen.header.value?.title).toBe('订单已关闭')
    expect(t.api.lastBody('/front/order/cancels')).toEqual({ id: 12, token: 'test-token' })
    reply.resolve({ code: 0, msg: '订单已取消' })
    await done
    expect(t.ui.toastTexts()).toEqual(['订单已取消'])
    expect(screen.status.value).toBe(4)
    expect(screen.state.counting).toBe(false)
  })

  it('a refusal shows its message and the order as the server has it', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    t.api.reply('/front/order/cancels', { code: 2, msg: '订单已支付，不能取消' })
    t.api.always('/front/order/selectBizOrderById', { data: order({ orderStatus: 1 }) })
    await screen.actions.askCancel()
    await flush()
    expect(t.ui.toastTexts()).toEqual(['订单已支付，不能取消'])
    expect(screen.status.value).toBe(1)
  })

  it('no connection: the order stays unpaid here, to try again', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    t.api.fail('/front/order/cancels')
    await screen.actions.askCancel()
    expect(t.ui.toastTexts()).toEqual(['连接失败！'])
    expect(screen.status.value).toBe(0)
  })

  it('sends nothing once the held status is no longer 0 (paid while the dialog was open)', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    t.ui.answerNext('pending')
    const done = screen.actions.askCancel()
    t.api.always('/front/order/selectBizOrderById', { data: order({ orderStatus: 1 }) })
    await screen.onShow()
    await flush()
    t.ui.answerPending(true)
    await done
    expect(t.api.countOf('/front/order/cancels')).toBe(0)
    expect(screen.status.value).toBe(1)
  })
})

describe('completing and paying', () => {
  it('"完成订单" asks, shows "加载中" while sending, shows the reply and on code 0 shows the completed state', async () => {
    const t = createTestContext({ session: true })
    server(t, { orderStatus: 2 })
    const screen = await shown(t)
    const reply = t.api.defer('/front/order/complete')
    const done = screen.actions.askComplete()
    await flush()
    expect(t.ui.dialogs[0].options).toMatchObject({ content: '确认完成订单？' })
    expect(t.ui.loadingText).toBe('加载中')
    expect(t.api.lastBody('/front/order/complete')).toEqual({ token: 'test-token', id: 12 })
    reply.resolve({ code: 0, msg: '订单已完成' })
    await done
    expect(t.ui.loadingShown).toBe(false)
    expect(t.ui.toastTexts()).toEqual(['订单已完成'])
    expect(screen.bottomBar.value).toMatchObject({ label: '订单已完成', buttons: [] })
  })

  it.each([
    ['a refusal', { code: 2, msg: '车主接单后才能完成订单' }, '车主接单后才能完成订单'],
    ['no connection', 'fail', '连接失败！'],
  ] as const)('%s of completing keeps the status and closes the indicator', async (_, outcome, toast) => {
    const t = createTestContext({ session: true })
    server(t, { orderStatus: 2 })
    const screen = await shown(t)
    if (outcome === 'fail') t.api.fail('/front/order/complete')
    else t.api.reply('/front/order/complete', outcome)
    await screen.actions.askComplete()
    expect(t.ui.loadingShown).toBe(false)
    expect(t.ui.toastTexts()).toEqual([toast])
    expect(screen.status.value).toBe(2)
  })

  it('"支付意向金" opens the Payment screen in intention mode', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    screen.actions.pay()
    expect(t.nav.last).toEqual({ op: 'open', path: 'pages/user/payment/payment', params: { id: '12', i: '1' } })
  })
})

describe('money coming back', () => {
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
