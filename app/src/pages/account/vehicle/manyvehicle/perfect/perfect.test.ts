import { describe, expect, it } from 'vitest'
import { createTestContext, flush, offSchema } from '@/testing'
import { createTeamEssentialsScreen } from './perfect'
import { OFF_MARKET_TEXT, UNDER_AUDIT } from '@/components/vehicle-audit/vehicleAudit'
import { STORE_KEYS } from '@/shell/storeKeys'

const region = [
  [{ regionId: 1, regionName: '河南省', regionNameEn: 'henan' }, { regionId: 2, regionName: '北京', regionNameEn: 'beijing' }],
  [{ regionId: 187, regionName: '郑州市', regionNameEn: 'zhengzhou' }],
  [{ regionId: 378, regionName: '金水区', cityName: '郑州市金水区', regionNameEn: 'jinshui' }],
]
const team = {
  id: 9, token: 'team-token', masterCarId: 11, masterCarName: '奔驰 S级', slaveCarId: 12, slaveCarName: '奥迪 A6L', slaveNum: 4,
  cityId: 378, cityName: '郑州市金水区', citys: '187,', citysName: '郑州市,', carDesc: '', imgs: [], auditStatus: 1,
}

function open(store: Record<string, unknown> = {}, params: Record<string, string> = {}) {
  const t = createTestContext({ session: true, store: { region, baseCar: team, ...store } })
  const m = createTeamEssentialsScreen(t.ctx)
  m.onLoad(params)
  m.onShow()
  return { t, m }
}

