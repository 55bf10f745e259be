import { describe, expect, it } from 'vitest'
import { createTestContext, flush, type TestContext } from '@/testing'
import { createOrderConfirmScreen, ORDER_WAS_PLACED, SUBMIT_UNANSWERED } from './okorder'

const line = (id: number, o: object = {}) => ({
  id, carId: 100 + id, carOrTeam: 'true', masterCar: 'true', imgUrl: `/static/car/${id}.png`, title: `奔驰 S级${id}`,
  timeLength: 6, mileage: 70, price: 100, masterAmount: 1, slaveAmount: 0, depositPoint: 10, useDate: '2030-05-20', ...o,
})
const TWO = [line(1), line(2, { carOrTeam: 'false', masterCar: 'false', price: 200, masterAmount: 1, slaveAmount: 2 })]

const stop = (index: string, o: object = {}) => ({
  index, addrType: '女方', addrId: 1, regionId: 3, addrRegion: '金水区', addrDetail: '花园路8号', atTime: '09:30', ...o,
})

function setUp(options: Parameters<typeof createTestContext>[0] = {}, lines: object[] = TWO) {
  const t = createTestContext({ session: true, ...options })
  t.api.always('/front/cart/select', () => ({ data: lines }))
  return t
}

async function shown(t: TestContext) {
  const screen = createOrderConfirmScreen(t.ctx)
  screen.onLoad()
  await screen.onShow()
  await flush()
  return screen
}

const texts = (screen: ReturnType<typeof createOrderConfirmScreen>) => screen.slots.value.map((s) => [s.first, s.second])
const EMPTY = ['选择地点/时间', '请选择地址']

describe('what the screen shows', () => {
  it('a fresh screen: three empty slots, the date, the contact, every line with its money, and the totals', async () => {
    const t = setUp()
    const screen = createOrderConfirmScreen(t.ctx)
    screen.onLoad()
    const showing = screen.onShow()
    // Before the list arrives: no date and no totals.
    expect(screen.useDate.value).toBe('')
    expect(screen.state.loaded).toBe(false)
    await showing
    await flush()

    expect(t.api.bodiesOf('/front/cart/select')).toEqual([{ token: 'test-token' }])
    expect(texts(screen)).toEqual([EMPTY, EMPTY, EMPTY])
    expect(screen.useDate.value).toBe('2030-05-20')
    expect(screen.linkMan.value).toBe('张先生')
    expect(screen.state.mobile).toBe('13800138000')
    expect(screen.rows.value.map((r) => [r.tag, r.summary, r.intention, r.balance, r.cars])).toEqual([
      ['头车', '6小时70公里', 10, 90, 1],
      ['套餐', '6小时70公里', 20, 180, 3],
    ])
    // The bottom bar counts every car of the order, not always one.
    expect(screen.carCount.value).toBe('共四辆婚车')
    expect(screen.totals.value).toMatchObject({ intention: 30, balance: 270 })
  })

  it.each([
    [1, '女士'],
    ['1', '女士'],
    ['0', '先生'],
  ])('sex %o names the contact with "%s"', async (sex, word) => {
    const t = setUp({ session: { sex, fullName: '王' } })
    expect((await shown(t)).linkMan.value).toBe(`王${word}`)
  })

  it('reads the slots again on each show: a stop confirmed for slot 1 shows its time, type, district and address', async () => {
    const t = setUp()
    const screen = await shown(t)
    t.store.write('routetype1', stop('1'))
    await screen.onShow()
    expect(texts(screen)).toEqual([EMPTY, ['09:30女方', '金水区花园路8号'], EMPTY])
    screen.actions.editStop(2)
    expect(t.nav.last).toEqual({ op: 'open', path: 'pages/cardetails/okorder/selection/selection', params: { addtime: '2' } })
  })

  it('a failed list leaves the lines and totals shown before', async () => {
    const t = createTestContext({ session: true })
    t.api.reply('/front/cart/select', { data: TWO }, { code: 2, msg: 'x' })
    t.api.fail('/front/cart/select')
    const screen = await shown(t)
    for (let i = 0; i < 2; i++) {
      await screen.onShow()
      await flush()
      expect(screen.state.lines).toHaveLength(2)
      expect(screen.totals.value.intention).toBe(30)
    }
    expect(t.ui.toasts).toEqual([])
  })

  it('a number typed into "手机号" survives a trip to the Route stop screen and is not written back', async () => {
    const t = setUp()
    const screen = await shown(t)
    screen.actions.setMobile('13911112222')
    await screen.onShow()
    expect(screen.state.mobile).toBe('13911112222')
    expect((t.store.read('userinfo') as { mobile: string }).mobile).toBe('13800138000')
  })

  it('the remark loses every ASCII digit when the text area loses focus', async () => {
    const screen = await shown(setUp())
    screen.state.orderDesc = '请8点前到，１２点也行 0'
    screen.actions.blurRemark()
    expect(screen.state.orderDesc).toBe('请点前到，１２点也行 ')
  })
})

