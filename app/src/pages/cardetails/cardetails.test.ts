import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type TestContext, offSchema } from '@/testing'
import { CLEAR_CART_TEXT, createCarDetailsScreen } from './cardetails'
import { marketplaceToday } from '@xichi/rules/booking'

const CAR = {
  id: 3, userId: 2, brandModel: '奔驰 S级', carColor: 2, manNum: 5, carPrice: 148, carLisense: '豫A8S888',
  cityName: '郑州市金水区', carDesc: '车况极佳', imgurl: '/static/cars/3.png', thumb: 128,
  basePrice: 1000, timeOutPrice: 100, mileageOutPrice: 50, masterPrice: 300,
  imgs: [
    { carId: 3, imgType: 'car', imgTypeSub: '1', url: '/static/cars/3-1.png' },
    { carId: 3, imgType: 'license', imgTypeSub: '1', url: '/upload/licence.png' },
    { carId: 3, imgType: 'car', imgTypeSub: '2', url: '/static/cars/3-2.png' },
  ],
}
const TEAM = {
  id: 9, userId: 2, masterCarName: '劳斯莱斯 幻影', slaveCarName: '奔驰 E级', slaveNum: 3, imgurl: '/static/teams/9.png', thumb: 5,
  basePriceMaster: 5000, timeOutPriceMaster: 500, mileageOutPriceMaster: 300,
  basePriceSlave: 500, timeOutPriceSlave: 60, mileageOutPriceSlave: 30, imgs: [],
}
const COLORS = [{ dictSort: 1, dictLabel: '白' }, { dictSort: 2, dictLabel: '黑' }]
const OWNER = { id: 2, fullName: '李', mobile: '13900000002', sex: 0 }

interface Server {
  record?: object
  percentage?: unknown
  collected?: boolean
  cart?: object[]
}

/** A server that answers every request of the screen; tests queue other replies on top. */
function server(t: TestContext, s: Server = {}) {
  t.api
    .always('/front/dict/percentage', offSchema({ data: s.percentage ?? 30 }))
    .always('/front/cart/browse', { msg: '' })
    .always('/front/cart/selectCollection', { code: s.collected ? 0 : 2, msg: '未收藏' })
    .always('/front/dict/agreement', (body) => ({ data: { question: '', answer: `<p>text ${body.id}</p>` } }))
    .always('/front/car/selectCarForId', (body) => ({ data: { ...(s.record ?? CAR), id: body.id } }))
    .always('/front/car/selectCarTeamForId', (body) => ({ data: { ...(s.record ?? TEAM), id: body.id } }))
    .always('/front/car/listComment', { rows: [] })
    .always('/front/BaseUser/getOwnerInfo', { data: OWNER })
    .always('/front/car/selectCarJing', { rows: [CAR, { ...CAR, id: 4, brandModel: '宝马 7系' }] })
    .always('/front/car/selectCarTeamJing', { rows: [TEAM] })
    .always('/front/dict/consulting', { rows: Array.from({ length: 12 }, (_, i) => ({ id: i + 1, title: `问题${i + 1}` })) })
    .always('/front/cart/select', { data: s.cart ?? [] })
    .always('/front/cart/deleteBizCart', { msg: '清空成功' })
    .always('/front/cart/checkDate', { msg: '可以预订' })
    .always('/front/cart/add', { msg: '加入购物车成功' })
}

async function opened(t: TestContext) {
  const screen = createCarDetailsScreen(t.ctx)
  screen.onLoad()
  screen.onShow()
  await flush()
  return screen
}

function setup(kind: 'car' | 'team', s: Server = {}, loggedIn = true) {
  const t = createTestContext({
    session: loggedIn,
    store: { cardetailsId: { id: kind === 'car' ? 3 : 9, onetwo: kind === 'car' }, color: COLORS },
  })
  server(t, s)
  return t
}

afterEach(() => vi.useRealTimers())