describe('Car-team essentials', () => {
  it('shows the team as stored, forgetting library choices made before it opened', () => {
    const { t, m } = open({ zcar: { id: 99, brandModel: '宝马 7系' }, ccar: { id: 98, brandModel: '奥迪 A8' } })
    expect(t.store.read('zcar')).toBe('')
    expect(t.store.read('ccar')).toBe('')
    expect(m.leadLabel.value).toBe('奔驰 S级\u00a0\u00a0\u00a0\u00a0＞')
    expect(m.followingLabel.value).toBe('奥迪 A6L\u00a0\u00a0\u00a0\u00a0＞')
    expect(m.slaveLabel.value).toBe('最多4辆\u00a0\u00a0\u00a0＞')
    expect(m.region.label.value).toBe('郑州市金水区')
    expect(t.store.read('cityIds')).toBe('187,')
    expect(t.store.read('cityNames')).toBe('郑州市,')
  })

  it('a new lead model chosen from here is saved, then the hub replaces the screen', async () => {
    const { t, m } = open()
    m.actions.chooseLead()
    expect(t.nav.last).toMatchObject({ op: 'open', path: 'pages/account/vehicle/manyvehicle/librarys/librarys', params: { zc: '1' } })
    t.store.write('zcar', { id: 99, brandModel: '宝马 7系', basePrice: 900 })
    m.onShow()
    m.actions.pickCount(9)
    m.actions.setDesc('十辆车')
    t.api.reply('/front/car/updateCarTeam', { code: 0, msg: '保存成功' })
    await m.actions.save()
    const sent = t.api.lastBody('/front/car/updateCarTeam')
    expect(sent).toEqual({ ...team, masterCarId: 99, masterCarName: '宝马 7系', slaveNum: 10, carDesc: '十辆车' })
    // Without a record in the reply, what was sent is stored.
    expect(t.store.read('baseCar')).toEqual(sent)
    expect(t.ui.toastTexts()).toEqual(['保存成功'])
    expect(t.nav.last).toMatchObject({ op: 'replace', path: 'pages/account/vehicle/manyvehicle/examine' })
  })

  it('stores the team as the server answered it: its new district name, its audit state', async () => {
    const { t, m } = open({ baseCar: { ...team, auditStatus: 3 } })
    t.api.reply('/front/car/updateCarTeam', { code: 0, msg: '可以修改' }, offSchema({ code: 0, msg: '保存成功', data: { ...team, cityId: 500, cityName: '北京市朝阳区', auditStatus: 1, token: undefined } }))
    await m.actions.save()
    expect(t.ui.dialogs.map((d) => d.options.content)).toEqual([OFF_MARKET_TEXT])
    expect(t.store.read('baseCar')).toEqual({ ...team, cityId: 500, cityName: '北京市朝阳区', auditStatus: 1 })
  })

  it('an approved team: a refused value is said first, before any "确定修改吗？"', async () => {
    const { t, m } = open({ baseCar: { ...team, auditStatus: 3 } })
    t.api.reply('/front/car/updateCarTeam', { code: 2, msg: '请选择服务城市' })
    await m.actions.save()
    expect(t.api.lastBody('/front/car/updateCarTeam')).toMatchObject({ checkOnly: true })
    expect(t.ui.toastTexts()).toEqual(['请选择服务城市'])
    expect(t.ui.dialogs).toEqual([])
  })

  it('what was typed before picking cities is kept when the form comes back; under audit nothing can change', async () => {
    const first = open()
    first.m.actions.setDesc('新说明')
    first.m.actions.pickCount(6)
    first.m.actions.chooseCities()
    first.t.store.write('cityss', [{ id: 33, name: '北京市' }])
    const m = createTeamEssentialsScreen(first.t.ctx)
    m.onLoad({ i: '1' })
    expect(m.state.team).toMatchObject({ carDesc: '新说明', slaveNum: 7, citys: '33,', citysName: '北京市,' })
    createTeamEssentialsScreen(first.t.ctx).onLoad({})
    expect(first.t.store.read(STORE_KEYS.teamDraft)).toBe('')

    const locked = open({ baseCar: { ...team, auditStatus: '2' } })
    locked.m.actions.chooseLead()
    locked.m.actions.chooseCities()
    locked.m.actions.setDesc('x')
    await locked.m.actions.save()
    expect(locked.t.nav.calls).toEqual([])
    expect(locked.m.state.team.carDesc).toBe('')
    expect(locked.t.api.requests).toEqual([])
    expect(locked.t.ui.lastToast?.text).toBe(UNDER_AUDIT)
  })

  it('a refused save shows its msg and keeps the edits on screen only', async () => {
    const { t, m } = open()
    m.actions.pickCount(0)
    t.api.reply('/front/car/updateCarTeam', { code: 2, msg: '请选择可接单城市' })
    t.api.fail('/front/car/updateCarTeam')
    await m.actions.save()
    await m.actions.save()
    expect(t.ui.toastTexts()).toEqual(['请选择可接单城市', '连接失败！'])
    expect(t.store.read('baseCar')).toEqual(team)
    expect(m.state.team.slaveNum).toBe(1)
    expect(t.nav.calls).toEqual([])
  })

  it.each([
    ['the cities just chosen for the team', [{ id: 33, name: '北京市' }, { id: 187, name: '郑州市' }], '33,187,', '北京市,郑州市,'],
    ['nothing when none were chosen', [], '', ''],
    ['its own cities when no selection was ever written (a reload)', '', '187,', '郑州市,'],
  ])('back from the service cities screen it takes %s', (_, cityss, citys, citysName) => {
    const { t, m } = open({ cityss, citys: [{ id: 1, name: '单车城市' }] }, { i: '1' })
    expect(m.state.team).toMatchObject({ citys, citysName })
    expect(t.store.read('cityIds')).toBe(citys)
  })

  it('a reloaded district column names the team after its first district; the third column sets only the id', async () => {
    const { t, m } = open()
    t.api.reply('/front/dict/region', { data: [{ regionId: 33, regionName: '北京市', regionNameEn: 'bj' }] })
    t.api.reply('/front/dict/region', { data: [{ regionId: 500, regionName: '朝阳区', cityName: '北京市朝阳区', regionNameEn: 'cy' }, { regionId: 501, regionName: '海淀区', cityName: '北京市海淀区', regionNameEn: 'hd' }] })
    await m.region.move(0, 1)
    await flush()
    expect(m.state.team).toMatchObject({ cityId: 500, cityName: '北京市朝阳区' })
    expect(m.region.label.value).toBe('北京-北京市-朝阳区')
    await m.region.move(2, 1)
    expect(m.state.team).toMatchObject({ cityId: 501, cityName: '北京市朝阳区' })
  })
})
