import { describe, expect, it } from 'vitest'
import { createTestContext, flush, type TestContext } from '@/testing'
import { createHomeScreen } from '@/pages/index/index'
import { createSearchScreen } from './search'
import { carListBody, searchCarQuery } from '@/api/listAhead'

const CAR_TYPES = [{ dictSort: 1, dictLabel: '轿车' }, { dictSort: 2, dictLabel: 'SUV' }]
const ZZ = { cityId: 187, regionName: '郑州市' }
const car = (id: number) => ({ id, brandModel: `奔驰S级${id}` })
const team = (id: number) => ({ id, masterCarName: '奔驰S级', slaveCarName: '奔驰E级' })

function server(t: TestContext, cars = [car(1)], leads = [team(10)], follows = [team(20)]) {
  t.api.always('/front/car/selectCar', { rows: cars })
  t.api.always('/front/car/selectCarTeam', (body) => ({ rows: body.slaveCarName !== undefined ? follows : leads }))
}

async function shown(t: TestContext) {
  const screen = createSearchScreen(t.ctx)
  screen.onShow()
  await flush()
  return screen
}

describe('presets read on every show', () => {
  it('after a Home hot-brand link: all tab, brand text set, no type label even if a type was set earlier', async () => {
    const t = createTestContext({ store: { carType: CAR_TYPES, addresscity: ZZ, carTypes: 2, search: 1 } })
    server(t)
    const home = createHomeScreen(t.ctx)
    home.actions.chooseCarType(CAR_TYPES[1])
    home.actions.chooseHotBrand({ brandName: '奔驰' })
    const screen = await shown(t)
    expect(screen.state.tab).toBe('all')
    expect(screen.brandText.value).toBe('奔驰')
    expect(screen.state.typeLabel).toBe('')
    expect(t.api.lastBody('/front/car/selectCar')).toEqual({ cityId: 187, regionName: '郑州市', brandModel: '奔驰', carType: '' })
    expect(t.api.bodiesOf('/front/car/selectCarTeam')).toEqual([
      { cityId: 187, regionName: '郑州市', masterCarName: '奔驰' },
      { cityId: 187, regionName: '郑州市', slaveCarName: '奔驰' },
    ])
  })

  it('after a Home car-type link: single cars tab, the type label, no brand text', async () => {
    const t = createTestContext({ store: { carType: CAR_TYPES, addresscity: ZZ, brandModel: '宝马' } })
    server(t)
    createHomeScreen(t.ctx).actions.chooseCarType({ dictSort: 2, dictLabel: 'SUV' })
    const screen = await shown(t)
    expect(screen.state.tab).toBe('cars')
    expect(screen.typeText.value).toBe('SUV')
    expect(screen.brandText.value).toBe('选品牌')
    expect(t.api.lastBody('/front/car/selectCar')).toEqual({ cityId: 187, regionName: '郑州市', brandModel: '', carType: 2 })
    // Without a brand text only the lead-car request goes out.
    expect(t.api.bodiesOf('/front/car/selectCarTeam')).toEqual([{ cityId: 187, regionName: '郑州市', masterCarName: '' }])
  })

  it.each([
    [2, 'teams', ['t']],
    [1, 'cars', ['c']],
    ['', 'all', ['c', 't']],
    [0, 'all', ['c', 't']],
  ])('search %j selects the %s tab and shows %j', async (search, tab, kinds) => {
    const t = createTestContext({ store: { search } })
    server(t, [car(1)], [team(10)], [])
    const screen = await shown(t)
    expect(screen.state.tab).toBe(tab)
    expect(screen.entries.value.map((e) => e.kind[0])).toEqual(kinds)
    // Both lists load whatever the tab.
    expect(t.api.countOf('/front/car/selectCar')).toBe(1)
    expect(t.api.countOf('/front/car/selectCarTeam')).toBe(1)
  })

  it('with no stored city the filter reads "选城市" and no body carries a city', async () => {
    const t = createTestContext()
    server(t)
    const screen = await shown(t)
    expect(screen.cityText.value).toBe('选城市')
    expect(t.api.lastBody('/front/car/selectCar')).toEqual({ brandModel: '', carType: '' })
    expect(t.api.lastBody('/front/car/selectCarTeam')).toEqual({ masterCarName: '' })
  })

  it('a car team matching both lead and following car is listed twice, after the cars', async () => {
    const t = createTestContext({ store: { brandModel: '奔驰' } })
    server(t, [car(1), car(2)], [team(10)], [team(10)])
    const screen = await shown(t)
    expect(screen.entries.value.map((e) => (e.kind === 'car' ? e.car.id : e.team.id))).toEqual([1, 2, 10, 10])
    expect(new Set(screen.entries.value.map((e) => e.key)).size).toBe(4)
  })
})

