/*
 * Checks the customer's order list: which tab opens, which orders and texts it shows, how it loads
 * and fails, and where taps lead. The builders make raw server rows, and a helper takes a new
 * screen through load and show as the platform would. Tests then read the cards and the state, or
 * call the screen's actions and look at the request, store and navigation stubs. The list is
 * fetched whole at each show, and a tab only filters it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type TestContext } from '@/testing'
import { LIST_FAILURES, expectLoginAfterExpiredSession, failNext } from '@/testing/listScreens'
import { createOrdersScreen, tabOfParam } from './order'

const line = (orderId: number, o: object = {}) => ({
  id: orderId * 10, orderId, carId: 3, carOrTeam: 'true', masterCar: 'true', imgUrl: '/static/car/3-1.png', title: '奥迪 A8L',
  timeLength: 5, mileage: 60, price: 234.5, depositPoint: 20, state: 0, userName: '李先生', params: { mobile: '' }, ...o,
})
/**
 * Keeps the sums consistent with its default line: 46 paid first and 188.5 later make 234.5. That
 * line carries the order's own id, which it needs to appear on the card.
 */
const order = (id: number, orderStatus: number, list: object[] = [line(id)]) => ({
  id, orderNo: `XC${id}`, orderStatus, addtime: '2030-05-01 10:00:00', useDate: '2030-05-20', linkMan: '张先生',
  linkMobile: '13800138000', orderDesc: '', payPrice: 46, overPrice: 188.5, totalPrice: 234.5, list,
})
/**
 * One order for each status from 0 to 5, and a second unpaid one at the end, so the first tab has
 * to pick from both ends of the list and keep its order.
 */
const ALL = [order(1, 0), order(2, 1), order(3, 2), order(4, 3), order(5, 4), order(6, 5), order(7, 0)]

async function shown(t: TestContext, i?: string) {
  const screen = createOrdersScreen(t.ctx)
  // Load has to come before show, because it is load that takes the tab from the parameter.
  // Without an argument the parameter is left out altogether rather than passed as undefined.
  screen.onLoad(i === undefined ? {} : { i })
  await screen.onShow()
  await flush()
  return screen
}

afterEach(() => {
  // Put back after each test, so that a failing test with fake timers cannot leave them on for the
  // next one.
  vi.useRealTimers()
})

describe('tabs', () => {
  // Only 1, 2 and 3 are taken from the parameter. A 4 opens the first tab, although the closed tab
  // with that index can be chosen by tapping, and text that is no number does the same.
  it.each([
    [undefined, 0], ['0', 0], ['1', 1], ['2', 2], ['3', 3], ['4', 0], ['x', 0],
  ])('the parameter i=%j opens tab %i', (i, tab) => {
    expect(tabOfParam(i)).toBe(tab)
  })

  // The closed tab gathers two statuses: orders 5 and 6 have status 4 and 5 and share one text.
  it.each([
    [0, [1, 7], '未支付'],
    [1, [2], '待接单'],
    [2, [3], '待接亲'],
    [3, [4], '已完成'],
    [4, [5, 6], '已关闭'],
  ])('tab %i shows only orders %j, each with the text %s', async (tab, ids, text) => {
    const t = createTestContext({ session: true })
    t.api.always('/front/order/select', { rows: ALL })
    const screen = await shown(t)
    screen.actions.selectTab(tab)
    expect(screen.cards.value.map((c) => c.order.id)).toEqual(ids)
    expect(screen.cards.value.every((c) => c.statusText === text)).toBe(true)
  })
})

