import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing'
import { createTeamInformationScreen, RESUBMIT_NOTE } from './examine'
import { UNDER_AUDIT } from '@/components/vehicle-audit/vehicleAudit'

const six = Array.from({ length: 6 }, (_, i) => ({ carId: 9, imgType: i < 4 ? 'car' : 'license', imgTypeSub: (i % 4) + 1, url: '/u.png' }))
// No prices on the team at all: they live on the library entries.
const team = { id: 9, token: 'team-token', masterCarName: '奔驰 S级', slaveCarName: '奥迪 A6L', slaveNum: 6, imgs: six, auditStatus: 1 }

/** The hub shown; the server's record is not answering unless `fresh` is given. */
function hub(stored: object | string, fresh?: object) {
  const t = createTestContext({ session: true, store: { baseCar: stored } })
  if (fresh) t.api.reply('/front/car/selectCarTeamForId', { code: 0, data: fresh })
  else t.api.always('/front/car/selectCarTeamForId', { code: 2, msg: '车队不存在' })
  const m = createTeamInformationScreen(t.ctx)
  const shown = m.onShow()
  return { t, m, shown }
}

describe('Car-team information hub', () => {
  it('reads the team back from the server when shown, so pictures just saved count for the submission', async () => {
    const { t, m, shown } = hub({ ...team, imgs: [] }, { ...team, token: undefined, cityName: '金水区' })
    await shown
    expect(t.api.lastBody('/front/car/selectCarTeamForId')).toEqual({ id: 9, token: 'test-token' })
    expect(t.store.read('baseCar')).toMatchObject({ imgs: six, token: 'team-token', cityName: '金水区' })
    t.api.reply('/front/car/submCarTeamAudit', { code: 0, msg: 'ok' })
    await m.actions.submit()
    expect(t.ui.toastTexts()).toEqual(['提交审核成功'])
  })

  it('names the team by lead, following model and count', () => {
    expect(hub(team).m.title.value).toBe('奔驰 S级+奥迪 A6L*6')
  })

  it('submits a team with six images and no prices, marking the stored team "2"', async () => {
    const { t, m, shown } = hub(team)
    await shown
    t.api.reply('/front/car/submCarTeamAudit', { code: 0, msg: 'ok' })
    await m.actions.submit()
    expect(t.api.lastBody('/front/car/submCarTeamAudit')).toEqual({ id: 9, token: 'team-token' })
    expect(t.ui.toasts).toEqual([{ text: '提交审核成功', icon: 'success', duration: 1500 }])
    expect(t.store.read('baseCar')).toEqual({ ...team, auditStatus: '2' })
    expect(m.state.team.auditStatus).toBe('2')
  })

  it('a refusal shows its msg plainly and a transport failure "提交审核失败"; the team stays', async () => {
    const { t, m } = hub(team)
    t.api.reply('/front/car/submCarTeamAudit', { code: 2, msg: '车辆正在审核中，请等待审核结果' })
    t.api.fail('/front/car/submCarTeamAudit')
    await m.actions.submit()
    await m.actions.submit()
    expect(t.ui.toasts.map((x) => [x.text, x.icon])).toEqual([['车辆正在审核中，请等待审核结果', 'none'], ['提交审核失败', 'none']])
    expect(t.store.read('baseCar')).toEqual(team)
  })

  it.each([
    ['five images', { ...team, imgs: six.slice(1) }],
    ['no image list', { ...team, imgs: undefined }],
    ['no current vehicle', ''],
  ])('%s: "车辆图片未完善" and nothing sent', async (_, stored) => {
    const { t, m, shown } = hub(stored as object)
    await shown
    await m.actions.submit()
    expect(t.ui.toastTexts()).toEqual(['车辆图片未完善'])
    expect(t.api.paths().filter((p) => p !== '/front/car/selectCarTeamForId')).toEqual([])
  })

  it.each([
    [3, '', RESUBMIT_NOTE],
    ['4', '图片不清晰', '驳回原因：图片不清晰'],
    [2, 'x', UNDER_AUDIT],
  ])('audit %s shows its note', (auditStatus, auditDesc, note) => {
    expect(hub({ ...team, auditStatus, auditDesc }).m.note.value).toBe(note)
  })

  it('rows open the team screens', () => {
    const { t, m } = hub(team)
    m.actions.essentials()
    m.actions.prices()
    m.actions.images()
    m.actions.licences()
    expect(t.nav.calls.map((c) => c.path)).toEqual([
      'pages/account/vehicle/manyvehicle/perfect/perfect',
      'pages/account/vehicle/manyvehicle/price/price',
      'pages/account/vehicle/manyvehicle/carimg/carimg',
      'pages/account/vehicle/manyvehicle/driving/driving',
    ])
  })
})
