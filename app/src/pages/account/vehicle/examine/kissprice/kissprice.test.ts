/*
 * Covers the pricing hub's texts and the editors that its rows lead to. Both kinds of screen take
 * the car from the seeded store in `onShow`, so that call comes before reading values or saving.
 * The editor tests follow one save through its outcomes: accepted, refused by the server, failed
 * in transport, blocked by an audit, or declined by the owner. Several finish by comparing the
 * stored car, and some open a new hub to see what the owner would see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createCarPricingScreen } from './kissprice'
import { createLeadCarSurchargeScreen } from './headcar/headcar'
import { createBasePriceScreen } from './basics/basics'
import { createOvertimePriceScreen } from './beyondt/beyondt'

/**
 * Holds both kinds of missing amount: `mileageOutPrice` is null and `masterPrice` is absent
 * altogether.
 */
const car = { id: 5, token: 'car-token', brandModel: '奔驰 S级', basePrice: 500, timeOutPrice: 40, mileageOutPrice: null }

describe('Car pricing hub', () => {
  it('a car without prices shows ￥0 with "未设置", and "不做头车"', () => {
    const t = createTestContext({ store: { baseCar: { id: 5 } } })
    const m = createCarPricingScreen(t.ctx)
    m.onShow()
    expect(m.rows.value).toEqual({
      basePrice: { amount: '￥0', mark: '未设置' },
      masterPrice: { amount: '￥0', mark: '不做头车' },
      mileageOutPrice: { amount: '￥0', mark: '未设置' },
      timeOutPrice: { amount: '￥0', mark: '未设置' },
    })
  })

  // A surcharge of 0, as number or text, and an empty text all mean that the car is not offered as
  // lead car.
  it.each([
    [0, '不做头车'],
    ['0', '不做头车'],
    ['', '不做头车'],
    [80, '头车'],
    ['80', '头车'],
  ])('a surcharge of %j shows %s', (masterPrice, mark) => {
    const t = createTestContext({ store: { baseCar: { ...car, masterPrice } } })
    const m = createCarPricingScreen(t.ctx)
    m.onShow()
    expect(m.rows.value.masterPrice.mark).toBe(mark)
  })

  it('rows open their screens', () => {
    const t = createTestContext({ store: { baseCar: car } })
    const m = createCarPricingScreen(t.ctx)
    // Works without `onShow`, since the path depends on the field name alone.
    m.actions.edit('mileageOutPrice')
    expect(t.nav.last).toEqual({ op: 'open', path: 'pages/account/vehicle/examine/kissprice/beyondo/beyondo', params: {} })
  })
})