describe('controls', () => {
  it('"全部" clears the type filter and loads both; "车队套餐" clears it and loads teams; "单辆婚车" keeps it and loads cars', async () => {
    const t = createTestContext({ store: { carType: CAR_TYPES, carTypes: 1, search: 1 } })
    server(t)
    const screen = await shown(t)
    expect(screen.typeText.value).toBe('轿车')

    screen.actions.selectTab('cars')
    await flush()
    expect(t.api.countOf('/front/car/selectCar')).toBe(2)
    expect(t.api.countOf('/front/car/selectCarTeam')).toBe(1)
    expect(t.api.lastBody('/front/car/selectCar').carType).toBe(1)
    expect(t.store.read('search')).toBe(1)

    screen.actions.selectTab('teams')
    await flush()
    expect([t.api.countOf('/front/car/selectCar'), t.api.countOf('/front/car/selectCarTeam')]).toEqual([2, 2])
    expect([screen.typeText.value, t.store.read('carTypes'), t.store.read('search')]).toEqual(['筛选', '', 2])

    t.store.write('carTypes', 2)
    screen.onShow()
    await flush()
    screen.actions.selectTab('all')
    await flush()
    expect([t.api.countOf('/front/car/selectCar'), t.api.countOf('/front/car/selectCarTeam')]).toEqual([4, 4])
    expect(t.api.lastBody('/front/car/selectCar').carType).toBe('')
    expect([screen.state.tab, t.store.read('carTypes'), t.store.read('search')]).toEqual(['all', '', 0])
  })

  it('"全部品牌" removes the brand text and reloads both lists; "全部车型" reloads only the cars', async () => {
    const t = createTestContext({ store: { carType: CAR_TYPES, carTypes: 2, brandModel: '奔驰' } })
    server(t)
    const screen = await shown(t)
    screen.actions.toggleBrandMenu()
    expect(screen.state.brandMenuOpen).toBe(true)
    screen.actions.clearBrand()
    await flush()
    expect(screen.state.brandMenuOpen).toBe(false)
    expect(t.store.read('brandModel')).toBe('')
    expect(t.api.lastBody('/front/car/selectCar').brandModel).toBe('')
    expect(t.api.countOf('/front/car/selectCarTeam')).toBe(3)

    screen.actions.toggleTypeMenu()
    screen.actions.clearType()
    await flush()
    expect(screen.state.typeMenuOpen).toBe(false)
    expect(t.api.countOf('/front/car/selectCar')).toBe(3)
    expect(t.api.countOf('/front/car/selectCarTeam')).toBe(3)
    expect(t.store.read('carTypes')).toBe('')
  })

  it('tapping an entry writes cardetailsId with its kind and opens Car details', () => {
    const t = createTestContext()
    const screen = createSearchScreen(t.ctx)
    screen.actions.openTeam({ id: 5 })
    expect(t.store.read('cardetailsId')).toEqual({ id: 5, onetwo: false })
    screen.actions.openCar({ id: 6 })
    expect(t.store.read('cardetailsId')).toEqual({ id: 6, onetwo: true })
    expect(t.nav.calls.map((c) => c.path)).toEqual(['pages/cardetails/cardetails', 'pages/cardetails/cardetails'])
  })
})

