/*
 * Drives the city chooser with a fake server, store and navigator. `opened` is the shared start:
 * it queues the city list, loads the screen with the page parameters and waits until the reply has
 * settled, so a test acts on a finished screen. From there the tests follow the selection as
 * cities are chosen, refused, removed and searched for, and end with where the finish button
 * leads, which depends on the `i` parameter.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createCarCitiesScreen, pairCityTexts } from './receiving'
import { PAGES } from '@/shell/pagePaths'

const city = (regionId: number, regionName: string, regionOrder = 0) => ({ regionId, regionName, regionNameEn: 'a', regionOrder })
/**
 * Twelve cities with ids 100 to 111 are two more than the limit of ten, so a full selection still
 * leaves a city that was never chosen.
 */
const CITIES = Array.from({ length: 12 }, (_, i) => city(100 + i, `城市${i}`))

async function opened(params: Record<string, string> = {}, store: Record<string, unknown> = {}) {
  const t = createTestContext({ session: true, store })
  t.api.reply('/front/dict/district', { data: CITIES })
  const screen = createCarCitiesScreen(t.ctx)
  screen.onLoad(params)
  // `onLoad` is not awaited above; flushing lets the queued reply arrive before the screen is
  // handed over.
  await flush()
  return { t, screen }
}

describe('Car service cities screen', () => {
  it('loads the city list and starts from the stored selection', async () => {
    const { t, screen } = await opened({}, { citys: [{ id: 101, name: '城市1' }] })
    expect(t.api.lastBody('/front/dict/district')).toEqual({ regionLevel: 2 })
    expect(screen.state.cities).toEqual(CITIES)
    expect(screen.summary.value).toBe('城市1,')
  })

  it('opened with i 1 pairs cityIds with cityNames; text ids match numeric ones', async () => {
    const { screen } = await opened({ i: '1' }, { cityIds: '101,102,', cityNames: '城市1,城市2,', citys: [{ id: 9, name: 'x' }] })
    expect(screen.state.selection).toEqual([{ id: '101', name: '城市1' }, { id: '102', name: '城市2' }])
    expect(screen.browsing.value).toBe(true)
  })

  // In the third row the empty piece between the two commas is dropped before pairing. Pairing by
  // raw position would give the name b to the empty piece and leave 34 without one.
  it.each([
    ['', '', []],
    ['12,34,', 'a,b,', [{ id: '12', name: 'a' }, { id: '34', name: 'b' }]],
    ['12,,34', 'a,b', [{ id: '12', name: 'a' }, { id: '34', name: 'b' }]],
  ])('pairCityTexts(%j, %j)', (ids, names, expected) => expect(pairCityTexts(ids, names)).toEqual(expected))

  it('appends once, says 已存在 for a repeat and 最多选择十个地区 first at ten', async () => {
    const { t, screen } = await opened({ i: '1' }, { cityIds: '100,', cityNames: '城市0,' })
    // The stored id is the text "100" and the tapped one the number 100; the repeat is noticed all
    // the same.
    screen.actions.choose(CITIES[0]!)
    // Cities 1 to 9 join the stored one and fill the selection to exactly ten.
    for (const c of CITIES.slice(1, 10)) screen.actions.choose(c)
    // This city is already chosen, yet the message is the one about the limit: at ten the limit is
    // tested before the repeat.
    screen.actions.choose(CITIES[0]!)
    screen.actions.choose(CITIES[11]!)
    expect(t.ui.toastTexts()).toEqual(['已存在', '最多选择十个地区', '最多选择十个地区'])
    expect(screen.state.selection).toHaveLength(10)
  })

  it('⊗ removes the last city and 清除全部 empties the selection', async () => {
    const { screen } = await opened()
    screen.actions.choose(CITIES[0]!)
    screen.actions.choose(CITIES[1]!)
    screen.actions.removeLast()
    expect(screen.summary.value).toBe('城市0,')
    screen.actions.clearAll()
    expect(screen.state.selection).toEqual([])
  })

  it('searching switches to results and only the latest reply fills the list', async () => {
    const { t, screen } = await opened()
    const slow = t.api.defer('/front/dict/district')
    t.api.reply('/front/dict/district', { data: [CITIES[3]] })
    screen.actions.setSearchText('城')
    screen.actions.setSearchText('城市3')
    await flush()
    // The held reply belongs to the first search and arrives after the second has filled the list,
    // so it must be dropped.
    slow.resolve({ data: CITIES })
    await flush()
    expect(screen.browsing.value).toBe(false)
    expect(t.api.lastBody('/front/dict/district')).toEqual({ regionLevel: 2, regionName: '城市3' })
    expect(screen.state.cities).toEqual([CITIES[3]])
  })

  it.each([
    [{}, 'back', undefined],
    [{ i: '1' }, 'replace', PAGES.accountVehicleExamineEssentialsEssential],
  ])('完成 stores the selection under citys and leaves (%j)', async (params, op, path) => {
    const { t, screen } = await opened(params)
    screen.actions.choose(CITIES[2]!)
    screen.actions.finish()
    expect(t.store.read('citys')).toEqual([{ id: 102, name: '城市2' }])
    // A step back carries no path, so that row compares the operation alone.
    expect(t.nav.calls[0]).toMatchObject(path ? { op, path, params: { i: '1' } } : { op })
  })
})