describe('Price screens', () => {
  // The step back after a save waits 1500 ms; the fake clock lets the tests check both sides of
  // that moment.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('start with the stored amount, or empty when missing', () => {
    const t = createTestContext({ store: { baseCar: car } })
    const base = createBasePriceScreen(t.ctx)
    const lead = createLeadCarSurchargeScreen(t.ctx)
    base.onShow()
    lead.onShow()
    // The stored 500 stays a number, while the absent surcharge becomes an empty text.
    expect([base.state.value, lead.state.value]).toEqual([500, ''])
  })

  it('an untouched amount is saved with the type it was loaded with', async () => {
    const t = createTestContext({ store: { baseCar: car } })
    t.api.reply('/front/car/updateCarPrice', { code: 0, msg: '修改成功' })
    const m = createBasePriceScreen(t.ctx)
    m.onShow()
    await m.actions.save()
    // The amount is the number 500, not "500": loading and saving must not turn it into text.
    expect(t.api.lastBody('/front/car/updateCarPrice')).toEqual({ token: 'car-token', id: 5, basePrice: 500 })
    expect(t.store.read('baseCar')).toEqual(car)
  })

  it('save sends only token, id and the field, stores the amount the server took and goes back 1500 ms after success', async () => {
    const t = createTestContext({ store: { baseCar: car } })
    const d = t.api.defer('/front/car/updateCarPrice')
    const m = createLeadCarSurchargeScreen(t.ctx)
    m.onShow()
    m.state.value = '80'
    const saving = m.actions.save()
    // Lets `save` get as far as its open request, so the next check sees the store while the
    // server has yet to answer.
    await flush()
    // Not before the server has answered.
    expect(t.store.read('baseCar')).toEqual(car)
    d.resolve({ code: 0, msg: '修改成功' })
    await saving
    expect(t.api.lastBody('/front/car/updateCarPrice')).toEqual({ token: 'car-token', id: 5, masterPrice: '80' })
    // The typed text "80" was sent as it is, but the store receives the number 80.
    expect(t.store.read('baseCar')).toEqual({ ...car, masterPrice: 80 })
    expect(t.ui.toasts[0]).toMatchObject({ text: '修改成功', duration: 1500 })
    // One millisecond short of the delay nothing may have happened; the next one triggers the step
    // back.
    vi.advanceTimersByTime(1499)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toEqual([{ op: 'back' }])

    const hub = createCarPricingScreen(t.ctx)
    hub.onShow()
    expect(hub.rows.value.masterPrice).toEqual({ amount: '￥80', mark: '头车' })
  })

  // The editor does not judge the amount itself: "abc" and the empty text are sent just like
  // "9999", and the server's code decides.
  it.each(['9999', 'abc', '1.5', '', '100001'])('a refused %j never shows as saved', async (typed) => {
    const t = createTestContext({ store: { baseCar: car } })
    t.api.reply('/front/car/updateCarPrice', { code: 2, msg: '车辆正在审核中，请等待审核结果' })
    const m = createBasePriceScreen(t.ctx)
    m.onShow()
    m.state.value = typed
    await m.actions.save()
    expect(t.api.lastBody('/front/car/updateCarPrice')).toEqual({ token: 'car-token', id: 5, basePrice: typed })
    expect(t.ui.toastTexts()).toEqual(['车辆正在审核中，请等待审核结果'])
    // Twice the delay used after a success, so a wrongly scheduled step back would show up.
    vi.advanceTimersByTime(3000)
    expect(t.nav.calls).toEqual([])
    expect(t.store.read('baseCar')).toEqual(car)
    const hub = createCarPricingScreen(t.ctx)
    hub.onShow()
    expect(hub.rows.value.basePrice).toEqual({ amount: '￥500', mark: '修改' })
  })

  it('a transport failure says so and stores nothing', async () => {
    const t = createTestContext({ store: { baseCar: car } })
    t.api.fail('/front/car/updateCarPrice')
    const m = createOvertimePriceScreen(t.ctx)
    m.onShow()
    // Differs from the stored 40, so the comparison with `car` below would reveal a typed amount
    // that was kept.
    m.state.value = '55'
    await m.actions.save()
    await flush()
    expect([t.ui.toastTexts(), t.nav.calls]).toEqual([['连接失败！'], []])
    expect(t.store.read('baseCar')).toEqual(car)
  })

  it('under audit the editor is read-only and an approved car asks before the price goes to the server', async () => {
    const t = createTestContext({ store: { baseCar: { ...car, auditStatus: 2 } } })
    const m = createBasePriceScreen(t.ctx)
    m.onShow()
    expect(m.readOnly.value).toBe(true)
    // Under audit `save` ends before any request, and the dialog count at the end shows that it
    // asks nothing either.
    await m.actions.save()
    expect(t.api.requests).toEqual([])
    t.store.write('baseCar', { ...car, auditStatus: 3 })
    // The editor has to be shown again to take in the new audit state.
    m.onShow()
    // Answers for the next two dialogs: the first save is declined and sends nothing, the second
    // is confirmed.
    t.ui.answerNext(false, true)
    await m.actions.save()
    expect(t.api.requests).toEqual([])
    t.api.reply('/front/car/updateCarPrice', { code: 0, msg: '修改成功' })
    await m.actions.save()
    // The price is unchanged, yet saving it on an approved car takes the audit state from 3 back
    // to 1.
    expect(t.store.read('baseCar')).toMatchObject({ basePrice: 500, auditStatus: 1 })
    expect(t.ui.dialogs).toHaveLength(2)
  })
})
