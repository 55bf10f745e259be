import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type TestContext } from '@/testing'
import { createOwnerOrderDetailsScreen } from './teamdetails'
import { parseServerDateTime } from '@/api/countdown'

const PARAMS = { id: '501', carId: '21', carOrTeam: 'true' }
// The customer paid at 09:00 marketplace time; the phone's clock stands 90 minutes later.
const PAID = '2030-05-01 09:00:00'
const NOW = new Date(parseServerDateTime('2030-05-01 10:30:00'))

const row = (o: object = {}) => ({
  id: 501, orderStatus: 1, state: 0, carId: 21, carOrTeam: 'true', masterCar: 'false', imgUrl: '/static/car/21-1.png',
  title: '宾利 飞驰', timeLength: 5, mileage: 60, price: 3000, depositPoint: 20, useDate: '2030-05-20',
  linkMan: '周先生', linkMobile: '13600000000', orderDesc: '', payTime: PAID, depositOrderno: 'D501', bondOrderno: 'B501',
  params: { orderCarId: 9001 }, ...o,
})
const STOPS = [
  { index: '0', addrType: '男方', addrId: 0, regionId: 0, addrRegion: '金水区', addrDetail: '花园路1号', atTime: '08:30' },
  { index: '1', addrType: '酒店', addrId: 2, regionId: 1, addrRegion: '郑东新区', addrDetail: '如意湖酒店', atTime: '11:00' },
]

function server(t: TestContext, rows: object[] = [row()]) {
  t.api.always('/front/order/orderInformationS', { rows })
  t.api.always('/front/order/selectBizOrderWayList', { rows: STOPS })
  t.api.always('/front/dict/carTime', { data: 24 })
}

async function shown(t: TestContext) {
  const screen = createOwnerOrderDetailsScreen(t.ctx)
  screen.onLoad({ ...PARAMS })
  await screen.onShow()
  await flush()
  return screen
}

const context = (o: { store?: Record<string, unknown> } = {}) =>
  createTestContext({ session: { carOwner: 'Y' }, store: { carmoney: 200, ...o.store } })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('each show', () => {
  it('loads the row, then the route, then (at state 0) the window, and starts the countdown at 22:29:59', async () => {
    const t = context()
    server(t)
    const screen = await shown(t)
    expect(t.api.paths()).toEqual(['/front/order/orderInformationS', '/front/order/selectBizOrderWayList', '/front/dict/carTime'])
    expect(t.api.lastBody('/front/order/orderInformationS')).toEqual({ token: 'test-token', ...PARAMS })
    expect(t.api.lastBody('/front/order/selectBizOrderWayList')).toEqual({ token: 'test-token', orderId: '501' })
    expect(screen.state.countdown).toEqual({ hours: 22, minutes: 29, seconds: 59 })
    expect(screen.countdownMs.value).toBe((22 * 3600 + 29 * 60 + 59) * 1000)
    expect(screen.header.value).toEqual({ title: '待接单', line: '' })
    expect(screen.countdownLine).toEqual({ before: '接单时间剩余：', after: '秒，逾期将自动拒接' })
  })

  it('shows the amounts: bond from the store, 3000 at 20 % earns 2400 on the card and in total', async () => {
    const t = context()
    server(t, [row(), row({ title: '奔驰 E级', price: 500, depositPoint: 30, params: { orderCarId: 9002 } })])
    const screen = await shown(t)
    expect(screen.bondText.value).toBe('200')
    expect(screen.cards.value.map((c) => [c.summary, c.earnings])).toEqual([['5小时60公里 · 周先生', 2400], ['5小时60公里 · 周先生', 350]])
    // Status, amounts and actions come from the first row.
    expect(screen.earnings.value).toBe(2400)
    expect(screen.routeNote.value).toBe('（2030-05-20  上午08:30集合）')
    expect(screen.remark.value).toBe('无')
    expect(screen.bottomBar.value).toEqual({ amount: true, caption: '应付保证金', buttons: ['拒绝接单', '支付保证金'], label: '' })
  })

  it.each([
    [0, false, '待接单', ['拒绝接单', '支付保证金'], ''],
    [1, true, '等待接亲', ['完成订单'], ''],
    [2, true, '订单已完成', [], '订单已完成'],
    [3, false, '订单已拒绝', [], '订单已拒绝'],
  ])('state %s: number shown %s, header %s, buttons %j, label %j; the window is asked only at 0', async (s, mobile, title, buttons, label) => {
    const t = context()
    server(t, [row({ state: s })])
    const screen = await shown(t)
    expect(screen.showMobile.value).toBe(mobile)
    // The shared view gets the number row and the countdown under the same rules.
    expect(screen.view.value?.phone?.mobile ?? '').toBe(mobile ? '13600000000' : '')
    expect(screen.view.value?.countdown !== null).toBe(s === 0)
    expect(screen.header.value?.title).toBe(title)
    expect(screen.bottomBar.value).toMatchObject({ buttons, label })
    // Every text of the bar is a button that does something.
    expect(screen.buttons.value.map((b) => b.text)).toEqual(buttons)
    expect(t.api.countOf('/front/dict/carTime')).toBe(s === 0 ? 1 : 0)
    screen.actions.callCustomer()
    expect(t.phone.phone.numbers).toEqual(mobile ? ['13600000000'] : [])
  })

  it('a reply without rows shows no order and no button, and asks for nothing more', async () => {
    const t = context()
    server(t, [])
    const screen = await shown(t)
    expect(screen.state.loaded).toBe(true)
    expect([screen.first.value, screen.header.value, screen.bottomBar.value, screen.view.value]).toEqual([undefined, null, null, null])
    expect(t.api.paths()).toEqual(['/front/order/orderInformationS'])
  })

  it('a failed reload keeps what was shown; no connection says "连接失败"', async () => {
    const t = context()
    server(t)
    const screen = await shown(t)
    t.api.reply('/front/order/orderInformationS', { code: 2, msg: '系统繁忙' })
    t.api.fail('/front/order/orderInformationS')
    await screen.onShow()
    await flush()
    await screen.onShow()
    await flush()
    expect(screen.first.value?.title).toBe('宾利 飞驰')
    expect(screen.state.stops).toHaveLength(2)
    expect(t.ui.toastTexts()).toEqual(['连接失败'])
  })
})