describe('loading', () => {
  // A refusal is shown as the server's reason instead (below): asking again would not change it.
  it('a record that did not come shows the failure, and "重新加载" asks again', async () => {
    const t = setup('car')
    t.api.fail('/front/car/selectCarForId')
    const screen = createCarDetailsScreen(t.ctx)
    screen.onLoad()
    screen.onShow()
    // While it comes there is neither a record nor a failure: the screen shows the wait.
    expect([screen.state.record, screen.state.recordFailed]).toEqual([null, false])
    await flush()
    expect([screen.state.record, screen.state.recordFailed]).toEqual([null, true])
    await screen.actions.retryRecord()
    await flush()
    expect(screen.state.recordFailed).toBe(false)
    expect(screen.state.record).toMatchObject({ id: 3 })
  })

  it('with no car chosen (opened from an address) shows the failure instead of waiting for ever', async () => {
    const t = setup('car')
    t.store.remove('cardetailsId')
    const screen = createCarDetailsScreen(t.ctx)
    screen.onLoad()
    screen.onShow()
    await flush()
    expect([screen.state.record, screen.state.recordFailed]).toEqual([null, true])
    expect(t.api.countOf('/front/car/selectCarForId') + t.api.countOf('/front/car/selectCarTeamForId')).toBe(0)
  })

  it('a single car: visit, collected state, texts, record, then reviews, owner and recommendations', async () => {
    const t = setup('car', { collected: true })
    const screen = await opened(t)
    expect(t.api.lastBody('/front/cart/browse')).toEqual({ token: 'test-token', carId: 3, carOrTeam: true })
    expect(t.api.lastBody('/front/cart/selectCollection')).toEqual({ token: 'test-token', carId: 3, carOrTeam: true })
    expect(t.api.bodiesOf('/front/dict/agreement').map((b) => b.id).sort()).toEqual([12, 13, 14, 15])
    expect(t.api.lastBody('/front/car/selectCarForId')).toEqual({ id: 3 })
    expect(t.api.lastBody('/front/car/listComment')).toEqual({ carsId: 3, carOrTeam: true })
    expect(t.api.lastBody('/front/BaseUser/getOwnerInfo')).toEqual({ id: 2 })
    expect(t.api.lastBody('/front/car/selectCarJing')).toEqual({ auditStatus: 3 })
    expect(t.api.lastBody('/front/dict/consulting')).toEqual({ state: 2 })

    expect(screen.state.collected).toBe(true)
    expect(screen.state.texts[13]).toBe('<p>text 13</p>')
    // Licence photographs are for the audit only.
    expect(screen.images.value).toEqual(['http://test//static/cars/3-1.png', 'http://test//static/cars/3-2.png'])
    expect(screen.colourLabel.value).toBe('黑')
    expect(screen.ownerName.value).toBe('李 · 先生')
    expect(screen.ownerMobile.value).toBe('139******02')
    expect(screen.state.questions.map((q) => q.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(screen.state.thumb).toBe(128)
    expect(screen.guaranteeText.value).toBe('在线支付30%的意向金，剩余70%作为尾款，接亲当天以现金红包的方式结算给车主。')
  })

  it('an owner who gave no name is shown by nothing rather than a bare "· 先生"', async () => {
    const t = createTestContext({ session: true, store: { cardetailsId: { id: 3, onetwo: true }, color: COLORS } })
    server(t)
    t.api.reply('/front/BaseUser/getOwnerInfo', { data: { ...OWNER, fullName: '' } })
    const screen = await opened(t)
    expect(screen.ownerName.value).toBe('')
  })

  it('a car team: its own requests, following cars reset to slaveNum on every show', async () => {
    const t = setup('team')
    const screen = await opened(t)
    expect(t.api.lastBody('/front/car/selectCarTeamForId')).toEqual({ id: 9 })
    expect(t.api.countOf('/front/car/selectCarTeamJing')).toBe(1)
    expect(t.api.lastBody('/front/car/listComment')).toEqual({ carsId: 9, carOrTeam: false })
    expect(screen.state.slaveChoices).toEqual([1, 2, 3])
    expect(screen.state.booking.slaveAmount).toBe(3)
    expect(screen.amountText.value).toBe('1+3')

    screen.actions.chooseAmounts(0, 0)
    expect(screen.amountText.value).toBe('0+1')
    screen.onShow()
    await flush()
    expect(screen.state.booking.slaveAmount).toBe(3)
    expect(screen.state.booking.masterAmount).toBe(0)
  })

  it('a refused record request leaves the screen empty with the reason on it, no toast', async () => {
    const t = setup('car')
    t.api.reply('/front/car/selectCarForId', { code: 2, msg: '该婚车暂未上架，无法查看' })
    t.api.fail('/front/dict/consulting')
    const screen = await opened(t)
    expect(screen.state.record).toBeNull()
    expect(screen.state.refusal).toBe('该婚车暂未上架，无法查看')
    expect(screen.price.value).toBe(0)
    expect(t.api.countOf('/front/car/listComment')).toBe(0)
    expect(t.ui.toasts).toEqual([])
  })

  it('a failed record request leaves the screen empty and quiet', async () => {
    const t = setup('car')
    t.api.fail('/front/car/selectCarForId')
    const screen = await opened(t)
    expect([screen.state.record, screen.state.refusal, t.ui.toasts]).toEqual([null, '', []])
  })
})

describe('price and money', () => {
  // One table for the pricing rule as the screen applies it: shown price, name, D and B, and the
  // cart line sent, which must carry the same price and title.
  it.each([
    ['single car at base use', 'car', CAR, { }, 30, 1000, '奔驰 S级', 300, 700],
    ['single car as lead car', 'car', CAR, { masterCar: true }, 30, 1300, '奔驰 S级', 390, 910],
    ['single car 9 h 90 km', 'car', CAR, { timeLength: 9, mileage: 90 }, 30, 1000 + 4 * 50 + 5 * 100, '奔驰 S级', 510, 1190],
    ['car that cannot lead ignores the switch', 'car', { ...CAR, masterPrice: 0 }, { masterCar: true }, 30, 1000, '奔驰 S级', 300, 700],
    ['p = 30 at 999', 'car', { ...CAR, basePrice: 999 }, {}, 30, 999, '奔驰 S级', 299, 700],
    ['team "不要头车" with 2 of 3 following cars, 6 h 70 km', 'team', TEAM, { masterIndex: 0, slaveIndex: 1, timeLength: 6, mileage: 70 }, 30,
      // Without the lead car none of its surcharges count.
      2 * 500 + (2 * 30 + 2 * 60), '2辆奔驰 E级', 354, 826],
    ['team with its lead car and all following cars', 'team', TEAM, {}, 20, 5000 + 3 * 500, '劳斯莱斯 幻影+3辆奔驰 E级', 1300, 5200],
  ] as const)('%s', async (_, kind, record, choice: any, p, price, name, d, b) => {
    const t = setup(kind, { record, percentage: p })
    const screen = await opened(t)
    if (choice.timeLength) screen.actions.chooseUsage(choice.timeLength, choice.mileage)
    if (choice.masterCar) screen.actions.setLead(true)
    if (choice.masterIndex !== undefined) screen.actions.chooseAmounts(choice.masterIndex, choice.slaveIndex)

    expect(screen.price.value).toBe(price)
    expect(screen.name.value).toBe(name)
    expect(screen.intention.value).toBe(d)
    expect(screen.balanceDue.value).toBe(b)

    screen.actions.addToCart()
    await flush()
    expect(t.api.lastBody('/front/cart/add')).toMatchObject({ token: 'test-token', price, title: name, depositPoint: p })
  })

  it('a car with masterPrice 0 offers no lead-car switch', async () => {
    const screen = await opened(setup('car', { record: { ...CAR, masterPrice: 0 } }))
    expect(screen.leadPossible.value).toBe(false)
    screen.actions.setLead(true)
    expect(screen.state.booking.masterCar).toBe(false)
  })

  it('p as a digit text counts as its number', async () => {
    const screen = await opened(setup('car', { percentage: '30' }))
    expect(screen.intention.value).toBe(300)
  })
})

describe('wedding date', () => {
  const zone = process.env.TZ
  beforeAll(() => {
    // A phone set to a zone far from the marketplace's.
    process.env.TZ = 'America/Los_Angeles'
  })
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  it("starts at the marketplace's today and the picker never starts later than today", async () => {
    vi.useFakeTimers()
    // 07:30 on the 24th in Beijing, still the 23rd in UTC.
    vi.setSystemTime(new Date('2026-12-23T23:30:00Z'))
    const screen = await opened(setup('car'))
    expect(screen.state.booking.useDate).toBe('2026-12-24')

    screen.actions.chooseDate('2027-05-01')
    expect(screen.state.booking.useDate).toBe('2027-05-01')
    const { min, max } = screen.actions.dateRange()
    expect([min.getFullYear(), min.getMonth() + 1, min.getDate()]).toEqual([2026, 12, 24])
    expect([max.getFullYear(), max.getMonth() + 1, max.getDate()]).toEqual([2099, 6, 20])
  })
})

describe('adding to the cart', () => {
  const line = (useDate: string) => ({ id: 1, carId: 4, useDate, price: 500, depositPoint: 30 })
  // The screen starts at the marketplace's today.
  const today = () => marketplaceToday(new Date())

  it('a cart of the same date takes the line without asking', async () => {
    const t = setup('car', { cart: [line(today())] })
    const screen = await opened(t)
    screen.actions.openSheet('add')
    screen.actions.addToCart()
    await flush()
    expect(t.ui.dialogs).toEqual([])
    expect(t.api.countOf('/front/cart/deleteBizCart')).toBe(0)
    expect(t.api.lastBody('/front/cart/add')).toMatchObject({
      carId: 3, carOrTeam: true, masterCar: false, masterAmount: 0, slaveAmount: 1, imgUrl: '/static/cars/3.png',
      timeLength: 4, mileage: 50, useDate: today(),
    })
    expect(t.ui.toastTexts()).toEqual(['加入购物车成功'])
    // Adding from the sheet leaves the screen as it was.
    expect(screen.state.sheet).toBe('add')
    expect(t.nav.calls).toEqual([])
  })

  it('another date: cancelling the dialog leaves the cart alone', async () => {
    const t = setup('car', { cart: [line('2030-01-01')] })
    const screen = await opened(t)
    t.ui.answerNext(false)
    screen.actions.book()
    await flush()
    expect(t.ui.dialogs[0]!.options).toMatchObject({ title: '提示', content: CLEAR_CART_TEXT, cancelText: '取消', confirmText: '确定' })
    expect(t.api.countOf('/front/cart/deleteBizCart')).toBe(0)
    expect(t.api.countOf('/front/cart/add')).toBe(0)
    expect(t.nav.calls).toEqual([])
  })

  it('another date confirmed: the cart is emptied, then the line added and the booking opened', async () => {
    const t = setup('car', { cart: [line('2030-01-01')] })
    const screen = await opened(t)
    t.ui.answerNext(true)
    screen.actions.book()
    await flush()
    const order = t.api.paths().filter((p) => p.startsWith('/front/cart/') && p !== '/front/cart/browse' && !p.endsWith('Collection'))
    expect(order).toEqual(['/front/cart/select', '/front/cart/checkDate', '/front/cart/deleteBizCart', '/front/cart/add'])
    expect(t.api.lastBody('/front/cart/deleteBizCart')).toEqual({ token: 'test-token' })
    expect(t.nav.last).toEqual({ op: 'open', path: 'pages/cardetails/okorder/okorder', params: {} })
  })

  it('another date on which the car is taken: refused before the cart is touched or the dialog shown', async () => {
    const t = setup('car', { cart: [line('2030-01-01')] })
    t.api.reply('/front/cart/checkDate', { code: 2, msg: '该婚车当天已被预订' })
    const screen = await opened(t)
    screen.actions.book()
    await flush()
    expect(t.api.lastBody('/front/cart/checkDate')).toMatchObject({ token: 'test-token', carOrTeam: true, useDate: screen.state.booking.useDate })
    expect(t.ui.dialogs).toEqual([])
    expect(t.api.countOf('/front/cart/deleteBizCart')).toBe(0)
    expect(t.api.countOf('/front/cart/add')).toBe(0)
    expect(t.ui.toastTexts()).toContain('该婚车当天已被预订')
  })

  it('emptying refused: nothing is added', async () => {
    const t = setup('car', { cart: [line('2030-01-01')] })
    t.api.reply('/front/cart/deleteBizCart', { code: 2, msg: 'x' })
    const screen = await opened(t)
    screen.actions.book()
    await flush()
    expect(t.api.countOf('/front/cart/add')).toBe(0)
    expect(t.nav.calls).toEqual([])
  })

  it('a refused add still opens Order confirmation when booking, with the reason shown', async () => {
    const t = setup('car')
    t.api.reply('/front/cart/add', { code: 2, msg: '价格已变动，请刷新后重试' })
    const screen = await opened(t)
    screen.actions.openSheet('choose')
    screen.actions.book()
    await flush()
    expect(t.ui.toastTexts()).toEqual(['价格已变动，请刷新后重试'])
    expect(t.nav.last?.path).toBe('pages/cardetails/okorder/okorder')
  })

  it('code 1 at the cart check shows the message and adds nothing', async () => {
    const t = setup('car', {}, false)
    t.api.reply('/front/cart/select', { code: 1, msg: '请先登录' })
    const screen = await opened(t)
    screen.actions.book()
    await flush()
    // Without a session the field is simply missing (and an empty body is not sent).
    expect(t.api.lastBody('/front/cart/select')).toBeUndefined()
    expect(t.ui.toastTexts()).toContain('请先登录')
    expect(t.api.countOf('/front/cart/add')).toBe(0)
    expect(t.nav.calls.filter((c) => c.path !== 'pages/login/login')).toEqual([])
  })

  it('a second tap while an add runs does not add twice', async () => {
    const t = setup('car')
    const screen = await opened(t)
    screen.actions.addToCart()
    screen.actions.addToCart()
    await flush()
    expect(t.api.countOf('/front/cart/add')).toBe(1)
  })
})

describe('collect, like and session', () => {
  it('a logged-out visitor is told and sent to login 1000 ms later', async () => {
    vi.useFakeTimers()
    const t = setup('car', {}, false)
    t.api.reply('/front/cart/selectCollection', { code: 1, msg: '请先登录' })
    await opened(t)
    expect(t.api.lastBody('/front/cart/selectCollection')).toEqual({ carId: 3, carOrTeam: true })
    expect(t.ui.toasts).toEqual([{ text: '请先登录', icon: 'error', duration: 1500 }])
    vi.advanceTimersByTime(999)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.last).toEqual({ op: 'open', path: 'pages/login/login', params: {} })
  })

  it('collecting: code 0 marks, code 1 leads to login; uncollecting marks at once', async () => {
    vi.useFakeTimers()
    const t = setup('car')
    const screen = await opened(t)
    t.api.reply('/front/cart/collection', { code: 1, msg: '请先登录' }, { code: 0, msg: '收藏成功' })
    screen.actions.toggleCollect()
    await flush()
    expect(screen.state.collected).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(t.nav.last?.path).toBe('pages/login/login')

    screen.actions.toggleCollect()
    await flush()
    expect(screen.state.collected).toBe(true)

    t.api.reply('/front/cart/deleteCollection', { msg: '已取消收藏' })
    screen.actions.toggleCollect()
    expect(screen.state.collected).toBe(false)
    await flush()
    expect(t.api.lastBody('/front/cart/deleteCollection')).toEqual({ token: 'test-token', carId: 3, carOrTeam: true })
    expect(t.ui.toastTexts()).toEqual(['请先登录', '收藏成功', '已取消收藏'])
  })

  it('a like counts once the server took it', async () => {
    const t = setup('team')
    const screen = await opened(t)
    t.api.reply('/front/dict/addThumb', { code: 0, msg: '点赞成功' }, { code: 2, msg: '您已经点过赞了' })
    screen.actions.like()
    await flush()
    screen.actions.like()
    await flush()
    expect(t.api.lastBody('/front/dict/addThumb')).toEqual({ token: 'test-token', carId: 9, carOrTeam: false })
    expect(screen.state.thumb).toBe(6)
    expect(t.ui.toastTexts()).toEqual(['点赞成功', '您已经点过赞了'])
  })
})

describe('around the record', () => {
  it('a recommendation becomes the target: same kind, stored, reloaded, page to top, choices kept', async () => {
    const t = setup('car')
    const screen = await opened(t)
    screen.actions.chooseUsage(7, 80)
    // The car on show is not recommended to itself.
    expect(screen.recommendationCards.value.map((c) => c.record.id)).toEqual([4])
    const browsed = t.api.countOf('/front/cart/browse')
    screen.actions.openRecommendation(screen.recommendationCards.value[0]!.record)
    expect(screen.state.scrollToTop).toBe(1)
    await flush()
    // The tapped record itself, with its kind, is stored and asked for.
    expect(t.store.read('cardetailsId')).toMatchObject({ id: 4, onetwo: true, brandModel: '宝马 7系' })
    expect(t.api.lastBody('/front/car/selectCarForId')).toEqual({ id: 4 })
    expect(screen.recommendationCards.value.map((c) => c.record.id)).toEqual([3])
    // Shown again later (back from Comments): the stored value names the record again.
    screen.onShow()
    await flush()
    expect(t.api.lastBody('/front/car/selectCarForId')).toEqual({ id: 4 })
    expect(t.api.lastBody('/front/cart/selectCollection')).toMatchObject({ carId: 4, carOrTeam: true })
    expect(t.api.countOf('/front/cart/browse')).toBe(browsed + 1)
    expect(screen.state.booking).toMatchObject({ timeLength: 7, mileage: 80 })
  })

  it('a reply for the car the user switched away from is dropped', async () => {
    const t = setup('car')
    const screen = createCarDetailsScreen(t.ctx)
    const late = t.api.defer('/front/car/selectCarForId')
    screen.onLoad()
    screen.onShow()
    screen.actions.openRecommendation({ ...CAR, id: 4 } as any)
    await flush()
    late.resolve({ data: CAR })
    await flush()
    expect(screen.state.record?.id).toBe(4)
  })

  it('reviews: the first six are previewed; none gives an empty preview', async () => {
    const t = setup('car')
    const rows = Array.from({ length: 8 }, (_, i) => ({ userName: '张', userSex: '0', userMobile: '139******01', userInterstellar: 4, userContent: `好${i}` }))
    t.api.reply('/front/car/listComment', offSchema({ rows }), { rows: [] })
    const screen = await opened(t)
    expect(screen.reviewPreview.value.map((r) => r.userContent)).toEqual(['好0', '好1', '好2', '好3', '好4', '好5'])
    screen.onShow()
    await flush()
    expect(screen.state.reviews).toEqual([])
  })

  it('links carry the id and the kind as text', async () => {
    const t = setup('team')
    const screen = await opened(t)
    screen.actions.openComments()
    screen.actions.writeComment()
    screen.actions.askQuestion()
    screen.actions.openAnswer(screen.state.questions[0]!)
    screen.actions.openCart()
    expect(t.nav.calls).toEqual([
      { op: 'open', path: 'pages/cardetails/comments/comments', params: { id: '9', carOrTeam: 'false' } },
      { op: 'open', path: 'pages/cardetails/gocomment/gocomment', params: { id: '9', carOrTeam: 'false' } },
      { op: 'open', path: 'pages/cardetails/questions/questions', params: { id: '9', carOrTeam: 'false' } },
      { op: 'open', path: 'pages/cardetails/answer/answer', params: { id: '1', title: '问题1' } },
      { op: 'switchTab', path: 'pages/shopping/shopping' },
    ])
  })

  it.each([
    ['the server number', { data: '0371-66668888' }, '0371-66668888'],
    ['the default when the server has none', offSchema({ data: null }), '400-800-5200'],
    ['the default when the request fails', 'fail', '400-800-5200'],
  ] as const)('"电话" dials %s', async (_, reply, number) => {
    const t = setup('car')
    if (reply === 'fail') t.api.fail('/front/dict/mobile')
    else t.api.reply('/front/dict/mobile', { ...reply })
    const screen = await opened(t)
    await screen.actions.callService()
    expect(t.phone.phone.numbers).toEqual([number])
  })

  it('"客服" switches to the customer-service tab', async () => {
    const t = setup('car')
    const screen = await opened(t)
    screen.actions.openService()
    expect(t.nav.last).toEqual({ op: 'switchTab', path: 'pages/customer/customer' })
  })
})
