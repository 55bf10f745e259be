/*
 * Checks the history screen, which loads a browsed and a collected list together and shows one of
 * them according to the selected tab. The rows, empty and failed values follow that tab, so tests
 * switch tabs to look at the other list without loading again. Later tests cover the details page,
 * the login redirect and retry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type TestContext } from '@/testing'
import { createHistoryScreen } from './history'

/**
 * CAR and TEAM differ in the fields the rows are built from: a car has one basePrice, a team has
 * separate lead and following prices and a count. The sex values 0 and 1 cover both forms of
 * address, 先生 and 女士.
 */
const CAR = {
  id: 3, imgurl: '/static/car/3.png', brandModel: '奔驰 S级', name: '李', sex: 0, cityName: '郑州市金水区', basePrice: 1299,
}
const TEAM = {
  id: 9, imgurl: '', brandModel: null, masterCarName: '劳斯莱斯 幻影', slaveNum: 6, slaveCarName: '奔驰 E级',
  name: '王', sex: 1, cityName: '郑州市', basePriceMaster: 5999, basePriceSlave: 450,
}

/**
 * These lists come under rows, not under data as the cart's do.
 */
function server(t: TestContext, browsed: object[] = [CAR, TEAM], collected: object[] = [TEAM]) {
  t.api.always('/front/cart/browseList', { rows: browsed })
  t.api.always('/front/cart/collectionList', { rows: collected })
}

async function loaded(t: TestContext) {
  const screen = createHistoryScreen(t.ctx)
  await screen.onLoad()
  await flush()
  return screen
}

// Restores the clock even when a test with fake timers fails halfway, so later tests do not run on
// a stopped clock.
afterEach(() => void vi.useRealTimers())

describe('loading', () => {
  it('asks both lists with the token; "浏览历史" shows the browsed rows, "我的收藏" the collected ones', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await loaded(t)
    expect(t.api.bodiesOf('/front/cart/browseList')).toEqual([{ token: 'test-token' }])
    expect(t.api.bodiesOf('/front/cart/collectionList')).toEqual([{ token: 'test-token' }])
    expect(screen.state.tab).toBe('browsed')
    expect(screen.rows.value.map((r) => r.entry.id)).toEqual([3, 9])
    // No flush is needed after the switch, because both lists were already fetched on load.
    screen.actions.selectTab('collected')
    expect(screen.rows.value.map((r) => r.entry.id)).toEqual([9])
  })

  it('rows: a car by its name and base price, a team by its composed name and lead + following × count', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await loaded(t)
    const [car, team] = screen.rows.value
    // The picture path is appended as it stands, so its leading slash follows the one that ends
    // the test address.
    expect(car).toMatchObject({
      image: 'http://test//static/car/3.png', title: '奔驰 S级', owner: '李先生', city: '郑州市金水区', price: '￥1299起',
    })
    // 5999 + 450 × 6; an empty picture path gives no image at all.
    expect(team).toMatchObject({ image: '', title: '劳斯莱斯 幻影+6辆奔驰 E级', owner: '王女士', price: '￥8699起' })
  })

  it.each([
    ['a car', CAR, { id: 3, onetwo: true }],
    ['a team', TEAM, { id: 9, onetwo: false }],
  ])('tapping %s writes cardetailsId and opens the details', async (_, entry, written) => {
    const t = createTestContext({ session: true })
    server(t, [entry])
    const screen = await loaded(t)
    screen.actions.openEntry(screen.rows.value[0]!.entry)
    // onetwo tells the details page which kind it opens: true for a car, false for a team.
    expect(t.store.read('cardetailsId')).toEqual(written)
    expect(t.nav.calls).toEqual([{ op: 'open', path: 'pages/cardetails/cardetails', params: {} }])
  })

  it('the back arrow goes back one screen', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await loaded(t)
    screen.actions.back()
    expect(t.nav.calls).toEqual([{ op: 'back' }])
  })

  it('an empty list says so only once its reply has come', async () => {
    const t = createTestContext({ session: true })
    const browsed = t.api.defer('/front/cart/browseList')
    t.api.always('/front/cart/collectionList', { rows: [] })
    const screen = createHistoryScreen(t.ctx)
    // Not awaited, because the browsed reply is still held back at this point.
    void screen.onLoad()
    await flush()
    // No rows yet is not the same as empty: the browsed tab waits for its reply, while the
    // collected tab, already answered with no rows, reports empty at once.
    expect(screen.empty.value).toBe(false)
    screen.actions.selectTab('collected')
    expect(screen.empty.value).toBe(true)
    screen.actions.selectTab('browsed')
    browsed.resolve({ rows: [] })
    await flush()
    expect(screen.empty.value).toBe(true)
  })
})

describe('failures', () => {
  it('code 1: one error toast with the msg and, 1000 ms later, one replace by the Login screen', async () => {
    // The clock is faked before loading so that the delayed move to Login is scheduled on it.
    vi.useFakeTimers()
    const t = createTestContext()
    t.api.always('/front/cart/browseList', { code: 1, msg: '请先登录' })
    t.api.always('/front/cart/collectionList', { code: 1, msg: '请先登录' })
    const screen = await loaded(t)
    expect(t.api.requests.map((r) => r.body)).toEqual([undefined, undefined])
    // Both requests are refused with code 1, yet there must be one toast, and below one replace,
    // not two.
    expect(t.ui.toasts).toEqual([{ text: '请先登录', icon: 'error', duration: 1500 }])
    // 999 ms is still too early and one more millisecond reaches the 1000 ms delay, which pins the
    // exact moment.
    vi.advanceTimersByTime(999)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toEqual([{ op: 'replace', path: 'pages/login/login', params: {} }])
    expect(screen.rows.value).toEqual([])
  })

  it('no connection shows "连接失败" without an icon; another code says nothing; both lists show the failure, not "empty"', async () => {
    const t = createTestContext({ session: true })
    t.api.fail('/front/cart/browseList')
    // The refusal carries a row on purpose: with a code other than 0 that row must not be shown,
    // and the tab counts as failed.
    t.api.reply('/front/cart/collectionList', { code: 2, msg: '查询失败', rows: [CAR] })
    const screen = await loaded(t)
    expect(t.ui.toasts).toEqual([{ text: '连接失败', icon: 'none', duration: 1500 }])
    expect([screen.rows.value, screen.failed.value, screen.empty.value]).toEqual([[], true, false])
    screen.actions.selectTab('collected')
    expect([screen.rows.value, screen.failed.value, screen.empty.value]).toEqual([[], true, false])
    expect(t.nav.calls).toEqual([])
    // "重新加载" asks for the list on show again.
    t.api.reply('/front/cart/collectionList', { rows: [CAR] })
    // The collected tab is selected by now, so retry takes the reply queued for that list and
    // clears its failure.
    await screen.actions.retry()
    expect([screen.rows.value.length, screen.failed.value]).toEqual([1, false])
  })
})
