import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { ARROW, createCarEssentialsScreen } from './essential'
import { OFF_MARKET_TEXT, UNDER_AUDIT } from '@/components/vehicle-audit/vehicleAudit'
import { STORE_KEYS } from '@/shell/storeKeys'

const car = {
  id: 5, token: 'car-token', brandModel: '奔驰 S级', brandId: 3, modelId: 31, carColor: 2, manNum: 5, carType: 2, carPrice: 80,
  carLisense: '豫A12345', cityId: 378, citys: '187,', citysName: '郑州市,', carDesc: '车况好', basePrice: 500,
}
const lists = {
  brand: [{ id: 3, brandName: '奔驰', logo: '', hot: 'Y', firstChar: 'B' }, { id: 4, brandName: '宝马', logo: '', hot: 'Y', firstChar: 'B' }],
  color: [{ dictSort: 1, dictLabel: '黑' }, { dictSort: 2, dictLabel: '白' }],
  mannum: [2, 3, 4, 5, 6].map((n) => ({ dictSort: n, dictLabel: `${n}` })),
  carType: [{ dictSort: 1, dictLabel: '轿车' }, { dictSort: 2, dictLabel: 'SUV' }],
  region: [[{ regionId: 1, regionName: '北京' }], [{ regionId: 33, regionName: '北京市' }], [{ regionId: 378, regionName: '东城区' }]],
}

function open(store: Record<string, unknown> = {}, params: Record<string, string> = {}) {
  const t = createTestContext({ session: true, store: { baseCar: car, ...lists, ...store } })
  t.api.always('/front/dict/model', { code: 0, data: [{ id: 30, modelName: 'E级' }, { id: 31, modelName: 'S级' }] })
  t.api.always('/front/dict/city', { code: 0, data: [{ regionId: 378, regionName: '金水区' }] })
  const m = createCarEssentialsScreen(t.ctx)
  m.onLoad(params)
  m.onShow()
  return { t, m }
}

