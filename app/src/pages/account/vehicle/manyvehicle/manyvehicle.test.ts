import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createTeamPublishScreen } from './manyvehicle'
import { SLAVE_COUNTS } from '@/components/car-team-form/carTeamForm'
import { joinServiceCities } from '@/components/service-cities/serviceCities'
import { PAGES } from '@/shell/pagePaths'

const LEAD = { id: 7, brandModel: '劳斯莱斯 幻影', basePrice: 5999, mileageOutPrice: 350, timeOutPrice: 700, extra: 'kept' }
const FOLLOWING = { id: 8, brandModel: '奔驰 E级', basePrice: 450 }
const CITIES = [{ id: 187, name: '郑州市' }, { id: '33', name: '北京市' }]

function context(store: Record<string, unknown> = {}) {
  const t = createTestContext({ session: { token: 'tok', id: 2 } })
  for (const [k, v] of Object.entries(store)) t.store.write(k, v)
  return t
}

describe('Publish car-team screen', () => {
  it('shows the stored choices each time it is shown', () => {
    const t = context()
    const screen = createTeamPublishScreen(t.ctx)
    screen.onShow()
    expect([screen.leadLabel.value, screen.followingLabel.value, screen.state.record.citysName]).toEqual(['请选择', '请选择', ''])
    t.store.write('zcar', LEAD)
    t.store.write('ccar', FOLLOWING)
    t.store.write('cityss', CITIES)
    screen.onShow()
    expect(screen.leadLabel.value).toBe('劳斯莱斯 幻影')
    expect(screen.followingLabel.value).toBe('奔驰 E级')
    expect(screen.state.record).toMatchObject({ citys: '187,33,', citysName: '郑州市,北京市,' })
    t.store.write('cityss', '')
    screen.onShow()
    expect(screen.state.record).toMatchObject({ citys: '', citysName: '' })
  })

  it('publishes the record with the stored choices, stores the team with the token and goes to the team hub', async () => {
    const t = context({ zcar: LEAD, ccar: FOLLOWING, cityss: CITIES })
    const team = { id: 41, masterCarName: '劳斯莱斯 幻影', auditStatus: 1 }
    t.api.reply('/front/car/publishCarTeam', { msg: '发布成功', data: team })
    const screen = createTeamPublishScreen(t.ctx)
    screen.onShow()
    screen.actions.pickCount(9)
    screen.actions.setDesc('鲜花')
    await screen.actions.publish()
    expect(t.api.lastBody('/front/car/publishCarTeam')).toEqual({
      token: 'tok', userId: 2, masterCarId: 7, masterCarName: '劳斯莱斯 幻影', slaveCarId: 8, slaveCarName: '奔驰 E级',
      slaveNum: 10, cityId: 378, citys: '187,33,', citysName: '郑州市,北京市,', carDesc: '鲜花',
    })
    expect(t.ui.toastTexts()).toEqual(['发布成功'])
    expect(t.store.read('baseCar')).toEqual({ ...team, token: 'tok' })
    expect(t.nav.calls).toEqual([expect.objectContaining({ op: 'replace', path: PAGES.accountVehicleManyvehicleExamine })])
    // the choices stay for the next team, and the session's owner flag is untouched
    expect(t.store.read('zcar')).toEqual(LEAD)
    expect(t.store.read('cityss')).toEqual(CITIES)
  })

  it('without a lead car the field is left out and the refusal is shown; the form stays', async () => {
    const t = context({ ccar: FOLLOWING })
    t.api.reply('/front/car/publishCarTeam', { code: 2, msg: '请选择主婚车' })
    const screen = createTeamPublishScreen(t.ctx)
    screen.onShow()
    screen.actions.setDesc('说明')
    await screen.actions.publish()
    const body = t.api.lastBody('/front/car/publishCarTeam')
    expect(body).not.toHaveProperty('masterCarId')
    expect(body).not.toHaveProperty('masterCarName')
    expect(body.slaveNum).toBe(1)
    expect(t.ui.toastTexts()).toEqual(['请选择主婚车'])
    expect(t.nav.calls).toEqual([])
    expect(t.store.read('baseCar')).toBe('')
    expect(screen.state.record.carDesc).toBe('说明')
    expect(screen.state.publishing).toBe(false)
  })

  it('a transport failure shows nothing and allows another try', async () => {
    const t = context({ zcar: LEAD, ccar: FOLLOWING })
    t.api.fail('/front/car/publishCarTeam').reply('/front/car/publishCarTeam', { msg: 'ok', data: { id: 1 } })
    const screen = createTeamPublishScreen(t.ctx)
    screen.onShow()
    await screen.actions.publish()
    expect(t.ui.toasts).toEqual([])
    await screen.actions.publish()
    expect(t.api.countOf('/front/car/publishCarTeam')).toBe(2)
    expect(t.nav.calls.at(-1)?.op).toBe('replace')
  })

  it('a second tap while publishing sends nothing more', async () => {
    const t = context({ zcar: LEAD, ccar: FOLLOWING })
    const pending = t.api.defer('/front/car/publishCarTeam')
    const screen = createTeamPublishScreen(t.ctx)
    screen.onShow()
    const first = screen.actions.publish()
    void screen.actions.publish()
    pending.resolve({ msg: '发布成功', data: { id: 3 } })
    await first
    await flush()
    expect(t.api.countOf('/front/car/publishCarTeam')).toBe(1)
  })

  it('the count picker offers 最多1辆 … 最多10辆 and sets slaveNum as a number', () => {
    expect(SLAVE_COUNTS[0]).toBe('最多1辆')
    expect(SLAVE_COUNTS).toHaveLength(10)
    const screen = createTeamPublishScreen(context().ctx)
    screen.actions.pickCount(4)
    expect([screen.state.record.slaveNum, screen.slaveLabel.value]).toEqual([5, '最多5辆'])
  })

  it('the rows open the library for the lead car (zc 1), for the following car, and the city screen', () => {
    const t = context()
    const screen = createTeamPublishScreen(t.ctx)
    screen.actions.chooseLead()
    screen.actions.chooseFollowing()
    screen.actions.chooseCities()
    expect(t.nav.calls.map((c) => [c.path, c.params])).toEqual([
      [PAGES.accountVehicleManyvehicleLibrarys, { zc: '1' }],
      [PAGES.accountVehicleManyvehicleLibrarys, {}],
      [PAGES.accountVehicleManyvehicleReceiving, {}],
    ])
  })

  it('moving the region picker sets cityId from the districts the server sends', async () => {
    const t = context({ region: [[{ regionId: 2, regionName: '北京市' }, { regionId: 17, regionName: '河南省' }], [{ regionId: 33, regionName: '北京市' }], [{ regionId: 378, regionName: '东城区' }]] })
    t.api.reply('/front/dict/region', { data: [{ regionId: 187, regionName: '郑州市' }] }, { data: [{ regionId: 2001, regionName: '金水区' }] })
    const screen = createTeamPublishScreen(t.ctx)
    expect(screen.region.label.value).toBe('北京市-北京市-东城区')
    await screen.region.move(0, 1)
    expect(screen.state.record.cityId).toBe(2001)
  })

  it('joins ids and names each followed by a comma', () => {
    expect(joinServiceCities([])).toEqual({ citys: '', citysName: '' })
    expect(joinServiceCities([{ id: 12, name: 'a' }, { id: 34, name: 'b' }])).toEqual({ citys: '12,34,', citysName: 'a,b,' })
  })
})
