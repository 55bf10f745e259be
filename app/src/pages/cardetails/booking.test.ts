import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flush, type TestContext } from '@/testing'
import { ref } from 'vue'
import { marketplaceToday } from '@xichi/rules/booking'
import type { CarTeam } from '@/api/records'
import { CLEAR_CART_TEXT, startingChoice, useBooking } from './booking'
import { bookableOf, CAR, setup, TEAM, type Server } from './cardetails.fixtures'

/** The booking of the car (or the team) on show, at p = 30. */
function booking(kind: 'car' | 'team', s: Server = {}, loggedIn = true, record: object = kind === 'car' ? CAR : TEAM) {
  const t: TestContext = setup(kind, s, loggedIn)
  const b = useBooking(t.ctx, bookableOf(kind, record), startingChoice(), ref(30))
  if (kind === 'team') b.offerFollowing(record as CarTeam)
  return { t, b }
}

afterEach(() => vi.useRealTimers())

describe('the choice', () => {
  it('a car with masterPrice 0 offers no lead-car switch', () => {
    const { b } = booking('car', {}, true, { ...CAR, masterPrice: 0 })
    expect(b.leadPossible.value).toBe(false)
    b.setLead(true)
    expect(b.choice.masterCar).toBe(false)
  })

  it('a team offers 1 … slaveNum following cars, all of them at first', () => {
    const { b } = booking('team')
    expect(b.amountColumns.value[1]!.map((c) => c.value)).toEqual([1, 2, 3])
    expect(b.amountText.value).toBe('1+3')
    b.chooseAmounts(0, 0)
    expect(b.amountText.value).toBe('0+1')
    // A position past the offered counts changes nothing.
    b.chooseAmounts(1, 5)
    expect(b.amountText.value).toBe('1+1')
  })

  it.each([
    ['hours and km offered', [9, 90], '9小时90公里'],
    ['values the picker does not offer', [5.5, 1000], '4小时50公里'],
  ] as const)('use requirement: %s', (_, [hours, km], text) => {
    const { b } = booking('car')
    b.chooseUsage(hours, km)
    expect(b.usageText.value).toBe(text)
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

  it("starts at the marketplace's today and the picker never starts later than today", () => {
    vi.useFakeTimers()
    // 07:30 on the 24th in Beijing, still the 23rd in UTC.
    vi.setSystemTime(new Date('2026-12-23T23:30:00Z'))
    const { b } = booking('car')
    expect(b.choice.useDate).toBe('2026-12-24')

    b.chooseDate('2027-05-01')
    expect(b.choice.useDate).toBe('2027-05-01')
    b.chooseDate('not a date')
    expect(b.choice.useDate).toBe('2027-05-01')
    const { min, max } = b.dateRange()
    expect([min.getFullYear(), min.getMonth() + 1, min.getDate()]).toEqual([2026, 12, 24])
    expect([max.getFullYear(), max.getMonth() + 1, max.getDate()]).toEqual([2099, 6, 20])
  })
})

describe('adding to the cart', () => {
  const line = (useDate: string) => ({ id: 1, carId: 4, useDate, price: 500, depositPoint: 30 })
  // The choice starts at the marketplace's today.
  const today = () => marketplaceToday(new Date())

  it('a cart of the same date takes the line without asking', async () => {
    const { t, b } = booking('car', { cart: [line(today())] })
    b.openSheet('add')
    b.addToCart()
    await flush()
    expect(t.ui.dialogs).toEqual([])
    expect(t.api.countOf('/front/cart/deleteBizCart')).toBe(0)
    expect(t.api.lastBody('/front/cart/add')).toMatchObject({
      carId: 3, carOrTeam: true, masterCar: false, masterAmount: 0, slaveAmount: 1, imgUrl: '/static/cars/3.png',
      timeLength: 4, mileage: 50, useDate: today(),
    })
    expect(t.ui.toastTexts()).toEqual(['加入购物车成功'])
    // Adding from the sheet leaves the screen as it was.
    expect(b.state.sheet).toBe('add')
    expect(t.nav.calls).toEqual([])
  })

  it('another date: cancelling the dialog leaves the cart alone', async () => {
    const { t, b } = booking('car', { cart: [line('2030-01-01')] })
    t.ui.answerNext(false)
    b.book()
    await flush()
    expect(t.ui.dialogs[0]!.options).toMatchObject({ title: '提示', content: CLEAR_CART_TEXT, cancelText: '取消', confirmText: '确定' })
    expect(t.api.countOf('/front/cart/deleteBizCart')).toBe(0)
    expect(t.api.countOf('/front/cart/add')).toBe(0)
    expect(t.nav.calls).toEqual([])
  })

  it('another date confirmed: the cart is emptied, then the line added and the booking opened', async () => {
    const { t, b } = booking('car', { cart: [line('2030-01-01')] })
    t.ui.answerNext(true)
    b.openSheet('choose')
    b.book()
    await flush()
    expect(t.api.paths()).toEqual(['/front/cart/select', '/front/cart/checkDate', '/front/cart/deleteBizCart', '/front/cart/add'])
    expect(t.api.lastBody('/front/cart/deleteBizCart')).toEqual({ token: 'test-token' })
    expect(t.nav.last).toEqual({ op: 'open', path: 'pages/cardetails/okorder/okorder', params: {} })
    expect(b.state.sheet).toBeNull()
  })

  it('another date on which the car is taken: refused before the cart is touched or the dialog shown', async () => {
    const { t, b } = booking('car', { cart: [line('2030-01-01')] })
    t.api.reply('/front/cart/checkDate', { code: 2, msg: '该婚车当天已被预订' })
    b.book()
    await flush()
    expect(t.api.lastBody('/front/cart/checkDate')).toMatchObject({ token: 'test-token', carOrTeam: true, useDate: b.choice.useDate })
    expect(t.ui.dialogs).toEqual([])
    expect(t.api.countOf('/front/cart/deleteBizCart')).toBe(0)
    expect(t.api.countOf('/front/cart/add')).toBe(0)
    expect(t.ui.toastTexts()).toContain('该婚车当天已被预订')
  })

  it('emptying refused: nothing is added', async () => {
    const { t, b } = booking('car', { cart: [line('2030-01-01')] })
    t.api.reply('/front/cart/deleteBizCart', { code: 2, msg: 'x' })
    b.book()
    await flush()
    expect(t.api.countOf('/front/cart/add')).toBe(0)
    expect(t.nav.calls).toEqual([])
  })

  it('a refused add still opens Order confirmation when booking, with the reason shown', async () => {
    const { t, b } = booking('car')
    t.api.reply('/front/cart/add', { code: 2, msg: '价格已变动，请刷新后重试' })
    b.openSheet('choose')
    b.book()
    await flush()
    expect(t.ui.toastTexts()).toEqual(['价格已变动，请刷新后重试'])
    expect(t.nav.last?.path).toBe('pages/cardetails/okorder/okorder')
  })

  it('code 1 at the cart check shows the message and adds nothing', async () => {
    const { t, b } = booking('car', {}, false)
    t.api.reply('/front/cart/select', { code: 1, msg: '请先登录' })
    b.book()
    await flush()
    // Without a session the field is simply missing (and an empty body is not sent).
    expect(t.api.lastBody('/front/cart/select')).toBeUndefined()
    expect(t.ui.toastTexts()).toContain('请先登录')
    expect(t.api.countOf('/front/cart/add')).toBe(0)
    expect(t.nav.calls.filter((c) => c.path !== 'pages/login/login')).toEqual([])
  })

  it('a second tap while an add runs does not add twice', async () => {
    const { t, b } = booking('car')
    b.addToCart()
    b.addToCart()
    await flush()
    expect(t.api.countOf('/front/cart/add')).toBe(1)
  })

  it('nothing is sent before the record has come', async () => {
    const t = setup('car')
    const b = useBooking(t.ctx, ref(null), startingChoice(), ref(30))
    await b.book()
    expect(t.api.requests).toEqual([])
  })
})