describe('slots', () => {
  it('"+添加地址" adds a slot at the end, without an upper limit', async () => {
    const screen = await shown(setUp())
    for (let i = 0; i < 5; i++) screen.actions.addSlot()
    expect(screen.slots.value).toHaveLength(8)
    expect(screen.slots.value.at(-1)).toMatchObject({ slot: 7, stop: null, first: '选择地点/时间' })
  })

  it('clearing slot 1 keeps three slots and removes its key', async () => {
    const t = setUp({ store: { routetype0: stop('0'), routetype1: stop('1') } })
    const screen = await shown(t)
    screen.actions.clearSlot(1)
    expect(t.store.read('routetype1')).toBe('')
    expect(t.store.read('routetype0')).toEqual(stop('0'))
    expect(texts(screen)).toEqual([['09:30女方', '金水区花园路8号'], EMPTY, EMPTY])
  })

  it('with five slots, clearing slot 4 leaves four', async () => {
    const t = setUp({ store: { routetype4: stop('4') } })
    const screen = await shown(t)
    expect(screen.slots.value).toHaveLength(5)
    screen.actions.clearSlot(4)
    expect(screen.slots.value).toHaveLength(4)
    expect(t.store.read('routetype4')).toBe('')
  })

  it('clearing an extra slot in the middle moves the later stops up, none lost', async () => {
    const t = setUp({ store: { routetype3: stop('3', { addrType: '酒店' }), routetype4: stop('4', { addrType: '新房' }) } })
    const screen = await shown(t)
    screen.actions.clearSlot(3)
    expect(screen.slots.value).toHaveLength(4)
    expect(t.store.read('routetype3')).toEqual(stop('3', { addrType: '新房' }))
    expect(t.store.read('routetype4')).toBe('')
    expect(screen.slots.value[3]!.first).toBe('09:30新房')
  })

  it('stops kept from an earlier order in extra slots come back on a fresh screen', async () => {
    const t = setUp({ store: { routetype0: stop('0'), routetype5: stop('5') } })
    const screen = await shown(t)
    expect(screen.slots.value).toHaveLength(6)
    expect(texts(screen)[5]).toEqual(['09:30女方', '金水区花园路8号'])
  })
})

