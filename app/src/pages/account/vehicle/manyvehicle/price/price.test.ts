import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createTeamPriceScreen } from './price'
import { createModelPriceScreen } from '../modifyprice/modifyprice'
import { createModelPriceEditScreen } from '../modifyprice/carprice/carprice'
import { teamsOffMarketText } from '@/components/vehicle-audit/vehicleAudit'

const team = { id: 9, token: 'team-token', masterCarId: 11, masterCarName: '奔驰 S级', slaveCarId: 12, slaveCarName: '奥迪 A6L', slaveNum: 4 }
const entry = (id: number, basePrice: number) => ({ id, brandModel: '库名', basePrice, mileageOutPrice: 50, timeOutPrice: 70, userId: 7 })

describe('Car-team price screen', () => {
  it('fetches both entries side by side and names them as the team does', async () => {
    const t = createTestContext({ session: true, store: { baseCar: team } })
    t.api.reply('/front/car/selectBaseModelLibraryById', (b: { id: number }) => ({ data: entry(b.id, b.id * 100) }))
    t.api.reply('/front/car/selectBaseModelLibraryById', (b: { id: number }) => ({ data: entry(b.id, b.id * 100) }))
    const m = createTeamPriceScreen(t.ctx)
    m.onShow()
    expect(t.api.bodiesOf('/front/car/selectBaseModelLibraryById')).toEqual([{ token: 'test-token', id: 11 }, { token: 'test-token', id: 12 }])
    await flush()
    expect(m.state.lead).toEqual({ ...entry(11, 1100), brandModel: '奔驰 S级' })
    expect(m.state.following).toEqual({ ...entry(12, 1200), brandModel: '奥迪 A6L' })
    m.actions.openFollowing()
    expect(t.store.read('price')).toEqual(m.state.following)
    expect(t.nav.last).toMatchObject({ op: 'open', path: 'pages/account/vehicle/manyvehicle/modifyprice/modifyprice' })
  })

  it('a failed fetch leaves its block as it was, silently', async () => {
    const t = createTestContext({ session: true, store: { baseCar: team } })
    t.api.reply('/front/car/selectBaseModelLibraryById', { data: entry(11, 800) }, { data: entry(12, 500) })
    t.api.reply('/front/car/selectBaseModelLibraryById', { code: 2, msg: '车型不存在' })
    t.api.fail('/front/car/selectBaseModelLibraryById')
    const m = createTeamPriceScreen(t.ctx)
    m.onShow()
    await flush()
    m.onShow()
    await flush()
    expect(m.state.lead.basePrice).toBe(800)
    expect(m.state.following.basePrice).toBe(500)
    expect(t.ui.toasts).toEqual([])
  })

  it('a block without an entry opens nothing', () => {
    const t = createTestContext({ session: true, store: { baseCar: team } })
    const m = createTeamPriceScreen(t.ctx)
    m.actions.openLead()
    expect(t.nav.calls).toEqual([])
    expect(t.store.read('price')).toBe('')
  })
})

