import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createCarPricingScreen } from './kissprice'
import { createLeadCarSurchargeScreen } from './headcar/headcar'
import { createBasePriceScreen } from './basics/basics'
import { createOvertimePriceScreen } from './beyondt/beyondt'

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
    m.actions.edit('mileageOutPrice')
    expect(t.nav.last).toEqual({ op: 'open', path: 'pages/account/vehicle/examine/kissprice/beyondo/beyondo', params: {} })
  })
})

describe('Price screens', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('start with the stored amount, or empty when missing', () => {
    const t = createTestContext({ store: { baseCar: car } })
    const base = createBasePriceScreen(t.ctx)
    const lead = createLeadCarSurchargeScreen(t.ctx)
    base.onShow()
    lead.onShow()
    expect([base.state.value, lead.state.value]).toEqual([500, ''])
  })

  it('an untouched amount is saved with the type it was loaded with', async () => {
    const t = createTestContext({ store: { baseCar: car } })
    t.api.reply('/front/car/updateCarPrice', { code: 0, msg: '修改成功' })
    const m = createBasePriceScreen(t.ctx)
    m.onShow()
    await m.actions.save()
    expect(t.api.lastBody('/front/car/updateCarPrice')).toEqual({ token: 'car-token', id: 5, basePrice: 500 })
    expect(t.store.read('baseCar')).toEqual(car)
  })

  it('save stores the value at once, sends only token, id and the field, and goes back 1500 ms after success', async () => {
    const t = createTestContext({ store: { baseCar: car } })
    const d = t.api.defer('/front/car/updateCarPrice')
    const m = createLeadCarSurchargeScreen(t.ctx)
    m.onShow()
    m.state.value = '80'
    const saving = m.actions.save()
    expect(t.store.read('baseCar')).toEqual({ ...car, masterPrice: '80' })
    d.resolve({ code: 0, msg: '修改成功' })
    await saving
    expect(t.api.lastBody('/front/car/updateCarPrice')).toEqual({ token: 'car-token', id: 5, masterPrice: '80' })
    expect(t.ui.toasts[0]).toMatchObject({ text: '修改成功', duration: 1500 })
    vi.advanceTimersByTime(1499)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toEqual([{ op: 'back' }])

    const hub = createCarPricingScreen(t.ctx)
    hub.onShow()
    expect(hub.rows.value.masterPrice).toEqual({ amount: '￥80', mark: '头车' })
  })

  it('an empty base price is stored as an empty text and shown as "￥" with "修改"', async () => {
    const t = createTestContext({ store: { baseCar: car } })
    t.api.reply('/front/car/updateCarPrice', { code: 2, msg: '价格请填写0到100000之间的整数' })
    const m = createBasePriceScreen(t.ctx)
    m.onShow()
    m.state.value = ''
    await m.actions.save()
    expect(t.api.lastBody('/front/car/updateCarPrice')).toEqual({ token: 'car-token', id: 5, basePrice: '' })
    expect(t.ui.toastTexts()).toEqual(['价格请填写0到100000之间的整数'])
    vi.advanceTimersByTime(3000)
    expect(t.nav.calls).toEqual([])
    const hub = createCarPricingScreen(t.ctx)
    hub.onShow()
    expect(hub.rows.value.basePrice).toEqual({ amount: '￥', mark: '修改' })
  })

  it('a transport failure shows nothing and keeps the typed value', async () => {
    const t = createTestContext({ store: { baseCar: car } })
    t.api.fail('/front/car/updateCarPrice')
    const m = createOvertimePriceScreen(t.ctx)
    m.onShow()
    m.state.value = '55'
    await m.actions.save()
    await flush()
    expect([t.ui.toasts, t.nav.calls]).toEqual([[], []])
    expect(t.store.read('baseCar')).toMatchObject({ timeOutPrice: '55', basePrice: 500 })
  })
})
