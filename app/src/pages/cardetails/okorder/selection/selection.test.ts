import { describe, expect, it } from 'vitest'
import { createTestContext, flush, type TestContext } from '@/testing'
import { createRouteStopScreen } from './selection'

const DISTRICTS = ['中原区', '二七区', '管城回族区', '金水区'].map((regionName, i) => ({ regionId: 1880 + i, regionName, regionNameEn: '' }))
const ZHENGZHOU = { cityId: 187, regionName: '郑州市' }

async function loaded(t: TestContext, slot = '1') {
  const screen = createRouteStopScreen(t.ctx)
  await screen.onLoad({ addtime: slot })
  await flush()
  return screen
}

describe('Route stop screen', () => {
  it('a new stop: the current city\'s districts, a type, a district, an address and a time, stored for its slot', async () => {
    const t = createTestContext({ store: { addresscity: { cityId: 33, regionName: '北京' } } })
    t.api.reply('/front/dict/region', { data: DISTRICTS })
    const screen = await loaded(t, '1')
    expect(t.api.requests).toEqual([{ path: '/front/dict/region', body: { parentId: 33 } }])
    expect(screen.types.value.map((x) => x.name)).toEqual(['男方', '女方', '酒店', '花店', '拍外景', '新房', '其他'])
    expect(screen.types.value.some((x) => x.marked)).toBe(false)
    expect(screen.districtName.value).toBe('中原区')
    expect(screen.state.stop.atTime).toBe('08:00')

    screen.actions.chooseType(4)
    screen.actions.chooseType(2)
    expect(screen.types.value.filter((x) => x.marked).map((x) => x.name)).toEqual(['酒店'])
    screen.actions.chooseDistrict(3)
    screen.actions.setDetail('花园路8号')
    screen.actions.chooseTime('17:45')
    screen.actions.confirm()

    expect(t.store.read('routetype1')).toEqual({
      index: '1', addrType: '酒店', addrId: 2, regionId: 3, addrRegion: '金水区', addrDetail: '花园路8号', atTime: '17:45',
    })
    expect(t.nav.calls).toEqual([{ op: 'back' }])
  })

  it('nothing is required: a stop can be stored with no type and no address, the time at its default', async () => {
    const t = createTestContext({ store: { addresscity: ZHENGZHOU } })
    t.api.reply('/front/dict/region', { data: DISTRICTS })
    const screen = await loaded(t, '0')
    screen.actions.confirm()
    expect(t.store.read('routetype0')).toEqual({
      index: '0', addrType: '', addrId: '', regionId: 0, addrRegion: '中原区', addrDetail: '', atTime: '08:00',
    })
  })

  it('editing a stored stop marks its type and shows the district chosen before once the list arrives', async () => {
    const stored = { index: '2', addrType: '新房', addrId: 5, regionId: 2, addrRegion: '管城回族区', addrDetail: '紫荆山路', atTime: '10:10' }
    const t = createTestContext({ store: { addresscity: ZHENGZHOU, routetype2: stored } })
    const reply = t.api.defer('/front/dict/region')
    const screen = createRouteStopScreen(t.ctx)
    const loading = screen.onLoad({ addtime: '2' })
    expect(screen.types.value.filter((x) => x.marked).map((x) => x.at)).toEqual([5])
    expect(screen.state.stop).toEqual(stored)
    reply.resolve({ data: DISTRICTS })
    await loading
    expect(screen.state.picked).toBe(2)
    expect(screen.districtName.value).toBe('管城回族区')
    screen.actions.setDetail('紫荆山路1号')
    screen.actions.confirm()
    expect(t.store.read('routetype2')).toEqual({ ...stored, addrDetail: '紫荆山路1号' })
  })

  it.each([
    ['an empty list', { data: [] }],
    ['a refusal', { code: 2, msg: 'x' }],
  ])('with %s the picker shows no name and a new stop is stored with an empty district', async (_, reply) => {
    const t = createTestContext({ store: { addresscity: ZHENGZHOU } })
    t.api.reply('/front/dict/region', reply)
    const screen = await loaded(t, '0')
    expect(screen.districtName.value).toBe('')
    screen.actions.confirm()
    expect(t.store.read('routetype0')).toMatchObject({ addrRegion: '', regionId: 0 })
  })

  it('a list that never arrives keeps the district an edited stop had', async () => {
    const stored = { index: '0', addrType: '男方', addrId: 0, regionId: 3, addrRegion: '金水区', addrDetail: 'x', atTime: '08:00' }
    const t = createTestContext({ store: { addresscity: ZHENGZHOU, routetype0: stored } })
    t.api.fail('/front/dict/region')
    const screen = await loaded(t, '0')
    screen.actions.confirm()
    expect(t.store.read('routetype0')).toEqual(stored)
    expect(t.ui.toasts).toEqual([])
  })

  it('without a chosen city asks for the districts of the default city', async () => {
    const t = createTestContext()
    t.api.reply('/front/dict/region', { data: DISTRICTS })
    await loaded(t)
    expect(t.api.lastBody('/front/dict/region')).toEqual({ parentId: 187 })
  })
})