describe('failures and overlapping loads', () => {
  it('a transport failure says "连接失败"; a refusal keeps the cars and leaves the emptied car teams empty', async () => {
    const t = createTestContext()
    server(t)
    const screen = await shown(t)
    t.api.reply('/front/car/selectCar', { code: 2, msg: 'x' })
    t.api.reply('/front/car/selectCarTeam', { code: 2, msg: 'x' })
    screen.onShow()
    await flush()
    expect(screen.state.cars.map((c) => c.id)).toEqual([1])
    expect(screen.state.teams).toEqual([])
    expect(t.ui.toasts).toEqual([])
    t.api.fail('/front/car/selectCar')
    screen.actions.selectTab('cars')
    await flush()
    expect(t.ui.toastTexts()).toEqual(['连接失败'])
    expect(screen.state.cars.map((c) => c.id)).toEqual([1])
  })

  it('says nothing was found only once the shown tab\'s lists have ended loading empty', async () => {
    const t = createTestContext({ store: { brandModel: '奔驰' } })
    server(t, [], [], [])
    t.api.reply('/front/car/selectCarTeam', { rows: [] })
    const slowFollows = t.api.defer('/front/car/selectCarTeam')
    const screen = createSearchScreen(t.ctx)
    screen.onShow()
    expect(screen.empty.value).toBe(false)
    await flush()
    // No cars; the car teams still wait for their following-car request.
    expect(screen.empty.value).toBe(false)
    screen.actions.selectTab('cars')
    await flush()
    expect(screen.empty.value).toBe(true)
    t.api.fail('/front/car/selectCar')
    screen.actions.selectTab('all')
    slowFollows.resolve({ rows: [] })
    await flush()
    // A failed load is not "nothing found": the failure state offers a reload instead.
    expect(screen.empty.value).toBe(false)
    expect(screen.failedLoad.value).toBe(true)
  })

  it('a list that got no reply shows the failure state until "重新加载" brings it', async () => {
    const t = createTestContext({ store: { search: 1 } })
    t.api.fail('/front/car/selectCar')
    t.api.always('/front/car/selectCarTeam', { rows: [] })
    const screen = await shown(t)
    expect([screen.failedLoad.value, screen.empty.value]).toEqual([true, false])
    expect(t.ui.toastTexts()).toEqual(['连接失败'])
    t.api.reply('/front/car/selectCar', { rows: [car(3)] })
    screen.reload()
    expect(screen.loading.value).toBe(true)
    expect(screen.failedLoad.value).toBe(false)
    await flush()
    expect(screen.failedLoad.value).toBe(false)
    expect(screen.state.cars.map((c) => c.id)).toEqual([3])
  })

  it('keeps the previous lists on screen while new ones load, and abandons a load a newer one overtakes', async () => {
    const t = createTestContext({ store: { brandModel: '奔驰' } })
    server(t, [car(1)], [team(10)], [team(20)])
    const screen = await shown(t)
    const cars = t.api.defer('/front/car/selectCar')
    const leads = t.api.defer('/front/car/selectCarTeam')
    screen.actions.clearBrand()
    expect(screen.loading.value).toBe(true)
    expect(screen.entries.value.map((e) => e.key.slice(0, 1))).toEqual(['c', 't', 't'])
    // The cars' load is overtaken: its reply is never delivered, and no toast says anything of it.
    t.api.always('/front/car/selectCar', { rows: [car(2)] })
    screen.actions.selectTab('cars')
    cars.resolve({ rows: [car(7)] })
    await flush()
    expect(screen.state.cars.map((c) => c.id)).toEqual([2])
    expect(screen.state.teams.map((c) => c.id)).toEqual([10, 20])
    leads.resolve({ rows: [team(70)] })
    await flush()
    expect(screen.state.teams.map((c) => c.id)).toEqual([70])
    expect(t.ui.toasts).toEqual([])
  })
})