describe('Model price screen and its editor', () => {
  const priced = { ...entry(11, 800), brandModel: '奔驰 S级' }

  it('titles the entry as shared by packages and opens the editor per price', () => {
    const t = editor({ price: priced })
    const m = createModelPriceScreen(t.ctx)
    m.onShow()
    expect(m.title.value).toBe('奔驰 S级-套餐通用车型')
    m.actions.edit(2)
    expect(t.nav.last).toMatchObject({ op: 'open', path: 'pages/account/vehicle/manyvehicle/modifyprice/carprice/carprice', params: { xiu: '2' } })
  })

  it.each([
    ['1', 'basePrice', '900'],
    ['2', 'mileageOutPrice', '55'],
    ['3', 'timeOutPrice', ''],
  ])('xiu %s edits %s and a successful save stores the whole entry and goes back', async (xiu, field, typed) => {
    const t = editor({ price: priced })
    t.api.reply('/front/car/updateBaseModelLibrary', { code: 0, msg: '修改成功' })
    const m = createModelPriceEditScreen(t.ctx)
    m.onLoad({ xiu })
    expect(m.field.value).toBe(field)
    m.actions.input(typed)
    await m.actions.save()
    const saved = { ...priced, [field]: typed, token: 'test-token' }
    expect(t.api.lastBody('/front/car/updateBaseModelLibrary')).toEqual(saved)
    expect(t.store.read('price')).toEqual(saved)
    expect(t.ui.toastTexts()).toEqual(['修改成功'])
    expect(t.nav.last?.op).toBe('back')
  })

  it('a refused or failed save keeps the old amount under "price" and stays', async () => {
    const t = editor({ price: priced })
    t.api.reply('/front/car/updateBaseModelLibrary', { code: 2, msg: '请填写正确的基础价格' })
    t.api.fail('/front/car/updateBaseModelLibrary')
    const m = createModelPriceEditScreen(t.ctx)
    m.onLoad({ xiu: '1' })
    m.actions.input('abc')
    await m.actions.save()
    await m.actions.save()
    expect(t.ui.toastTexts()).toEqual(['请填写正确的基础价格', '连接失败！'])
    expect(t.store.read('price')).toEqual(priced)
    expect(t.nav.calls).toEqual([])
  })

  it('leaving the editor without saving changes nothing', () => {
    const t = editor({ price: priced })
    const m = createModelPriceEditScreen(t.ctx)
    m.onLoad({ xiu: '1' })
    m.actions.input('1')
    expect(t.store.read('price')).toEqual(priced)
    expect(t.api.requests).toEqual([])
  })

  it('an approved team asks before its price changes and is then no longer approved; under audit the editor is read-only', async () => {
    const t = editor({ price: priced, baseCar: { ...team, auditStatus: 3 } })
    const m = createModelPriceEditScreen(t.ctx)
    m.onLoad({ xiu: '1' })
    m.actions.input('1000')
    t.ui.answerNext(false, true)
    t.api.reply('/front/car/updateBaseModelLibrary', { code: 0, msg: '可以修改' })
    await m.actions.save()
    // Only the check was sent: nothing changed.
    expect(t.api.bodiesOf('/front/car/updateBaseModelLibrary')).toMatchObject([{ checkOnly: true }])
    t.api.reply('/front/car/updateBaseModelLibrary', { code: 0, msg: '可以修改' }, { code: 0, msg: '修改成功' })
    await m.actions.save()
    expect(t.ui.dialogs).toHaveLength(2)
    expect(t.store.read('baseCar')).toMatchObject({ auditStatus: 1 })

    const locked = editor({ price: priced, baseCar: { ...team, auditStatus: 2 } })
    const r = createModelPriceEditScreen(locked.ctx)
    r.onLoad({ xiu: '1' })
    expect(r.readOnly.value).toBe(true)
    r.actions.input('1')
    await r.actions.save()
    expect(locked.api.requests).toEqual([])
    expect(r.value.value).toBe(String(priced.basePrice))
  })

  it('an approved team: a refused price is said first, and the dialog never comes', async () => {
    const t = editor({ price: priced, baseCar: { ...team, auditStatus: 3 } })
    t.api.reply('/front/car/updateBaseModelLibrary', { code: 2, msg: '请填写正确的基础价格' })
    const m = createModelPriceEditScreen(t.ctx)
    m.onLoad({ xiu: '1' })
    m.actions.input('0')
    await m.actions.save()
    expect(t.ui.toastTexts()).toEqual(['请填写正确的基础价格'])
    expect(t.ui.dialogs).toEqual([])
    expect(t.api.countOf('/front/car/updateBaseModelLibrary')).toBe(1)
  })

  it('names every approved team the shared entry sends back to audit, whichever team the owner came from', async () => {
    const t = editor({ price: priced, baseCar: { ...team, auditStatus: 1 } }, [
      { ...team, id: 1, auditStatus: 3, masterCarId: priced.id, masterCarName: '劳斯莱斯 幻影', slaveCarName: '奔驰 E级', slaveNum: 4 },
      { ...team, id: 2, auditStatus: 3, slaveCarId: priced.id, masterCarName: '宾利 慕尚', slaveCarName: '奔驰 S级', slaveNum: 6 },
      { ...team, id: 3, auditStatus: 1, masterCarId: priced.id },
      { ...team, id: 4, auditStatus: 3, masterCarId: 999, slaveCarId: 998 },
    ])
    t.api.reply('/front/car/updateBaseModelLibrary', { code: 0, msg: '可以修改' })
    t.ui.answerNext(false)
    const m = createModelPriceEditScreen(t.ctx)
    m.onLoad({ xiu: '1' })
    m.actions.input('1000')
    await m.actions.save()
    expect(t.ui.dialogs.map((d) => d.options.content)).toEqual([teamsOffMarketText(['劳斯莱斯 幻影+4辆奔驰 E级', '宾利 慕尚+6辆奔驰 S级'])])
    expect(t.ui.dialogs[0]!.options.content).toContain('确定修改吗？')
  })
})

/** The price editor's context: the owner's teams as the server lists them (none unless given). */
function editor(store: Record<string, unknown>, teams: object[] = []) {
  const t = createTestContext({ session: true, store })
  t.api.always('/front/car/myCarTeam', { rows: teams })
  return t
}