describe('rejecting', () => {
  const REJECT = { token: 'test-token', id: 9001, orderId: 501, state: 3 }

  it('"确定" in the dialog rejects: loading, the request, the message, state 3', async () => {
    const t = context()
    server(t)
    const screen = await shown(t)
    t.api.reply('/front/order/cancel', { msg: '已拒绝接单' })
    await screen.actions.reject()
    await flush()
    expect(t.ui.dialogs[0]!.options).toEqual({ title: '提示', content: '确定拒绝接单吗？', confirmText: '确定', cancelText: '取消' })
    expect(t.api.bodiesOf('/front/order/cancel')).toEqual([REJECT])
    expect(t.ui.history.filter((e) => e.kind !== 'confirm').map((e) => e.kind)).toEqual(['loading', 'hideLoading', 'toast'])
    expect(t.ui.toastTexts()).toEqual(['已拒绝接单'])
    expect(screen.lineState.value).toBe(3)
    expect(screen.header.value?.title).toBe('订单已拒绝')
    expect(screen.bottomBar.value).toMatchObject({ caption: '应付保证金', label: '订单已拒绝', buttons: [] })
  })

  it('"取消" sends nothing', async () => {
    const t = context()
    server(t)
    const screen = await shown(t)
    t.ui.answerNext(false)
    await screen.actions.reject()
    expect(t.api.countOf('/front/order/cancel')).toBe(0)
  })

  it.each([
    ['a refusal shows its message and keeps state 0', { code: 2, msg: '该订单已不能拒绝' }, '该订单已不能拒绝'],
    ['no connection says "连接失败"', 'fail', '连接失败'],
  ] as const)('%s', async (_, outcome, text) => {
    const t = context()
    server(t)
    const screen = await shown(t)
    if (outcome === 'fail') t.api.fail('/front/order/cancel')
    else t.api.reply('/front/order/cancel', outcome)
    await screen.actions.reject()
    await flush()
    expect(t.ui.loadingShown).toBe(false)
    expect(t.ui.toastTexts()).toEqual([text])
    expect(screen.lineState.value).toBe(0)
  })

  it('time-up rejects the line when the 24 hours are over, not a second earlier', async () => {
    const t = context()
    server(t)
    t.api.always('/front/order/cancel', { msg: '已拒绝接单' })
    const screen = await shown(t)
    // Paid at 09:00 with a 24-hour window: time-up one second before 09:00 the next day.
    vi.advanceTimersByTime((22 * 3600 + 29 * 60 + 59) * 1000 - 1)
    await flush()
    expect(t.api.countOf('/front/order/cancel')).toBe(0)
    vi.advanceTimersByTime(1)
    await flush()
    expect(t.api.bodiesOf('/front/order/cancel')).toEqual([REJECT])
    expect(t.ui.dialogs).toEqual([])
    expect(screen.lineState.value).toBe(3)
  })

  it('a line accepted meanwhile (bond paid, shown again) is not rejected at time-up', async () => {
    const t = context()
    server(t)
    const screen = await shown(t)
    t.api.always('/front/order/orderInformationS', { rows: [row({ state: 1 })] })
    await screen.onShow()
    await flush()
    vi.advanceTimersByTime(48 * 3600 * 1000)
    await flush()
    expect(t.api.countOf('/front/order/cancel')).toBe(0)
    expect(t.timers.live()).toEqual([])
  })

  it('a window already over when the screen shows rejects at once', async () => {
    vi.setSystemTime(parseServerDateTime('2030-05-02 09:00:01'))
    const t = context()
    server(t)
    t.api.always('/front/order/cancel', { msg: '已拒绝接单' })
    const screen = await shown(t)
    expect(screen.countdownMs.value).toBe(0)
    expect(t.api.bodiesOf('/front/order/cancel')).toEqual([REJECT])
  })

  it('a line no longer at state 0 is never rejected: nothing is sent', async () => {
    const t = context()
    server(t, [row({ state: 1 })])
    const screen = await shown(t)
    await screen.actions.reject()
    await flush()
    expect(t.api.countOf('/front/order/cancel')).toBe(0)
  })

  it('the countdown\'s time-up during a rejection in flight sends one request', async () => {
    vi.setSystemTime(parseServerDateTime('2030-05-02 08:59:58'))
    const t = context()
    server(t)
    const pending = t.api.defer('/front/order/cancel')
    const screen = await shown(t)
    void screen.actions.reject()
    await flush()
    vi.advanceTimersByTime(5000)
    await flush()
    pending.resolve({ msg: '已拒绝接单' })
    await flush()
    expect(t.api.countOf('/front/order/cancel')).toBe(1)
    expect(screen.lineState.value).toBe(3)
  })
})

