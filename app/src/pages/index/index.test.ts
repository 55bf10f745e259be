import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type TestContext, offSchema } from '@/testing'
import { TransportError } from '@/platform'
import { TWO_DAYS_MS, afterCount, hotBrands, locationStep } from '@/api/homeRules'
import { CART_TAB, MINE_TAB } from '@/shell/tabBar'
import { createHomeScreen, LOCATION_PROMPT } from './index'

const NOW = Date.UTC(2025, 4, 20, 8, 0, 0)
const REFERENCE_PATHS = ['/front/dict/brand', '/front/dict/color', '/front/dict/mannum', '/front/dict/auditStatus', '/front/dict/baseCarType'] as const

const car = (id: number) => ({ id, brandModel: `奔驰S级${id}`, basePrice: 1000 + id, imgurl: `/img/c${id}.png` })
const team = (id: number) => ({ id, masterCarName: '奔驰S级', slaveCarName: '奔驰E级', slaveNum: 4, basePriceMaster: 1500, basePriceSlave: 600 })

/** A server that answers every Home request with an empty success. */
function quietServer(t: TestContext) {
  for (const path of REFERENCE_PATHS) t.api.always(path, { data: [] })
  t.api.always('/front/dict/region', { data: [] })
  t.api.always('/front/dict/banner', { rows: [] })
  t.api.always('/front/dict/location', (body) => ({ data: { regionId: body.regionName === '北京市' ? 2 : 187, regionName: body.regionName } }))
  t.api.always('/front/cart/shopIndex', { data: 0 })
  t.api.always('/front/order/payIndex', { data: 0 })
  t.api.always('/front/order/carIndex', { data: 0 })
  t.api.always('/front/car/selectCarJing', { rows: [] })
  t.api.always('/front/car/selectCarTeamJing', { rows: [] })
}