describe('"提交订单"', () => {
  it('lines of 100 and 200 at 10 %: sends 30, 270 and 300 with the route, then replaces itself with the order\'s details', async () => {
    const t = setUp({ store: { routetype1: stop('1'), routetype2: stop('2', { addrType: '酒店', addrId: 2 }) } })
    const screen = await shown(t)
    screen.actions.setMobile('13911112222')
    screen.state.orderDesc = '请准时'
    t.api.reply('/front/order/add', { code: 0, msg: '下单成功', data: 42 })
    await screen.actions.submit()
    await flush()
    expect(t.api.lastBody('/front/order/add')).toEqual({
      token: 'test-token', useDate: '2030-05-20', linkMan: '张先生', linkMobile: '13911112222', orderDesc: '请准时',
      payPrice: 30, overPrice: 270, totalPrice: 300,
      params: { way: [stop('1'), stop('2', { addrType: '酒店', addrId: 2 })] },
    })
    expect(t.ui.toastTexts()).toEqual(['下单成功'])
    expect(t.nav.last).toEqual({ op: 'replace', path: 'pages/user/order/details/details', params: { selectType: '1', id: '42' } })
  })

  it('with no stop at all sends an empty route', async () => {
    const t = setUp()
    const screen = await shown(t)
    t.api.reply('/front/order/add', { code: 0, msg: 'ok', data: 1 })
    await screen.actions.submit()
    expect(t.api.lastBody('/front/order/add').params).toEqual({ way: [] })
  })

  it('a refusal shows its message and keeps everything; submitting again sends each stop once', async () => {
    const t = setUp({ store: { routetype0: stop('0') } })
    const screen = await shown(t)
    screen.state.orderDesc = '到了打电话'
    t.api.reply('/front/order/add', { code: 2, msg: '请填写正确的手机号' }, { code: 2, msg: '请填写正确的手机号' })
    await screen.actions.submit()
    await screen.actions.submit()
    expect(t.ui.toastTexts()).toEqual(['请填写正确的手机号', '请填写正确的手机号'])
    expect(t.api.bodiesOf('/front/order/add').map((b) => b.params.way)).toEqual([[stop('0')], [stop('0')]])
    expect(t.nav.calls).toEqual([])
    expect(screen.state.orderDesc).toBe('到了打电话')
  })

  it('sends the remark without digits even when the tap came before a blur', async () => {
    const t = setUp()
    const screen = await shown(t)
    screen.state.orderDesc = '8点到'
    t.api.reply('/front/order/add', { code: 2, msg: 'x' })
    await screen.actions.submit()
    expect(t.api.lastBody('/front/order/add').orderDesc).toBe('点到')
  })

  it('a slot cleared before submitting is not sent', async () => {
    const t = setUp({ store: { routetype0: stop('0'), routetype1: stop('1') } })
    const screen = await shown(t)
    screen.actions.clearSlot(0)
    t.api.reply('/front/order/add', { code: 2, msg: 'x' })
    await screen.actions.submit()
    expect(t.api.lastBody('/front/order/add').params.way).toEqual([stop('1')])
  })

  it('with no cart line sends nothing', async () => {
    const t = setUp({}, [])
    const screen = await shown(t)
    await screen.actions.submit()
    expect(t.api.countOf('/front/order/add')).toBe(0)
    expect(t.ui.toastTexts()).toEqual(['购物车为空'])
  })

  it('a submission without a usable reply says so and offers a retry, which asks again with the same key', async () => {
    const t = setUp()
    const screen = await shown(t)
    t.api.fail('/front/order/add').reply('/front/order/add', { code: 0, msg: '下单成功', data: 5 })
    t.ui.answerNext(true)
    await screen.actions.submit()
    await flush()
    expect(t.ui.dialogs.map((d) => d.options)).toEqual([SUBMIT_UNANSWERED])
    const [first, retry] = t.api.keys.filter((k) => k.path === '/front/order/add').map((k) => k.key)
    expect(first).toBeTruthy()
    expect(retry).toBe(first)
    expect(t.nav.calls).toEqual([{ op: 'replace', path: 'pages/user/order/details/details', params: { selectType: '1', id: '5' } }])
  })

  it('declining the retry leaves the screen as it was; the next tap is the same action, the one after a reply a new one', async () => {
    const t = setUp()
    const screen = await shown(t)
    t.api.fail('/front/order/add').reply('/front/order/add', { code: 2, msg: '婚车已被预订' }, { code: 2, msg: '婚车已被预订' })
    t.api.always('/front/order/select', { rows: [] })
    t.ui.answerNext(false)
    await screen.actions.submit()
    await screen.actions.submit()
    await screen.actions.submit()
    expect(screen.state.submitting).toBe(false)
    expect(t.nav.calls).toEqual([])
    const [a, b, c] = t.api.keys.filter((k) => k.path === '/front/order/add').map((k) => k.key)
    expect(b).toBe(a)
    expect(c).not.toBe(a)
    expect(t.ui.toastTexts()).toEqual(['婚车已被预订', '婚车已被预订'])
  })

  const unpaid = (id: number, useDate = '2030-05-20', orderStatus = 0) => ({ id, useDate, orderStatus })

  it.each([
    ['the server says the cart is empty', [line(1)], { code: 2, msg: '购物车为空，请先添加婚车' }],
    ['the cart reloads empty', [], null],
  ])('after a submission without an answer, when %s, the order placed meanwhile is opened', async (_, linesAfter, refusal) => {
    let lines: object[] = TWO
    const t = createTestContext({ session: true })
    t.api.always('/front/cart/select', () => ({ data: lines }))
    const screen = await shown(t)
    t.api.fail('/front/order/add')
    if (refusal) t.api.reply('/front/order/add', refusal)
    t.api.reply('/front/order/select', { rows: [unpaid(7, '2030-05-20', 1), unpaid(8, '2030-06-01'), unpaid(9), unpaid(10)] })
    t.ui.answerNext(false)
    await screen.actions.submit()
    lines = linesAfter
    await screen.onShow()
    await screen.actions.submit()
    expect(t.api.lastBody('/front/order/select')).toEqual({ token: 'test-token', selectType: 1 })
    expect(t.ui.toastTexts()).toEqual([ORDER_WAS_PLACED])
    expect(t.nav.calls).toEqual([{ op: 'replace', path: 'pages/user/order/details/details', params: { selectType: '1', id: '10' } }])
  })

  it('with no unpaid order of that date the cart is said to be empty, as the server says', async () => {
    const t = setUp()
    const screen = await shown(t)
    t.api.fail('/front/order/add').reply('/front/order/add', { code: 2, msg: '购物车为空，请先添加婚车' })
    t.api.reply('/front/order/select', { rows: [unpaid(8, '2030-06-01')] })
    t.ui.answerNext(false)
    await screen.actions.submit()
    await screen.actions.submit()
    expect(t.ui.toastTexts()).toEqual(['购物车为空，请先添加婚车'])
    expect(t.nav.calls).toEqual([])
  })

  it('a refusal without an earlier failed submission asks nothing more', async () => {
    const t = setUp()
    const screen = await shown(t)
    t.api.reply('/front/order/add', { code: 2, msg: '购物车为空，请先添加婚车' })
    await screen.actions.submit()
    expect(t.api.countOf('/front/order/select')).toBe(0)
  })

  it('a second tap while the order is being sent sends nothing more', async () => {
    const t = setUp()
    const screen = await shown(t)
    const pending = t.api.defer('/front/order/add')
    const first = screen.actions.submit()
    await screen.actions.submit()
    pending.resolve({ code: 0, msg: '下单成功', data: 5 })
    await first
    expect(t.api.countOf('/front/order/add')).toBe(1)
    expect(t.nav.calls.map((c) => c.op)).toEqual(['replace'])
  })
})