describe('each show', () => {
  it('asks for the whole list once with the token and selectType 1; changing tabs only filters', async () => {
    const t = createTestContext({ session: true })
    t.api.always('/front/order/select', { rows: ALL })
    const screen = await shown(t, '2')
    // Compares the complete request log, so a second request made during load or show would fail
    // here too.
    expect(t.api.requests).toEqual([{ path: '/front/order/select', body: { token: 'test-token', selectType: 1 } }])
    expect(screen.cards.value.map((c) => c.order.id)).toEqual([3])
    screen.actions.selectTab(0)
    expect(t.api.countOf('/front/order/select')).toBe(1)
  })

  it("a card's lines: only its own, with mark, summary, amounts and the review link of a completed order", async () => {
    const t = createTestContext({ session: true })
    // The lines cover each state from 0 to 3 on a completed order. The last one belongs to order
    // 9, although it arrives in the list of order 4, and must not appear on this card.
    const lines = [
      line(4, { state: 1 }),
      line(4, { id: 41, state: 2, carOrTeam: 'false', masterCar: 'false' }),
      line(4, { id: 42, state: 3 }),
      line(4, { id: 43, state: 0, masterCar: 'false' }),
      line(9, { id: 90 }),
    ]
    t.api.always('/front/order/select', { rows: [order(4, 3, lines), order(3, 2, [line(3, { state: 1 })])] })
    const screen = await shown(t, '3')
    const [card] = screen.cards.value
    // A line can be reviewed when it was accepted, state 1 or 2, but not when cancelled or still
    // without a mark. The package tag comes from carOrTeam 'false'.
    expect(card.lines.map((l) => [l.line.id, l.tag, l.mark, l.reviewable])).toEqual([
      [40, '头车', '已接单', true],
      [41, '套餐', '已接单', true],
      [42, '头车', '已取消', false],
      [43, '跟车', '', false],
    ])
    expect(card.lines[0]).toMatchObject({ summary: '5小时60公里', intention: 46, balance: 188.5 })
    screen.actions.selectTab(2)
    // The same line state 1 that was reviewable above is not so here, because order 3 has status 2
    // and is not completed yet.
    expect(screen.cards.value[0].lines[0]).toMatchObject({ mark: '已接单', reviewable: false })
  })

  it('code 1: the message with the error icon, then the Login screen replaces this one after 1000 ms', async () => {
    // Has to be switched on before the screen sets its delay; a timer set on the real clock could
    // not be moved forward by the fake one.
    vi.useFakeTimers()
    const t = createTestContext({ session: true })
    t.api.reply('/front/order/select', { code: 1, msg: '请先登录' })
    await shown(t)
    expectLoginAfterExpiredSession(t)
  })

  it.each([
    ['a refusal', { code: 2, msg: '系统繁忙' }, []],
    ['no connection', 'fail', ['连接失败！']],
  ] as const)('%s leaves the list as it was', async (_, outcome, toasts) => {
    const t = createTestContext({ session: true })
    t.api.reply('/front/order/select', { rows: ALL })
    const screen = await shown(t)
    failNext(t, '/front/order/select', outcome)
    await screen.onShow()
    await flush()
    // The full list with the first tab chosen gives orders 1 and 7, so an emptied list would be
    // noticed.
    expect(screen.cards.value.map((c) => c.order.id)).toEqual([1, 7])
    expect(t.ui.toastTexts()).toEqual(toasts)
    // A list on show is not replaced by the failure state.
    expect(screen.state.failed).toBe(false)
  })

  it.each(LIST_FAILURES)('%s before any list shows the failure, not "暂无订单"; "重新加载" asks again', async (_, outcome) => {
    const t = createTestContext({ session: true })
    failNext(t, '/front/order/select', outcome)
    const screen = await shown(t)
    // With nothing loaded before, the failure has to be kept apart from an empty result: failed is
    // set and loaded stays false, so the screen does not claim there are no orders.
    expect([screen.state.failed, screen.state.loaded]).toEqual([true, false])
    t.api.reply('/front/order/select', { rows: ALL })
    await screen.actions.retry()
    expect([screen.state.failed, screen.state.loaded]).toEqual([false, true])
  })

  it('a reply of an earlier show arriving late does not replace the newer list', async () => {
    const t = createTestContext({ session: true })
    // The first show takes this held reply, the second the one scripted after it.
    const first = t.api.defer('/front/order/select')
    t.api.reply('/front/order/select', { rows: [order(7, 0)] })
    const screen = createOrdersScreen(t.ctx)
    screen.onLoad({})
    // Not awaited, since its reply is held back and the test would wait here for good.
    void screen.onShow()
    await screen.onShow()
    await flush()
    first.resolve({ rows: ALL })
    await flush()
    // Had the late reply been accepted, the first tab would show 1 and 7.
    expect(screen.cards.value.map((c) => c.order.id)).toEqual([7])
  })
})

describe('taps', () => {
  it.each([
    ['a single-car line', 'true', true],
    ['a car-team line', 'false', false],
  ])('%s opens the Car details screen with onetwo %s', async (_, carOrTeam, onetwo) => {
    const t = createTestContext({ session: true })
    t.api.always('/front/order/select', { rows: [order(1, 0, [line(1, { carOrTeam })])] })
    const screen = await shown(t)
    screen.actions.openCar(screen.cards.value[0].lines[0].line)
    // The id is the car's, 3, not the line's, 10, and the text 'true' or 'false' becomes a
    // boolean. Both travel through the store, which is why the page is opened without parameters.
    expect(t.store.read('cardetailsId')).toEqual({ id: 3, onetwo })
    expect(t.nav.last).toEqual({ op: 'open', path: 'pages/cardetails/cardetails', params: {} })
  })

  it('"去点评" opens the Review screen for the car, "订单详情" the details of the order', async () => {
    const t = createTestContext({ session: true })
    t.api.always('/front/order/select', { rows: [order(4, 3, [line(4, { state: 2, carOrTeam: 'false' })])] })
    const screen = await shown(t, '3')
    const [card] = screen.cards.value
    screen.actions.review(card.lines[0].line)
    screen.actions.openDetails(card.order)
    // Unlike the car screen, these two get their values in the page parameters: the car id with
    // carOrTeam still as text for the review, the order id for the details.
    expect(t.nav.calls).toEqual([
      { op: 'open', path: 'pages/cardetails/gocomment/gocomment', params: { id: '3', carOrTeam: 'false' } },
      { op: 'open', path: 'pages/user/order/details/details', params: { id: '4' } },
    ])
  })
})
