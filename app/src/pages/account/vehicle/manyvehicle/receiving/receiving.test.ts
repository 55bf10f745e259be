/*
 * Checks how a car team's service cities are chosen: where the starting selection comes from, the
 * limit and repeat rules, searching, and where finishing leads. The selection is a list of id and
 * name pairs kept under cityss, and a single car's list under citys must not leak into it. With
 * the parameter i set to 1 the screen works for the team form instead, starting from the texts in
 * cityIds and cityNames and going back to that form.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { citiesFromTexts, createTeamCitiesScreen } from './receiving'
import { PAGES } from '@/shell/pagePaths'

const city = (regionId: number, regionName: string) => ({ regionId, regionName, regionNameEn: regionName, regionOrder: 0 })
/**
 * Twelve cities with ids 100 to 111, so two are left over once the limit of ten is reached.
 */
const CITIES = Array.from({ length: 12 }, (_, i) => city(100 + i, `城市${i}`))

async function opened(params: Record<string, string> = {}, store: Record<string, unknown> = {}) {
  const t = createTestContext({ session: true })
  // Stored before the screen is created, because onLoad takes its starting selection from there.
  for (const [k, v] of Object.entries(store)) t.store.write(k, v)
  t.api.reply('/front/dict/district', { data: CITIES })
  const screen = createTeamCitiesScreen(t.ctx)
  screen.onLoad(params)
  // Lets the reply with the city list arrive before a test looks at the screen.
  await flush()
  return { t, screen }
}

describe('Car-team service cities screen', () => {
  it('loads the city list and starts from the team\'s own selection, not a single car\'s', async () => {
    const { t, screen } = await opened({}, { cityss: [{ id: 101, name: '城市1' }], citys: [{ id: 105, name: '城市5' }] })
    expect(t.api.lastBody('/front/dict/district')).toEqual({ regionLevel: 2 })
    expect(screen.state.cities).toEqual(CITIES)
    expect(screen.state.selection).toEqual([{ id: 101, name: '城市1' }])
    expect(screen.summary.value).toBe('城市1,')
  })

  it('opened with i 1 pairs cityIds with cityNames, dropping the empty pieces', async () => {
    // cityss is filled too and must be ignored here, since the form's texts are the starting
    // point. The trailing commas would otherwise yield a third, empty city.
    const { screen } = await opened({ i: '1' }, { cityIds: '101,102,', cityNames: '城市1,城市2,', cityss: [{ id: 9, name: 'x' }] })
    expect(screen.state.selection).toEqual([{ id: '101', name: '城市1' }, { id: '102', name: '城市2' }])
    // a text id still matches the city's numeric id
    screen.actions.choose(CITIES[1])
    // Still two: the repeat is found although one id is '101' and the other 101.
    expect(screen.state.selection).toHaveLength(2)
  })

  // Empty pieces are dropped from each text before pairing. In the second row 34 is therefore the
  // second id and goes with b, although it stands third in its text.
  it.each([
    ['', '', []],
    ['12,,34', 'a,b,', [{ id: '12', name: 'a' }, { id: '34', name: 'b' }]],
  ])('citiesFromTexts(%j, %j)', (ids, names, expected) => expect(citiesFromTexts(ids, names)).toEqual(expected))

  it('appends a tapped city once, says 已存在 for a repeat, and 最多选择十个地区 first at ten', async () => {
    const { t, screen } = await opened()
    screen.actions.choose(CITIES[0])
    screen.actions.choose(CITIES[0])
    expect(t.ui.toastTexts()).toEqual(['已存在'])
    // Nine more cities on top of the first make exactly ten.
    for (const c of CITIES.slice(1, 10)) screen.actions.choose(c)
    expect(screen.state.selection).toHaveLength(10)
    // This city is a repeat as well, but the limit is tested first and decides the message.
    screen.actions.choose(CITIES[0])
    screen.actions.choose(CITIES[11])
    expect(t.ui.toastTexts()).toEqual(['已存在', '最多选择十个地区', '最多选择十个地区'])
    expect(screen.state.selection).toHaveLength(10)
    expect(screen.state.selection[0]).toEqual({ id: 100, name: '城市0' })
  })

  it('⊗ removes the last city and 清除全部 empties the selection', async () => {
    const { screen } = await opened()
    screen.actions.choose(CITIES[0])
    screen.actions.choose(CITIES[1])
    screen.actions.removeLast()
    expect(screen.summary.value).toBe('城市0,')
    screen.actions.clearAll()
    expect(screen.state.selection).toEqual([])
    // Removing from an empty selection is allowed and changes nothing.
    screen.actions.removeLast()
    expect(screen.state.selection).toEqual([])
  })

  it('typing searches on every change; only the latest reply fills the list', async () => {
    const { t, screen } = await opened()
    // Both replies are held back so that they can arrive in the wrong order.
    const first = t.api.defer('/front/dict/district')
    const second = t.api.defer('/front/dict/district')
    screen.actions.setSearchText('郑')
    screen.actions.setSearchText('郑州')
    expect(screen.browsing.value).toBe(false)
    expect(t.api.bodiesOf('/front/dict/district').slice(1)).toEqual([{ regionLevel: 2, regionName: '郑' }, { regionLevel: 2, regionName: '郑州' }])
    second.resolve({ data: [city(187, '郑州市')] })
    await flush()
    // The older search answers last; its twelve cities must not overwrite the result for 郑州.
    first.resolve({ data: CITIES })
    await flush()
    expect(screen.state.cities).toEqual([city(187, '郑州市')])
    // A failed search keeps the list already shown and raises no toast, while browsing still
    // follows the now empty text.
    t.api.fail('/front/dict/district')
    screen.actions.setSearchText('')
    await flush()
    expect(screen.browsing.value).toBe(true)
    expect(screen.state.cities).toEqual([city(187, '郑州市')])
    expect(t.ui.toasts).toEqual([])
  })

  // With i 1 the form is opened in place of this screen and gets i again, which tells it to
  // restore its draft and take the new cities.
  it.each([
    [{}, { op: 'back' }],
    [{ i: '1' }, { op: 'replace', path: PAGES.accountVehicleManyvehiclePerfect, params: { i: '1' } }],
  ])('完成 with %j writes cityss and navigates', async (params, nav) => {
    const { t, screen } = await opened(params)
    screen.actions.choose(CITIES[3])
    screen.actions.finish()
    expect(t.store.read('cityss')).toEqual([{ id: 103, name: '城市3' }])
    expect(t.nav.calls).toEqual([expect.objectContaining(nav)])
  })
})
