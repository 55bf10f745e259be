/*
 * Runs the brand search screen against a test context whose API replies are scripted per path,
 * then checks the suggestions, the request bodies and the toasts. A test scripts its replies,
 * creates the screen, triggers onShow or setText, and awaits flush so the chained requests can
 * settle before it asserts. Two chains started without a flush between them overlap, which the
 * tests on changed text rely on.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createBrandSearchScreen } from './searchbrand'

/**
 * Each helper fills the one name field its request is read by: brandModel for cars, masterCarName
 * for lead cars, slaveCarName for following cars. A name under another field would add no
 * suggestion.
 */
const cars = (...names: string[]) => ({ rows: names.map((brandModel, i) => ({ id: i, brandModel })) })
const leads = (...names: string[]) => ({ rows: names.map((masterCarName, i) => ({ id: i, masterCarName })) })
const follows = (...names: string[]) => ({ rows: names.map((slaveCarName, i) => ({ id: i, slaveCarName })) })

describe('Brand search screen', () => {
  it('opens with "奥迪" and its suggestions: cars, then lead cars, then following cars, duplicates kept', async () => {
    const t = createTestContext({ store: { addresscity: { cityId: 187, regionName: '郑州市' } } })
    t.api.reply('/front/car/selectCar', cars('奥迪A8L', '奥迪A6L'))
    // Both car-team requests share this path, so the order of the replies matters: the first
    // answers the masterCarName request, the second the slaveCarName one.
    t.api.reply('/front/car/selectCarTeam', leads('奥迪A8L'), follows('奥迪A6L'))
    const screen = createBrandSearchScreen(t.ctx)
    expect(screen.state.query.brandModel).toBe('奥迪')
    screen.onShow()
    await flush()
    expect(screen.state.suggestions).toEqual(['奥迪A8L', '奥迪A6L', '奥迪A8L', '奥迪A6L'])
    expect(t.api.requests.map((r) => [r.path, r.body])).toEqual([
      ['/front/car/selectCar', { cityId: 187, brandModel: '奥迪' }],
      ['/front/car/selectCarTeam', { cityId: 187, brandModel: '奥迪', masterCarName: '奥迪' }],
      ['/front/car/selectCarTeam', { cityId: 187, brandModel: '奥迪', slaveCarName: '奥迪' }],
    ])
  })

  it('without a stored city the bodies carry no city; a text matching nothing leaves no suggestions', async () => {
    const t = createTestContext()
    t.api.always('/front/car/selectCar', { rows: [] })
    t.api.always('/front/car/selectCarTeam', { rows: [] })
    const screen = createBrandSearchScreen(t.ctx)
    screen.onShow()
    // This starts a second chain while the first still waits for its car reply. The first then
    // stops at its ticket check, so the last car-team body belongs to "zzz".
    screen.actions.setText('zzz')
    await flush()
    expect(screen.state.suggestions).toEqual([])
    expect(t.api.lastBody('/front/car/selectCarTeam')).toEqual({ brandModel: 'zzz', slaveCarName: 'zzz' })
  })

  it('a refusal ends the chain with what was gathered; a transport failure says "连接失败"', async () => {
    const t = createTestContext()
    // One car reply for each text: "宝马" takes the first, "宝马5" the second. The car-team path
    // likewise refuses the first chain and fails the second.
    t.api.reply('/front/car/selectCar', cars('宝马7系'), cars('宝马5系'))
    t.api.reply('/front/car/selectCarTeam', { code: 2, msg: 'x' })
    t.api.fail('/front/car/selectCarTeam')
    const screen = createBrandSearchScreen(t.ctx)
    screen.actions.setText('宝马')
    await flush()
    expect(screen.state.suggestions).toEqual(['宝马7系'])
    // One request, not two: the refused lead-car step keeps the following-car step from being
    // sent.
    expect(t.api.countOf('/front/car/selectCarTeam')).toBe(1)
    expect(t.ui.toasts).toEqual([])
    screen.actions.setText('宝马5')
    await flush()
    // The car name gathered before the failure stays; only the toast tells of the missing rest.
    expect(screen.state.suggestions).toEqual(['宝马5系'])
    expect(t.ui.toastTexts()).toEqual(['连接失败'])
  })

  it('replies for an earlier text neither replace nor extend the current suggestions', async () => {
    const t = createTestContext()
    // The deferred reply holds the "奔" chain at its first step, while the "奔驰" chain takes the
    // next scripted reply and finishes.
    const slowCar = t.api.defer('/front/car/selectCar')
    t.api.reply('/front/car/selectCar', cars('奔驰S级'))
    t.api.always('/front/car/selectCarTeam', { rows: [] })
    const screen = createBrandSearchScreen(t.ctx)
    screen.actions.setText('奔')
    screen.actions.setText('奔驰')
    await flush()
    expect(screen.state.suggestions).toEqual(['奔驰S级'])
    // Now the older reply arrives last, when its ticket is 1 and the current one is 2.
    slowCar.resolve(cars('奔腾B70'))
    await flush()
    expect(screen.state.suggestions).toEqual(['奔驰S级'])
    // The earlier chain stopped: it sent no car-team requests of its own.
    expect(t.api.bodiesOf('/front/car/selectCarTeam').every((b) => b.brandModel === '奔驰')).toBe(true)
  })

  it.each([
    ['a suggestion', (s: ReturnType<typeof createBrandSearchScreen>) => s.actions.chooseSuggestion('奥迪A8L'), { brandModel: '奥迪A8L', search: 0 }],
    ['"取消"', (s: ReturnType<typeof createBrandSearchScreen>) => s.actions.cancel(), { brandModel: 'old', search: 2 }],
  ])('%s switches to the Search tab with the store as the Search screen must read it', (_, tap, keys) => {
    const t = createTestContext({ store: { brandModel: 'old', search: 2 } })
    tap(createBrandSearchScreen(t.ctx))
    expect({ brandModel: t.store.read('brandModel'), search: t.store.read('search') }).toEqual(keys)
    expect(t.nav.calls).toEqual([{ op: 'switchTab', path: 'pages/search/search' }])
  })
})