describe('Car essentials', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the stored car: brand and model names, pickers from its codes, the district label', async () => {
    const { t, m } = open()
    await flush()
    expect(t.api.lastBody('/front/dict/model')).toEqual({ brandId: 3 })
    expect(m.brandModelLabel.value).toBe(`奔驰-S级${ARROW}`)
    expect([m.colorLabel.value, m.seatLabel.value, m.typeLabel.value]).toEqual([`白${ARROW}`, `5${ARROW}`, `SUV${ARROW}`])
    expect(m.region.label.value).toBe('金水区')
    expect(t.store.read('cityIds')).toBe('187,')
    expect(t.store.read('cityNames')).toBe('郑州市,')
  })

  it('a car without a car type shows none chosen until one is picked', () => {
    const { m } = open({ baseCar: { ...car, carType: null } })
    expect(m.typeLabel.value).toBe(ARROW)
    m.actions.pick('type', 1)
    expect([m.typeLabel.value, m.state.car.carType]).toEqual([`SUV${ARROW}`, 2])
  })

  it('the chooser opens emptied on its brand pane; the row falls back to the car\'s brandModel', async () => {
    const { m } = open()
    await flush()
    m.actions.openChooser()
    expect(m.chooser.state.pane).toBe('brand')
    expect(m.brandModelLabel.value).toBe(`奔驰 S级${ARROW}`)
    await m.chooser.pickBrand(lists.brand[1]!)
    m.chooser.pickModel({ id: 30, modelName: 'E级' })
    expect([m.state.car.brandId, m.state.car.modelId]).toEqual([4, 30])
    expect(m.brandModelLabel.value).toBe(`宝马-E级${ARROW}`)
  })

  it('tapping "选择品牌" clears the ids too: the row asks for a model and the save is stopped', async () => {
    const { t, m } = open()
    await flush()
    m.actions.openChooser()
    m.chooser.chooseBrandTab()
    m.chooser.hide()
    expect([m.state.car.brandId, m.state.car.modelId]).toEqual(['', ''])
    expect(m.brandModelLabel.value).toBe(`请选择品牌型号${ARROW}`)
    await m.actions.save()
    expect(t.api.countOf('/front/car/updateCar')).toBe(0)
    expect(t.ui.lastToast).toMatchObject({ text: '请选择品牌型号', icon: 'error' })
  })

  it('moving the region picker switches the label to the three names and sets cityId', async () => {
    const { m } = open()
    await flush()
    await m.region.move(2, 0)
    expect(m.region.label.value).toBe('北京-北京市-东城区')
    expect(m.state.car.cityId).toBe(378)
  })

  it('back from the service cities (i 1) the cities are rebuilt from `citys`', () => {
    const { t, m } = open({ citys: [{ id: 187, name: '郑州市' }, { id: '33', name: '北京市' }] }, { i: '1' })
    expect([m.state.car.citys, m.state.car.citysName]).toEqual(['187,33,', '郑州市,北京市,'])
    expect(t.store.read('cityIds')).toBe('187,33,')
    // The stored car keeps its cities until saved.
    expect(t.store.read('baseCar')).toEqual(car)
  })

  it('what was typed before picking cities is still there when the form comes back with them', async () => {
    const first = open()
    await flush()
    first.m.state.car.carDesc = '新描述'
    first.m.state.car.carPrice = '95' as never
    first.m.actions.openServiceCities()
    expect(first.t.nav.last).toEqual({ op: 'open', path: 'pages/account/vehicle/onevehicle/receiving/receiving', params: { i: '1' } })
    // The cities screen writes its selection and replaces itself with a new form.
    first.t.store.write('citys', [{ id: 33, name: '北京市' }])
    const m = createCarEssentialsScreen(first.t.ctx)
    m.onLoad({ i: '1' })
    expect(m.state.car).toMatchObject({ carDesc: '新描述', carPrice: '95', citys: '33,', citysName: '北京市,' })
    // A draft is only for the car it was typed for, and only on the way back.
    const fresh = createCarEssentialsScreen(first.t.ctx)
    fresh.onLoad({})
    expect(fresh.state.car.carDesc).toBe('车况好')
    expect(first.t.store.read(STORE_KEYS.carDraft)).toBe('')
  })

  it('reloaded at i 1 with no selection ever written, the car keeps its own cities', () => {
    const { m } = open({}, { i: '1' })
    expect([m.state.car.citys, m.state.car.citysName]).toEqual(['187,', '郑州市,'])
  })

  it('under audit the form is read-only: nothing opens and nothing is saved', async () => {
    const { t, m } = open({ baseCar: { ...car, auditStatus: 2 } })
    expect(m.readOnly.value).toBe(true)
    m.actions.openChooser()
    m.actions.openServiceCities()
    m.actions.pick('type', 0)
    expect(m.chooser.state.open).toBe(false)
    expect(t.nav.calls).toEqual([])
    expect(m.state.car.carType).toBe(2)
    await m.actions.save()
    expect(t.api.countOf('/front/car/updateCar')).toBe(0)
    expect(t.ui.lastToast?.text).toBe(UNDER_AUDIT)
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('an approved car asks before it leaves the market (confirmed: %s)', async (answer, saves) => {
    const { t, m } = open({ baseCar: { ...car, auditStatus: '3' } })
    t.ui.answerNext(answer)
    t.api.reply('/front/car/updateCar', { code: 0, msg: '保存成功' })
    await m.actions.save()
    expect(t.ui.dialogs.map((d) => d.options.content)).toEqual([OFF_MARKET_TEXT])
    expect(t.api.countOf('/front/car/updateCar')).toBe(saves)
    if (saves) expect(t.store.read('baseCar')).toMatchObject({ auditStatus: 1 })
  })

  it.each(['carLisense', 'carPrice', 'carDesc'] as const)('an empty %s stops the save with an error mark', async (field) => {
    const { t, m } = open()
    m.state.car[field] = '' as never
    await m.actions.save()
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: '必填项不能为空！', icon: 'error' })
    expect(t.api.countOf('/front/car/updateCar')).toBe(0)
  })

  it('save sends the whole edited record, stores it and replaces itself by a new hub 1500 ms later', async () => {
    const { t, m } = open()
    await flush()
    m.actions.pick('type', 0)
    m.state.car.carDesc = '新描述'
    t.api.reply('/front/car/updateCar', { code: 0, msg: '保存成功' })
    await m.actions.save()
    const sent = t.api.lastBody('/front/car/updateCar')
    expect(sent).toEqual({ ...car, carType: 1, carDesc: '新描述' })
    expect(t.store.read('baseCar')).toEqual({ ...sent, brandModel: '奔驰-S级' })
    vi.advanceTimersByTime(1500)
    expect(t.nav.last).toEqual({ op: 'replace', path: 'pages/account/vehicle/examine/examine', params: {} })
  })

  it('a refused save keeps the edits on screen and the stored record as it was', async () => {
    const { t, m } = open()
    m.state.car.carLisense = 'X'
    t.api.reply('/front/car/updateCar', { code: 2, msg: '请填写正确的车牌号' })
    await m.actions.save()
    vi.advanceTimersByTime(3000)
    expect(t.ui.toastTexts()).toEqual(['请填写正确的车牌号'])
    expect(m.state.car.carLisense).toBe('X')
    expect(t.store.read('baseCar')).toEqual(car)
    expect(t.nav.calls).toEqual([])
  })
})
