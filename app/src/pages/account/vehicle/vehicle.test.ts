import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform'
import { createTestContext, flush, offSchema } from '@/testing'
import { auditLabel, createVehicleScreen } from './vehicle'
import { PAGES } from '@/shell/pagePaths'

const AUDIT = [
  { dictSort: 1, dictLabel: '未提交' },
  { dictSort: 4, dictLabel: '已驳回' },
]
const CAR = { id: 11, brandModel: '奔驰 S级', carLisense: '豫A12345', imgurl: '/static/car/1.png', auditStatus: '4', params: { city: '郑州市金水区' } }
const TEAM = { id: 21, masterCarName: '奔驰 S级', slaveCarName: '奥迪 A6L', imgurl: '', auditStatus: 9, params: { city: '郑州市' } }

async function shown(options: { session?: boolean; audit?: unknown } = {}) {
  const t = createTestContext({ session: options.session ?? true, store: { auditStatus: options.audit ?? AUDIT } })
  const screen = createVehicleScreen(t.ctx)
  return { t, screen }
}

afterEach(() => vi.useRealTimers())

describe('Vehicle hub', () => {
  it.each<[{ dictSort: unknown; dictLabel: string }[], unknown, string]>([
    [AUDIT, '4', '已驳回'],
    [[{ dictSort: '3', dictLabel: '已通过' }], 3, '已通过'],
    [AUDIT, 2, ''],
    [[], 1, ''],
  ])('labels %j / %j as %j', (dict, value, label) => expect(auditLabel(dict, value)).toBe(label))

  it('lists both kinds on every show with the session token, the teams also with the user id', async () => {
    const { t, screen } = await shown()
    t.api.reply('/front/car/myCar', offSchema({ rows: [CAR] }), { rows: [] })
    t.api.reply('/front/car/myCarTeam', { rows: [TEAM] }, { rows: [] })
    await screen.onShow()
    expect(t.api.lastBody('/front/car/myCar')).toEqual({ token: 'test-token' })
    expect(t.api.lastBody('/front/car/myCarTeam')).toEqual({ token: 'test-token', userId: 7 })
    expect(screen.state.cars).toEqual([CAR])
    expect(screen.state.teams).toEqual([TEAM])
    expect(screen.labelOf(screen.state.cars[0]!)).toBe('已驳回')
    expect(screen.labelOf(screen.state.teams[0]!)).toBe('')
    await screen.onShow()
    expect(screen.state.cars).toEqual([])
  })

  it('without a session asks only for the teams, with no token, and ignores the refusal', async () => {
    const { t, screen } = await shown({ session: false })
    t.api.reply('/front/car/myCarTeam', { code: 1, msg: '请先登录' })
    await screen.onShow()
    expect(t.api.paths()).toEqual(['/front/car/myCarTeam'])
    expect(t.api.lastBody('/front/car/myCarTeam')?.token).toBeUndefined()
    expect(t.ui.toasts).toEqual([])
    expect(t.nav.calls).toEqual([])
  })

  it('an invalid session on the car list shows its msg with the error mark and restarts at Login 1000 ms later', async () => {
    vi.useFakeTimers()
    const { t, screen } = await shown()
    t.api.reply('/front/car/myCar', { code: 1, msg: '请先登录' })
    t.api.reply('/front/car/myCarTeam', { code: 1, msg: '请先登录' })
    await screen.onShow()
    expect(t.ui.toasts).toEqual([{ text: '请先登录', icon: 'error', duration: 1500 }])
    vi.advanceTimersByTime(999)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toMatchObject([{ op: 'restart', path: 'pages/login/login' }])
  })

  it.each([
    ['a refusal', { code: 2, msg: '失败' }],
    ['a transport failure', new TransportError('network')],
  ])('%s leaves each list as it was, silently', async (_c, failure) => {
    const { t, screen } = await shown()
    t.api.reply('/front/car/myCar', offSchema({ rows: [CAR] }), failure)
    t.api.reply('/front/car/myCarTeam', { rows: [TEAM] }, failure)
    await screen.onShow()
    await screen.onShow()
    expect(screen.state.cars).toEqual([CAR])
    expect(screen.state.teams).toEqual([TEAM])
    expect(t.ui.toasts).toEqual([])
  })

  it.each([
    ['cars', CAR, PAGES.accountVehicleExamine],
    ['teams', TEAM, PAGES.accountVehicleManyvehicleExamine],
  ] as const)('continuing with a row of the %s tab stores it with the token and opens its hub', async (tab, row, hub) => {
    const { t, screen } = await shown()
    t.api.reply('/front/car/myCar', offSchema({ rows: [CAR] }))
    t.api.reply('/front/car/myCarTeam', { rows: [TEAM] })
    await screen.onShow()
    screen.actions.showTab(tab)
    screen.actions.choose(row as never)
    expect(screen.state.continueOpen).toBe(true)
    screen.actions.continueEditing()
    expect(t.store.read('baseCar')).toEqual({ ...row, token: 'test-token' })
    expect(t.nav.calls).toMatchObject([{ op: 'open', path: hub }])
    expect(screen.state.continueOpen).toBe(false)
  })

  it('取消 closes the sheet and stores nothing', async () => {
    const { t, screen } = await shown()
    screen.actions.choose(CAR as never)
    screen.actions.closeContinue()
    expect(screen.state.continueOpen).toBe(false)
    expect(t.store.read('baseCar')).toBe('')
  })

  it('the add button and the menu button open the add sheet, whose entries open the publish screens', async () => {
    const { t, screen } = await shown()
    screen.onMenuTap()
    expect(screen.state.addOpen).toBe(true)
    screen.actions.addCar()
    expect(screen.state.addOpen).toBe(false)
    screen.actions.openAdd()
    screen.actions.addTeam()
    expect(t.nav.calls.map((c) => c.path)).toEqual([PAGES.accountVehicleOnevehicle, PAGES.accountVehicleManyvehicle])
    await flush()
  })
})
