import { describe, expect, it } from 'vitest'
import { createTestContext, flush, offSchema } from '@/testing'
import { LETTERS, groupByLetter, hotCities, shortName } from '@/api/cityIndex'
import { createCitySwitchScreen } from './address'

const city = (regionId: number, regionName: string, regionNameEn: string, regionOrder: number | string = 0) => ({
  regionId, regionName, regionNameEn, regionOrder,
})
const CITIES = [
  city(187, '郑州市', 'zhengzhou', 1),
  city(34, '北京市', 'beijing', '1'),
  city(90, '鄂尔多斯市', 'eerduosi'),
  city(300, '西双版纳傣族自治州', 'xishuangbanna'),
  city(120, '安阳市', 'anyang'),
  city(500, '澳门', 'Aomen'),
  city(501, '无拼音', ''),
]

function context() {
  const t = createTestContext()
  t.api.always('/front/dict/location', (body) => ({ data: { regionId: 187, regionName: body.regionName } }))
  return t
}

describe('the A–Z index', () => {
  it.each([
    ['郑州市', '郑州市'],
    ['鄂尔多斯市', '鄂尔多斯'],
    ['西双版纳傣族自治州', '西双版纳'],
    ['', ''],
    [undefined, ''],
  ])('%j is shown as %j', (name, short) => expect(shortName(name)).toBe(short))

  it('keeps every letter A–Z with its heading, files cities by the initial of regionNameEn, in list order', () => {
    const groups = groupByLetter(CITIES)
    expect(groups.map((g) => g.letter)).toEqual(LETTERS)
    expect(LETTERS).toHaveLength(26)
    const byLetter = Object.fromEntries(groups.map((g) => [g.letter, g.cities.map((c) => c.regionId)]))
    expect(byLetter.A).toEqual([120, 500])
    expect(byLetter.E).toEqual([90])
    expect(byLetter.Z).toEqual([187])
    expect(byLetter.Q).toEqual([])
    // A city without a Latin initial is in no group.
    expect(groups.flatMap((g) => g.cities)).toHaveLength(CITIES.length - 1)
  })

  it('hot cities are those with regionOrder 1, as number or digit text', () => {
    expect(hotCities(CITIES).map((c) => c.regionId)).toEqual([187, 34])
  })
})

describe('City switch screen', () => {
  it('on show loads all cities and locates; the located line then chooses that city', async () => {
    const t = context()
    t.api.reply('/front/dict/district', offSchema({ data: CITIES }))
    const screen = createCitySwitchScreen(t.ctx)
    expect(screen.locatedName.value).toBe('定位中...')
    screen.actions.chooseLocated() // not known yet: nothing happens
    screen.onShow()
    await flush()
    expect(t.api.lastBody('/front/dict/district')).toEqual({ regionLevel: 2 })
    expect(t.store.read('dayAdd')).toBe('true')
    expect(screen.locatedName.value).toBe('郑州市')
    expect(screen.groups.value.find((g) => g.letter === 'B')!.cities).toHaveLength(1)
    expect(t.nav.calls).toEqual([])
    screen.actions.chooseLocated()
    expect(t.store.read('addresscity')).toEqual({ cityId: 187, regionName: '郑州市' })
    expect(t.nav.last).toEqual({ op: 'back' })
  })

  it('a located city the marketplace does not serve shows its name as 暂未开通; tapping it says so and chooses nothing', async () => {
    const t = createTestContext({ location: { ok: true, position: { latitude: 22.3, longitude: 114.2, city: '香港特别行政区' } } })
    t.api.always('/front/dict/district', offSchema({ data: CITIES }))
    t.api.reply('/front/dict/location', { code: 2, msg: '暂未开通该城市' })
    const screen = createCitySwitchScreen(t.ctx)
    screen.onShow()
    await flush()
    expect(screen.locatedName.value).toBe('香港特别行政区（暂未开通）')
    screen.actions.chooseLocated()
    expect(t.ui.toastTexts()).toEqual(['香港特别行政区暂未开通，请选择其他城市'])
    expect(t.nav.calls).toEqual([])
    expect(t.store.has('addresscity')).toBe(false)
  })

  it('a location failure shows the service\'s description and writes nothing', async () => {
    const t = createTestContext({ location: { ok: false, description: '用户拒绝了定位授权' } })
    t.api.always('/front/dict/district', { data: [] })
    createCitySwitchScreen(t.ctx).onShow()
    await flush()
    expect(t.ui.toastTexts()).toEqual(['用户拒绝了定位授权'])
    expect(t.store.has('dayAdd')).toBe(false)
  })

  it('choosing a city stores its name cut to four characters and goes back', () => {
    const t = context()
    createCitySwitchScreen(t.ctx).actions.chooseCity(CITIES[3])
    expect(t.store.read('addresscity')).toEqual({ cityId: 300, regionName: '西双版纳' })
    expect(t.nav.calls).toEqual([{ op: 'back' }])
  })

  it('search: each keystroke asks by name; clearing returns to the index with the last reply', async () => {
    const t = context()
    t.api.reply('/front/dict/district', offSchema({ data: CITIES }), offSchema({ data: [CITIES[0]] }), offSchema({ data: [CITIES[0], CITIES[1]] }))
    const screen = createCitySwitchScreen(t.ctx)
    screen.onShow()
    await flush()
    screen.actions.enterSearch()
    expect(screen.state.searchMode).toBe(true)
    screen.actions.setSearchText('郑')
    expect(screen.indexView.value).toBe(false)
    await flush()
    expect(screen.state.cities.map((c) => c.regionId)).toEqual([187])
    screen.actions.setSearchText('')
    expect(screen.indexView.value).toBe(true)
    await flush()
    expect(t.api.bodiesOf('/front/dict/district')).toEqual([{ regionLevel: 2 }, { regionName: '郑', regionLevel: 2 }, { regionName: '', regionLevel: 2 }])
    expect(screen.hotCities.value.map((c) => c.regionId)).toEqual([187, 34])
    screen.actions.leaveSearch()
    expect(screen.state.searchMode).toBe(false)
  })

  it('a late reply for an earlier text does not replace the current text\'s cities', async () => {
    const t = context()
    t.api.always('/front/dict/district', { data: [] })
    const early = t.api.defer('/front/dict/district')
    t.api.reply('/front/dict/district', offSchema({ data: [CITIES[2]] }))
    const screen = createCitySwitchScreen(t.ctx)
    screen.actions.setSearchText('郑')
    screen.actions.setSearchText('鄂')
    await flush()
    early.resolve(offSchema({ data: [CITIES[0]] }))
    await flush()
    expect(screen.state.cities.map((c) => c.regionId)).toEqual([90])
  })

  it('refusals and transport failures leave the list as it was, silently', async () => {
    const t = context()
    t.api.reply('/front/dict/district', offSchema({ data: CITIES }), { code: 2, msg: 'x' })
    t.api.fail('/front/dict/district')
    const screen = createCitySwitchScreen(t.ctx)
    screen.onShow()
    await flush()
    screen.actions.setSearchText('a')
    await flush()
    screen.actions.setSearchText('ab')
    await flush()
    expect(screen.state.cities).toHaveLength(CITIES.length)
    expect(t.ui.toasts).toEqual([])
  })
})