async function start(t: TestContext) {
  const home = createHomeScreen(t.ctx)
  home.onLoad()
  home.onShow()
  await flush()
  return home
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('start-up reference lists', () => {
  it('sends every request at once, without waiting for a reply', () => {
    const t = createTestContext({ store: { dayAdd: 'true' } })
    quietServer(t)
    createHomeScreen(t.ctx).onLoad()
    // Nothing has been answered yet, and everything but the later region steps is out, in order.
    expect(t.api.paths()).toEqual([
      '/front/dict/brand', '/front/dict/color', '/front/dict/mannum', '/front/dict/region',
      '/front/dict/auditStatus', '/front/dict/baseCarType', '/front/dict/banner',
    ])
  })

  it('stores each list unchanged and writes the region chain 1 → 2 → 33 once, as three lists', async () => {
    const t = createTestContext({ store: { dayAdd: 'true' } })
    quietServer(t)
    t.api.reply('/front/dict/brand', { data: [{ id: 1, brandName: '奔驰', hot: 'Y' }] })
    t.api.reply('/front/dict/baseCarType', { data: [{ dictSort: 1, dictLabel: '轿车' }] })
    t.api.reply('/front/dict/region', { data: [{ regionId: 2 }] }, { data: [{ regionId: 33 }] }, { data: [{ regionId: 378 }] })
    const home = await start(t)
    expect(t.api.bodiesOf('/front/dict/region')).toEqual([{ parentId: 1 }, { parentId: 2 }, { parentId: 33 }])
    expect(t.store.read('region')).toEqual([[{ regionId: 2 }], [{ regionId: 33 }], [{ regionId: 378 }]])
    expect(t.store.read('brand')).toEqual([{ id: 1, brandName: '奔驰', hot: 'Y' }])
    expect(home.state.carTypes).toEqual([{ dictSort: 1, dictLabel: '轿车' }])
    expect(t.api.lastBody('/front/dict/banner')).toEqual({ imgType: 'mobile_banner' })
  })

  it('with no network: five "连接失败！" toasts, nothing stored, the city still being located', async () => {
    const t = createTestContext({ store: { dayAdd: 'true' } })
    for (const path of [...REFERENCE_PATHS, '/front/dict/region', '/front/dict/banner', '/front/dict/location', '/front/cart/shopIndex', '/front/order/payIndex', '/front/car/selectCarJing', '/front/car/selectCarTeamJing'] as const) {
      t.api.always(path, new TransportError('network'))
    }
    const home = await start(t)
    expect(t.ui.toastTexts()).toEqual(Array(5).fill('连接失败！'))
    expect(t.store.keys().sort()).toEqual(['dayAdd'])
    expect(home.cityName.value).toBe('定位中...')
    // Unanswered featured lists are not "none in this city".
    expect([home.state.carsAnswered, home.state.teamsAnswered]).toEqual([false, false])
  })

  it('a refused step stops the region chain and a refused list keeps the earlier one', async () => {
    const t = createTestContext({ store: { dayAdd: 'true', brand: ['earlier'], region: ['earlier'] } })
    quietServer(t)
    t.api.reply('/front/dict/brand', { code: 2, msg: 'x' })
    t.api.reply('/front/dict/region', { data: [] }, { code: 2, msg: 'x' })
    await start(t)
    expect(t.api.countOf('/front/dict/region')).toBe(2)
    expect(t.store.read('region')).toEqual(['earlier'])
    expect(t.store.read('brand')).toEqual(['earlier'])
    expect(t.ui.toasts).toEqual([])
  })
})

describe('location check', () => {
  it.each([
    ['located before', 'true', '', 'locate'],
    ['fresh install', '', '', 'ask'],
    ['declined just now', '', NOW, 'wait'],
    ['declined exactly two days ago', '', NOW - TWO_DAYS_MS, 'wait'],
    ['declined more than two days ago', '', NOW - TWO_DAYS_MS - 1, 'ask'],
    ['a timestamp read back as a digit text', '', String(NOW - 1000), 'wait'],
  ])('%s → %s', (_, dayAdd, timestamp, step) => {
    expect(locationStep(dayAdd, timestamp, NOW)).toBe(step)
  })

  it('declining at T keeps the dialog away until T + two days, then asks again', async () => {
    const t = createTestContext()
    quietServer(t)
    t.ui.answerNext(false)
    await start(t)
    expect(t.ui.dialogs.map((d) => d.options)).toEqual([expect.objectContaining(LOCATION_PROMPT)])
    expect(t.store.read('timestamp')).toBe(NOW)
    expect(t.phone.location.calls).toBe(0)

    vi.setSystemTime(NOW + TWO_DAYS_MS)
    await start(t)
    expect(t.ui.dialogs).toHaveLength(1)

    vi.setSystemTime(NOW + TWO_DAYS_MS + 1)
    t.ui.answerNext(true)
    await start(t)
    expect(t.ui.dialogs).toHaveLength(2)
    expect(t.phone.location.calls).toBe(1)
  })

  it('accepting locates, stores dayAdd and the city, shows it and reloads the featured lists for it', async () => {
    const t = createTestContext()
    quietServer(t)
    t.phone.location.result = { ok: true, position: { latitude: 39.9, longitude: 116.4, city: '北京市' } }
    t.api.reply('/front/car/selectCarJing', { rows: [car(1)] }, { rows: [car(2)] })
    const home = await start(t)
    expect(t.store.read('dayAdd')).toBe('true')
    expect(t.api.lastBody('/front/dict/location')).toEqual({ regionName: '北京市' })
    expect(t.store.read('addresscity')).toEqual({ cityId: 2, regionName: '北京市' })
    expect(home.cityName.value).toBe('北京市')
    expect(t.api.bodiesOf('/front/car/selectCarJing')).toEqual([{ cityId: 187 }, { cityId: 2 }])
    expect(t.api.bodiesOf('/front/car/selectCarTeamJing')).toEqual([{ cityId: 187 }, { cityId: 2 }])
    expect(home.state.cars.map((c) => c.id)).toEqual([2])
  })

  it('after one position every start relocates without asking; a failure then falls back to 郑州市', async () => {
    const t = createTestContext({ store: { dayAdd: 'true', addresscity: { cityId: 2, regionName: '北京市' } } })
    quietServer(t)
    t.phone.location.result = { ok: false, description: '用户拒绝了定位授权' }
    const home = await start(t)
    expect(t.ui.dialogs).toEqual([])
    expect(t.store.read('timestamp')).toBe(NOW)
    expect(t.api.lastBody('/front/dict/location')).toEqual({ regionName: '郑州市' })
    expect(t.store.read('addresscity')).toEqual({ cityId: 187, regionName: '郑州市' })
    // The name shown is the city whose cars are shown, not the one read before the location.
    expect(home.cityName.value).toBe('郑州市')
    expect(t.store.read('dayAdd')).toBe('true')
  })

  it('a located city the marketplace does not serve is named as such, then Home falls back as after a failed location', async () => {
    const t = createTestContext({ store: { dayAdd: 'true', addresscity: { cityId: 2, regionName: '北京市' } } })
    quietServer(t)
    t.phone.location.result = { ok: true, position: { latitude: 22.3, longitude: 114.2, city: '香港特别行政区' } }
    t.api.reply('/front/dict/location', { code: 2, msg: '暂未开通该城市' })
    const home = await start(t)
    expect(t.ui.toastTexts()).toEqual(['香港特别行政区暂未开通，已为您切换到郑州市'])
    expect(t.api.bodiesOf('/front/dict/location')).toEqual([{ regionName: '香港特别行政区' }, { regionName: '郑州市' }])
    expect(t.store.read('timestamp')).toBe(NOW)
    expect(home.cityName.value).toBe('郑州市')
  })

  it('a refused fallback lookup keeps the current city', async () => {
    const t = createTestContext({ store: { dayAdd: 'true', addresscity: { cityId: 2, regionName: '北京市' } } })
    quietServer(t)
    t.phone.location.result = { ok: false, description: '定位失败' }
    t.api.reply('/front/dict/location', { code: 2, msg: '未找到' })
    const home = await start(t)
    expect(home.state.city).toEqual({ cityId: 2, regionName: '北京市' })
    expect(t.store.read('addresscity')).toEqual({ cityId: 2, regionName: '北京市' })
  })
})

describe('cart badge and order red dot', () => {
  it('a logged-out user sends no token; code 1 clears session, badge and dot without a message and stops the chain', async () => {
    const t = createTestContext({ store: { dayAdd: 'true' } })
    quietServer(t)
    t.tabBar.setBadge(CART_TAB, '3')
    t.tabBar.showRedDot(MINE_TAB)
    t.api.reply('/front/cart/shopIndex', { code: 1, msg: '请先登录' })
    t.api.reply('/front/order/payIndex', { code: 1, msg: '请先登录' })
    await start(t)
    expect(t.api.lastBody('/front/cart/shopIndex')).toBeUndefined()
    expect(t.api.bodiesOf('/front/order/payIndex')).toEqual([{ orderStatus: 0 }])
    expect(t.tabBar.badge(CART_TAB)).toBeUndefined()
    expect(t.tabBar.redDot(MINE_TAB)).toBe(false)
    expect(t.ui.toasts).toEqual([])
  })

  it('code 1 on the first count removes a stored session', async () => {
    const t = createTestContext({ store: { dayAdd: 'true' }, session: { carOwner: 'Y' } })
    quietServer(t)
    t.api.reply('/front/order/payIndex', { code: 1, msg: '请先登录' })
    await start(t)
    expect(t.store.read('userinfo')).toBe('')
    expect(t.api.bodiesOf('/front/order/payIndex')[0]).toEqual({ orderStatus: 0, token: 'test-token' })
    expect(t.api.countOf('/front/order/carIndex')).toBe(0)
  })

  it.each([
    ['a customer never asks the owner counts', 'N', [0, 0], [], [], false],
    ['a customer with an unpaid order sees the dot', 'N', [1, 0], [], [], true],
    ['an owner with a new order: the dot, and accepted ones are not asked', 'Y', [0, 0], [2], [0], true],
    ['an owner without new orders asks the accepted ones', 'Y', [0, 0], [0, 3], [0, 1], true],
    ['nothing anywhere: no dot', 'Y', [0, 0], [0, 0], [0, 1], false],
  ])('%s', async (_, carOwner, payCounts, carCounts, states, dot) => {
    const t = createTestContext({ store: { dayAdd: 'true' }, session: { carOwner } })
    quietServer(t)
    t.api.reply('/front/order/payIndex', ...payCounts.map((data) => ({ data })))
    t.api.reply('/front/order/carIndex', ...carCounts.map((data) => ({ data })))
    await start(t)
    expect(t.api.bodiesOf('/front/order/payIndex').map((b) => b.orderStatus)).toEqual([0, 2])
    expect(t.api.bodiesOf('/front/order/carIndex').map((b) => b.state)).toEqual(states)
    expect(t.tabBar.redDot(MINE_TAB)).toBe(dot)
  })

  it('only code 0 goes on; code 1 after the first step is an ordinary refusal', () => {
    expect(afterCount({ path: '/front/order/payIndex', body: { orderStatus: 2 } }, 1, 0, 'Y')).toEqual({ endSession: false, showDot: false, next: null })
    expect(afterCount({ path: '/front/order/payIndex', body: { orderStatus: 0 } }, 2, 5, 'Y')).toEqual({ endSession: false, showDot: false, next: null })
    expect(afterCount({ path: '/front/order/carIndex', body: { state: 0 } }, 0, '4', 'Y').showDot).toBe(true)
  })

  it.each([
    [5, '5'],
    ['12', '12'],
    [0, undefined],
  ])('cart count %j sets the badge to %j', async (count, badge) => {
    const t = createTestContext({ store: { dayAdd: 'true' }, session: true })
    quietServer(t)
    t.tabBar.setBadge(CART_TAB, '9')
    t.api.reply('/front/cart/shopIndex', offSchema({ data: count }))
    await start(t)
    expect(t.api.lastBody('/front/cart/shopIndex')).toEqual({ token: 'test-token' })
    expect(t.tabBar.badge(CART_TAB)).toBe(badge)
  })
})

describe('shown lists', () => {
  it('hot brands are the hot ones among the first eight only', async () => {
    const brands = Array.from({ length: 10 }, (_, i) => ({ id: i, brandName: `B${i}`, hot: i === 1 || i === 7 || i === 8 ? 'Y' : 'N' }))
    expect(hotBrands(brands).map((b) => b.id)).toEqual([1, 7])
    const t = createTestContext({ store: { dayAdd: 'true' } })
    quietServer(t)
    t.api.reply('/front/dict/brand', { data: brands })
    const home = await start(t)
    expect(home.hotBrands.value.map((b) => b.brandName)).toEqual(['B1', 'B7'])
  })

  it('shows the stored city on each show and asks the featured lists for it; the banner is base + url', async () => {
    const t = createTestContext({ store: { addresscity: { cityId: 33, regionName: '北京' } } })
    quietServer(t)
    t.ui.answerByDefault(false)
    t.api.reply('/front/dict/banner', { code: 2, rows: [{ url: '/static/banner/1.png' }] })
    const home = await start(t)
    expect(home.cityName.value).toBe('北京')
    expect(t.api.lastBody('/front/car/selectCarJing')).toEqual({ cityId: 33 })
    expect(home.banner.value).toBe('http://test//static/banner/1.png')
    expect([home.state.cars, home.state.carsAnswered, home.state.teamsAnswered]).toEqual([[], true, true])

    t.store.write('addresscity', { cityId: 187, regionName: '郑州市' })
    home.onShow()
    await flush()
    expect(home.cityName.value).toBe('郑州市')
    expect(t.api.lastBody('/front/car/selectCarTeamJing')).toEqual({ cityId: 187 })
  })

  it('a late featured reply for the city asked before does not replace the current city\'s lists', async () => {
    const t = createTestContext({ store: { dayAdd: 'true' } })
    quietServer(t)
    t.phone.location.result = { ok: true, position: { latitude: 39.9, longitude: 116.4, city: '北京市' } }
    const first = t.api.defer('/front/car/selectCarJing')
    t.api.reply('/front/car/selectCarJing', { rows: [car(2)] })
    t.api.reply('/front/car/selectCarTeamJing', { rows: [team(1)] }, { rows: [team(2)] })
    const home = await start(t)
    first.resolve({ rows: [car(1)] })
    await flush()
    expect(home.state.cars.map((c) => c.id)).toEqual([2])
    expect(home.state.teams.map((c) => c.id)).toEqual([2])
  })

  it('a refused or failed featured list keeps what it showed', async () => {
    const t = createTestContext({ store: { addresscity: { cityId: 187, regionName: '郑州市' }, timestamp: NOW } })
    quietServer(t)
    t.api.reply('/front/car/selectCarJing', { rows: [car(1)] }, { code: 2, msg: 'x' })
    t.api.reply('/front/car/selectCarTeamJing', { rows: [team(1)] })
    t.api.fail('/front/car/selectCarTeamJing')
    const home = await start(t)
    home.onShow()
    await flush()
    expect(home.state.cars.map((c) => c.id)).toEqual([1])
    expect(home.state.teams.map((c) => c.id)).toEqual([1])
    expect(t.ui.toasts).toEqual([])
  })
})

describe('links and hand-over keys', () => {
  const preset = { search: 9, brandModel: 'old', carTypes: 4, cardetailsId: 'old' }

  it.each([
    ['自选婚车', (h: ReturnType<typeof createHomeScreen>) => h.actions.chooseSingleCars(), { ...preset, search: 1 }, ['switchTab', 'pages/search/search']],
    ['车队套餐', (h: ReturnType<typeof createHomeScreen>) => h.actions.chooseCarTeams(), { ...preset, search: 2 }, ['switchTab', 'pages/search/search']],
    ['a hot brand', (h: ReturnType<typeof createHomeScreen>) => h.actions.chooseHotBrand({ brandName: '奔驰' }), { ...preset, search: 0, brandModel: '奔驰', carTypes: '' }, ['switchTab', 'pages/search/search']],
    ['a car type', (h: ReturnType<typeof createHomeScreen>) => h.actions.chooseCarType({ dictSort: 3, dictLabel: 'SUV' }), { ...preset, search: 1, brandModel: '', carTypes: 3 }, ['switchTab', 'pages/search/search']],
    ['a featured car', (h: ReturnType<typeof createHomeScreen>) => h.actions.openCar({ id: 11 }), { ...preset, cardetailsId: { id: 11, onetwo: true } }, ['open', 'pages/cardetails/cardetails']],
    ['a featured car team', (h: ReturnType<typeof createHomeScreen>) => h.actions.openTeam({ id: 12 }), { ...preset, cardetailsId: { id: 12, onetwo: false } }, ['open', 'pages/cardetails/cardetails']],
    ['婚车顾问', (h: ReturnType<typeof createHomeScreen>) => h.actions.openConsultant(), preset, ['switchTab', 'pages/customer/customer']],
  ])('%s writes its keys before switching or opening', (_, tap, keys, [op, path]) => {
    const t = createTestContext({ store: preset })
    const home = createHomeScreen(t.ctx)
    tap(home)
    for (const [key, value] of Object.entries(keys)) expect(t.store.read(key), key).toEqual(value)
    expect(t.nav.calls).toEqual([expect.objectContaining({ op, path })])
  })

  it.each([
    ['logged out', undefined, 'pages/register/owner/owner'],
    ['a customer', { carOwner: 'N' }, 'pages/account/vehicle/onevehicle/onevehicle'],
    ['an owner', { carOwner: 'Y' }, 'pages/account/vehicle/vehicle'],
  ])('车主端 for %s opens %s', (_, session, path) => {
    const t = createTestContext({ session })
    createHomeScreen(t.ctx).actions.openOwnerEntry()
    expect(t.nav.last).toEqual(expect.objectContaining({ op: 'open', path }))
  })
})

describe('floating header', () => {
  it('follows the scroll position 300 ms after the last scroll event', () => {
    const t = createTestContext()
    const home = createHomeScreen(t.ctx)
    home.onPageScroll(150)
    home.onPageScroll(250)
    vi.advanceTimersByTime(299)
    expect(home.state.headerShown).toBe(false)
    home.onPageScroll(260) // restarts the wait
    vi.advanceTimersByTime(299)
    expect(home.state.headerShown).toBe(false)
    vi.advanceTimersByTime(1)
    expect(home.state.headerShown).toBe(true)
    home.onPageScroll(200)
    vi.advanceTimersByTime(300)
    expect(home.state.headerShown).toBe(false)
    expect(t.timers.live()).toEqual([])
  })
})

describe('the featured sections and 热门品牌 when their requests fail', () => {
  it('show the failure with "重新加载" in place of empty bodies, and the lists once asked again', async () => {
    const t = createTestContext()
    quietServer(t)
    // Home asks for the featured lists twice as it starts (the stored city, then the located one).
    t.api.fail('/front/dict/brand').fail('/front/car/selectCarJing').fail('/front/car/selectCarJing').fail('/front/car/selectCarTeamJing').fail('/front/car/selectCarTeamJing')
    t.api.always('/front/dict/brand', { data: [{ id: 1, brandName: '奔驰', hot: 'Y', logo: '' }] })
    t.api.always('/front/car/selectCarJing', { rows: [car(1)] })
    const home = await start(t)
    expect([home.state.brandsLoad.phase, home.state.carsLoad.phase, home.state.teamsLoad.phase]).toEqual(['failed', 'failed', 'failed'])
    home.retryBrands()
    await home.retryFeatured()
    await flush()
    expect(home.state.carsLoad.phase).toBe('ready')
    expect(home.state.cars.map((c) => c.id)).toEqual([1])
    // An answer with no teams is "none", not a failure.
    expect(home.state.teamsLoad.phase).toBe('empty')
    expect(home.state.brandsLoad.phase).not.toBe('failed')
  })
})