describe('the type filter and the car-team tab', () => {
  it('a type set from Home is cleared, not shown in red, when the teams tab is chosen from Home later', async () => {
    const t = createTestContext({ store: { carType: CAR_TYPES, addresscity: ZZ } })
    server(t)
    const home = createHomeScreen(t.ctx)
    home.actions.chooseCarType(CAR_TYPES[1]!)
    const screen = await shown(t)
    expect([screen.state.tab, screen.state.typeLabel]).toEqual(['cars', 'SUV'])
    home.actions.chooseCarTeams()
    screen.onShow()
    await flush()
    expect([screen.state.tab, screen.state.typeLabel, screen.typeText.value]).toEqual(['teams', '', '筛选'])
    expect(t.store.read('carTypes')).toBe('')
    expect(t.api.lastBody('/front/car/selectCar')).toMatchObject({ carType: '' })
  })

  it('a load overtaken by a newer one neither replaces the cars nor adds its car teams again', async () => {
    const t = createTestContext({ store: { brandModel: '奔驰' } })
    server(t, [car(2)], [team(10)], [team(20)])
    const oldCars = t.api.defer('/front/car/selectCar')
    const oldLeads = t.api.defer('/front/car/selectCarTeam')
    const screen = createSearchScreen(t.ctx)
    screen.onShow()
    screen.actions.clearBrand()
    await flush()
    oldCars.resolve({ rows: [car(1)] })
    oldLeads.resolve({ rows: [team(1)] })
    await flush()
    expect(screen.state.cars.map((c) => c.id)).toEqual([2])
    expect(screen.state.teams.map((c) => c.id)).toEqual([10])
  })
})

describe('a long car list read as it arrives', () => {
  const ids = (screen: ReturnType<typeof createSearchScreen>) => screen.state.cars.map((c) => c.id)

  it('shows the first rows at once and the rest as they come, the previous list until then', async () => {
    const t = createTestContext({ store: { search: 1 } })
    server(t, [car(1)])
    const screen = await shown(t)
    const big = t.api.defer('/front/car/selectCar')
    screen.reload()
    expect(ids(screen)).toEqual([1])
    big.rows(car(10), car(11))
    expect(ids(screen)).toEqual([10, 11])
    expect(screen.loading.value).toBe(true)
    // Added when as much again has come in, not row by row.
    big.rows(car(12))
    expect(ids(screen)).toEqual([10, 11])
    big.rows(car(13))
    expect(ids(screen)).toEqual([10, 11, 12, 13])
    big.rows(car(14))
    big.resolve({ total: 5 })
    await flush()
    expect(ids(screen)).toEqual([10, 11, 12, 13, 14])
    expect([screen.loading.value, screen.failedLoad.value]).toEqual([false, false])
  })

  it('keeps what came of a list cut off on its way, says "连接失败" and offers to load it again', async () => {
    const t = createTestContext({ store: { search: 1 } })
    server(t, [car(1)])
    const screen = await shown(t)
    const cut = t.api.defer('/front/car/selectCar')
    screen.reload()
    cut.rows(car(10))
    cut.rows(car(11))
    cut.fail()
    await flush()
    expect(ids(screen)).toEqual([10, 11])
    expect(screen.failedLoad.value).toBe(true)
    expect(t.ui.toastTexts()).toEqual(['连接失败'])
  })

  it('drops the rows of a load a newer one overtook', async () => {
    const t = createTestContext({ store: { search: 1 } })
    server(t, [car(1)])
    const screen = await shown(t)
    const old = t.api.defer('/front/car/selectCar')
    screen.reload()
    t.api.reply('/front/car/selectCar', { rows: [car(2)] })
    screen.reload()
    old.rows(car(9))
    await flush()
    expect(ids(screen)).toEqual([2])
  })

  it.each([
    ['a stored city, brand and type', { addresscity: ZZ, brandModel: '奔驰', carTypes: 2, search: 1 }],
    ['no stored city', { brandModel: '宝马' }],
    ['the car-team tab, which drops the type', { addresscity: ZZ, carTypes: 2, search: 2 }],
    ['nothing stored', {}],
  ])('asks with the body the entry sends ahead for a start here (%s)', async (_case, store) => {
    const t = createTestContext({ store: { carType: CAR_TYPES, ...store } })
    const presets = { city: t.ctx.store.read('city'), brand: t.ctx.store.read('searchBrand'), carType: t.ctx.store.read('searchCarType'), tab: t.ctx.store.read('searchTab') }
    const ahead = JSON.stringify(carListBody(searchCarQuery(presets)))
    server(t)
    await shown(t)
    expect(JSON.stringify(t.api.lastBody('/front/car/selectCar'))).toBe(ahead)
  })
})
