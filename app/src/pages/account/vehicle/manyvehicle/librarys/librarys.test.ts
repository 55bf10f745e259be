import { describe, expect, it } from 'vitest'
import { createTestContext, offSchema } from '@/testing'
import { createModelLibraryScreen } from './librarys'
import { PAGES } from '@/shell/pagePaths'

const ENTRIES = [
  { id: 1, brandId: null, modelId: null, brandModel: '劳斯莱斯 幻影', basePrice: 5999, mileageOutPrice: 350, timeOutPrice: 700, userId: 2 },
  { id: 2, brandId: null, modelId: null, brandModel: '奔驰 E级', basePrice: 450, mileageOutPrice: 28, timeOutPrice: 55, userId: 2 },
]

function context() {
  return createTestContext({ session: { token: 'tok', id: 2 } })
}

describe('Model library screen', () => {
  it('asks for the owner\'s entries each time it is shown and lists data', async () => {
    const t = context()
    t.api.reply('/front/car/selectModelLibrary', { data: ENTRIES }, { data: [...ENTRIES, { id: 3, brandModel: '红旗 H9' }] })
    const screen = createModelLibraryScreen(t.ctx)
    screen.onLoad({})
    await screen.onShow()
    expect(t.api.lastBody('/front/car/selectModelLibrary')).toEqual({ token: 'tok', userId: 2 })
    expect(screen.state.entries).toEqual(ENTRIES)
    await screen.onShow()
    expect(screen.state.entries).toHaveLength(3)
  })

  it.each([
    ['a refusal', { code: 2, msg: 'x' }, ENTRIES],
    ['rows in place of data', offSchema({ rows: ENTRIES }), []],
  ])('%s: the list becomes data only on code 0, without a message', async (_, reply, expected) => {
    const t = context()
    t.api.reply('/front/car/selectModelLibrary', { data: ENTRIES }, reply)
    const screen = createModelLibraryScreen(t.ctx)
    await screen.onShow()
    await screen.onShow()
    expect(screen.state.entries).toEqual(expected)
    expect(t.ui.toasts).toEqual([])
  })

  it('a transport failure leaves the list empty and quiet', async () => {
    const t = context()
    t.api.fail('/front/car/selectModelLibrary')
    const screen = createModelLibraryScreen(t.ctx)
    await screen.onShow()
    expect(screen.state.entries).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })

  it.each([
    [{ zc: '1' }, 'zcar', 'ccar'],
    [{}, 'ccar', 'zcar'],
  ])('opened with %j, tapping an entry writes %s whole, leaves %s and goes back', async (params, written, untouched) => {
    const t = context()
    t.store.write(untouched, { id: 9, brandModel: 'before' })
    t.api.reply('/front/car/selectModelLibrary', { data: ENTRIES })
    const screen = createModelLibraryScreen(t.ctx)
    screen.onLoad(params)
    await screen.onShow()
    screen.actions.choose(screen.state.entries[0])
    expect(t.store.read(written)).toEqual(ENTRIES[0])
    expect(t.store.read(untouched)).toEqual({ id: 9, brandModel: 'before' })
    expect(t.nav.calls.map((c) => c.op)).toEqual(['back'])
  })

  it('the same entry may be chosen as lead and following car', () => {
    const t = context()
    const lead = createModelLibraryScreen(t.ctx)
    lead.onLoad({ zc: '1' })
    lead.actions.choose(ENTRIES[1])
    const following = createModelLibraryScreen(t.ctx)
    following.onLoad({})
    following.actions.choose(ENTRIES[1])
    expect(t.store.read('zcar')).toEqual(t.store.read('ccar'))
  })

  it('"新增车型" opens the add model screen', () => {
    const t = context()
    createModelLibraryScreen(t.ctx).actions.addModel()
    expect(t.nav.calls).toEqual([expect.objectContaining({ op: 'open', path: PAGES.accountVehicleManyvehicleLibrary })])
  })
})
