import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type TestContext, offSchema } from '@/testing'
import { LIST_FAILURES, expectLoginAfterExpiredSession, failNext } from '@/testing/listScreens'
import { createOwnerOrdersScreen, tabOf } from './ordercar'

const row = (orderCarId: number, o: object = {}) => ({
  id: 500 + orderCarId, orderStatus: 1, state: 0, carId: 21, carOrTeam: 'true', masterCar: 'false',
  imgUrl: `/static/car/${orderCarId}.png`, title: `宾利 飞驰${orderCarId}`, timeLength: 5, mileage: 60, price: 3000,
  depositPoint: 20, useDate: '2030-05-20', linkMan: '周先生', linkMobile: '', orderDesc: '', payTime: '2030-05-01 09:00:00',
  depositOrderno: `D${orderCarId}`, bondOrderno: `B${orderCarId}`, params: { orderCarId }, ...o,
})

async function shown(t: TestContext, params: Record<string, string> = {}) {
  const screen = createOwnerOrdersScreen(t.ctx)
  screen.onLoad(params)
  await screen.onShow()
  await flush()
  return screen
}

afterEach(() => vi.useRealTimers())

describe('tabs', () => {
  it.each([
    ['0', 0], ['1', 1], ['2', 2], ['3', 3], [undefined, 0], ['', 0], ['7', 0], ['x', 0],
  ])('parameter i %s opens tab %s', (i, tab) => {
    expect(tabOf(i)).toBe(tab)
  })

  it('each tab shows the rows of its state, never those of unpaid (0) or cancelled (4) orders', async () => {
    const t = createTestContext({ session: { carOwner: 'Y' } })
    t.api.always('/front/dict/carMoney', { data: 200 })
    t.api.always('/front/order/orderInformation', {
      rows: [
        row(1), row(2, { orderStatus: 0 }), row(3, { orderStatus: 4 }), row(4, { state: 1, orderStatus: 2 }),
        row(5, { state: 2, orderStatus: '3' }), row(6, { state: 3 }), row(7, { state: '0', orderStatus: '4' }),
      ],
    })
    const screen = await shown(t, { i: '0' })
    const shownIds = () => screen.cards.value.map((c) => c.row.params.orderCarId)
    expect(shownIds()).toEqual([1])
    expect(screen.cards.value[0]!.stateText).toBe('等待确认')
    screen.actions.selectTab(1)
    expect(shownIds()).toEqual([4])
    expect(screen.cards.value[0]!.stateText).toBe('已接单')
    screen.actions.selectTab(2)
    expect(shownIds()).toEqual([5])
    screen.actions.selectTab(3)
    expect(shownIds()).toEqual([6])
    expect(screen.cards.value[0]!.stateText).toBe('已取消')
  })
})

describe('each show', () => {
  it('asks for the rows with the token and for the bond, and stores the bond as it came', async () => {
    const t = createTestContext({ session: { carOwner: 'Y' } })
    t.api.reply('/front/dict/carMoney', offSchema({ data: '200' }))
    t.api.reply('/front/order/orderInformation', { rows: [row(1, { price: 3000, depositPoint: 20, masterCar: 'true' })] })
    const screen = await shown(t)
    expect(t.api.bodiesOf('/front/order/orderInformation')).toEqual([{ token: 'test-token' }])
    expect(t.api.bodiesOf('/front/dict/carMoney')).toEqual([undefined])
    expect(t.store.read('carmoney')).toBe('200')
    expect(screen.bondText.value).toBe('200')
    expect(screen.cards.value[0]).toMatchObject({
      tag: '头车', summary: '5小时60公里', earnings: 2400, image: 'http://test//static/car/1.png',
    })
  })

  it('the bond is taken whatever the code; a reply without one or no reply keeps the last', async () => {
    const t = createTestContext({ session: true, store: { carmoney: 150 } })
    t.api.always('/front/order/orderInformation', { rows: [] })
    t.api.reply('/front/dict/carMoney', { code: 2, msg: 'x', data: 180 }, { code: 2, msg: 'x' })
    t.api.fail('/front/dict/carMoney')
    const screen = createOwnerOrdersScreen(t.ctx)
    screen.onLoad({})
    expect(screen.bondText.value).toBe('150')
    await screen.onShow()
    await flush()
    expect(t.store.read('carmoney')).toBe(180)
    for (let i = 0; i < 2; i++) {
      await screen.onShow()
      await flush()
      expect(t.store.read('carmoney')).toBe(180)
      expect(screen.bondText.value).toBe('180')
    }
  })

  it('code 1: the message with the error mark, then the Login screen replaces this one 1000 ms later, once', async () => {
    vi.useFakeTimers()
    const t = createTestContext({ session: true })
    t.api.always('/front/dict/carMoney', { data: 200 })
    t.api.always('/front/order/orderInformation', { code: 1, msg: '请先登录' })
    const screen = await shown(t)
    await screen.onShow()
    await flush()
    expectLoginAfterExpiredSession(t)
  })

  it.each([
    ['a refusal', { code: 2, msg: '系统繁忙' }, []],
    ['no connection', 'fail', ['连接失败']],
  ] as const)('%s leaves the list as it was', async (_, outcome, toasts) => {
    const t = createTestContext({ session: true })
    t.api.always('/front/dict/carMoney', { data: 200 })
    t.api.reply('/front/order/orderInformation', { rows: [row(1)] })
    const screen = await shown(t)
    failNext(t, '/front/order/orderInformation', outcome)
    await screen.onShow()
    await flush()
    expect(screen.cards.value.map((c) => c.row.params.orderCarId)).toEqual([1])
    expect(t.ui.toastTexts()).toEqual(toasts)
    expect(screen.state.failed).toBe(false)
  })

  it.each(LIST_FAILURES)('%s before any list shows the failure, not "暂无订单"; "重新加载" asks again', async (_, outcome) => {
    const t = createTestContext({ session: true })
    t.api.always('/front/dict/carMoney', { data: 200 })
    failNext(t, '/front/order/orderInformation', outcome)
    const screen = await shown(t)
    expect([screen.state.failed, screen.empty.value]).toEqual([true, false])
    t.api.reply('/front/order/orderInformation', { rows: [row(1)] })
    await screen.actions.retry()
    expect([screen.state.failed, screen.state.loaded]).toEqual([false, true])
  })

  it('an empty tab says so only once a list has come', async () => {
    const t = createTestContext({ session: true })
    t.api.always('/front/dict/carMoney', { data: 200 })
    const rows = t.api.defer('/front/order/orderInformation')
    const screen = createOwnerOrdersScreen(t.ctx)
    screen.onLoad({ i: '2' })
    void screen.onShow()
    await flush()
    expect(screen.empty.value).toBe(false)
    rows.resolve({ rows: [row(1)] })
    await flush()
    expect(screen.empty.value).toBe(true)
  })
})

it('"订单详情" opens the details with the order id, the car id and its kind', async () => {
  const t = createTestContext({ session: true })
  t.api.always('/front/dict/carMoney', { data: 200 })
  t.api.always('/front/order/orderInformation', { rows: [row(1, { id: 77, carId: 8, carOrTeam: 'false' })] })
  const screen = await shown(t)
  screen.actions.openDetails(screen.cards.value[0]!.row)
  expect(t.nav.last).toEqual({
    op: 'open', path: 'pages/user/ordercar/teamdetails/teamdetails', params: { id: '77', carId: '8', carOrTeam: 'false' },
  })
})