describe('completing and paying', () => {
  it('"完成订单": dialog, then state 2 with the label and the header "订单已完成", without leaving', async () => {
    const t = context()
    server(t, [row({ state: 1 })])
    const screen = await shown(t)
    t.api.reply('/front/order/cancel', { msg: '订单已完成' })
    await screen.actions.complete()
    await flush()
    expect(t.ui.dialogs[0]!.options.content).toBe('订单已完成？')
    expect(t.api.bodiesOf('/front/order/cancel')).toEqual([{ token: 'test-token', id: 9001, orderId: 501, state: 2 }])
    expect(t.ui.loadingShown).toBe(false)
    expect(t.ui.toastTexts()).toEqual(['订单已完成'])
    expect(screen.header.value?.title).toBe('订单已完成')
    expect(screen.bottomBar.value).toMatchObject({ caption: '已付保证金', label: '订单已完成', buttons: [] })
    expect(t.nav.calls).toEqual([])
    expect(t.api.lastBody('/front/order/orderInformationS')).toEqual({ token: 'test-token', ...PARAMS })
  })

  it('completing without reaching the server hides the indicator and says "连接失败"', async () => {
    const t = context()
    server(t, [row({ state: 1 })])
    const screen = await shown(t)
    t.api.fail('/front/order/cancel')
    await screen.actions.complete()
    await flush()
    expect(t.ui.loadingShown).toBe(false)
    expect(t.ui.toastTexts()).toEqual(['连接失败'])
    expect(screen.lineState.value).toBe(1)
  })

  it('"支付保证金" opens the Payment screen in bond mode with the parameters as received', async () => {
    const t = context()
    server(t)
    const screen = await shown(t)
    screen.actions.payBond()
    expect(t.nav.last).toEqual({ op: 'open', path: 'pages/user/payment/payment', params: { ...PARAMS, i: '2' } })
  })
})

describe('a line closed because the car was accepted for another order that day', () => {
  it('says "该婚车当天已被预订" and offers no bond to pay', async () => {
    const t = context()
    server(t, [row({ state: 3, carTaken: true })])
    const screen = await shown(t)
    expect(screen.header.value?.title).toBe('该婚车当天已被预订')
    expect(screen.view.value?.bar).toMatchObject({ amount: '', label: '该婚车当天已被预订' })
    expect(screen.view.value?.buttons).toEqual([])
  })
})
