import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type TestContext } from '@/testing'
import { createCartScreen } from './shopping'
import { serverClock } from '@/platform'

const line = (id: number, o: object = {}) => ({
  id, carId: 100 + id, carOrTeam: 'true', masterCar: 'false', imgUrl: `/static/car/${id}.png`, title: `奔驰 S级${id}`,
  timeLength: 4, mileage: 50, price: 199, masterAmount: 0, slaveAmount: 1, depositPoint: 15, useDate: '2030-05-20', ...o,
})
const THREE = [line(1), line(2), line(3)]

/** A server with these lines; the count follows the list. */
function server(t: TestContext, lines: object[] = THREE) {
  t.api.always('/front/cart/shopIndex', () => ({ data: lines.length }))
  t.api.always('/front/cart/select', () => ({ data: lines }))
}

async function shown(t: TestContext) {
  const screen = createCartScreen(t.ctx)
  await screen.onShow()
  await flush()
  return screen
}

describe('each show', () => {
  it('three lines of 199 at 15 %: 29 and 170 per line, totals 87 and 510, badge "3", ids as texts', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    expect(t.api.paths()).toEqual(['/front/cart/shopIndex', '/front/cart/select'])
    expect(t.api.bodiesOf('/front/cart/shopIndex')).toEqual([{ token: 'test-token' }])
    expect(t.api.bodiesOf('/front/cart/select')).toEqual([{ token: 'test-token' }])
    expect(screen.state.lines.map((l) => l.id)).toEqual(['1', '2', '3'])
    expect(screen.rows.value.map((r) => [r.intention, r.balance])).toEqual([[29, 170], [29, 170], [29, 170]])
    expect(screen.totals.value).toMatchObject({ intention: 87, balance: 510 })
    expect(screen.confirmText.value).toBe('确认(3)')
    expect(t.tabBar.badge(3)).toBe('3')
  })

  it('an empty cart removes the badge, totals read 0 and "确认(0)" says "购物车为空"', async () => {
    const t = createTestContext({ session: true })
    t.tabBar.setBadge(3, '2')
    server(t, [])
    const screen = await shown(t)
    expect(t.tabBar.badge(3)).toBeUndefined()
    expect(screen.totals.value).toMatchObject({ intention: 0, balance: 0 })
    expect(screen.confirmText.value).toBe('确认(0)')
    screen.actions.confirm()
    expect(t.ui.toastTexts()).toEqual(['购物车为空'])
    expect(t.nav.calls).toEqual([])
  })

  it('code 1 on the count ends the session quietly and clears the ended session\'s lines', async () => {
    const t = createTestContext({ session: true })
    server(t, [line(1)])
    const screen = await shown(t)
    t.tabBar.showRedDot(4)
    t.api.reply('/front/cart/shopIndex', { code: 1, msg: '请先登录' })
    await screen.onShow()
    await flush()
    expect(t.store.read('userinfo')).toBe('')
    expect(t.tabBar.badge(3)).toBeUndefined()
    expect(t.tabBar.redDot(4)).toBe(false)
    expect(t.ui.toasts).toEqual([])
    expect(t.api.countOf('/front/cart/select')).toBe(1)
    expect(screen.state.lines).toEqual([])
  })

  it('logged out: the count goes without a token', async () => {
    const t = createTestContext()
    t.api.always('/front/cart/shopIndex', { code: 1, msg: '请先登录' })
    await shown(t)
    expect(t.api.requests).toEqual([{ path: '/front/cart/shopIndex', body: undefined }])
  })

  it.each([
    ['a refusal of the list', () => ({ code: 2, msg: 'x' })],
    ['no connection for the list', 'fail'],
  ] as const)('%s leaves the shown lines and totals unchanged, silently', async (_, outcome) => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    if (outcome === 'fail') t.api.fail('/front/cart/select')
    else t.api.reply('/front/cart/select', outcome())
    await screen.onShow()
    await flush()
    expect(screen.state.lines).toHaveLength(3)
    expect(screen.totals.value.intention).toBe(87)
    expect(t.ui.toasts).toEqual([])
  })

  it('a list that was asked earlier but answers later does not replace the newer one', async () => {
    const t = createTestContext({ session: true })
    t.api.always('/front/cart/shopIndex', { data: 1 })
    const first = t.api.defer('/front/cart/select')
    t.api.reply('/front/cart/select', { data: [line(2)] })
    const screen = createCartScreen(t.ctx)
    void screen.onShow()
    await flush()
    void screen.onShow()
    await flush()
    first.resolve({ data: [line(1)] })
    await flush()
    expect(screen.state.lines.map((l) => l.id)).toEqual(['2'])
  })
})

describe('lines', () => {
  it.each([
    ['true', 'true', '头车', true],
    ['true', 'false', '跟车', true],
    ['false', 'false', '套餐', false],
  ])('carOrTeam %s, masterCar %s: tag %s; a tap opens the details with onetwo %s', async (carOrTeam, masterCar, tag, onetwo) => {
    const t = createTestContext({ session: true })
    server(t, [line(1, { carOrTeam, masterCar, timeLength: 6, mileage: 70 })])
    const screen = await shown(t)
    const row = screen.rows.value[0]!
    expect(row.tag).toBe(tag)
    expect(row.summary).toBe('6小时70公里')
    screen.actions.tapLine(row.line)
    expect(t.store.read('cardetailsId')).toEqual({ id: 101, onetwo })
    expect(t.nav.last).toMatchObject({ op: 'open', path: 'pages/cardetails/cardetails' })
  })

  it('fractional prices: 234.5 at 20 % gives 46 and 188.5, two lines 92 and 377', async () => {
    const t = createTestContext({ session: true })
    server(t, [line(1, { price: 234.5, depositPoint: 20 }), line(2, { price: 234.5, depositPoint: 20 })])
    const screen = await shown(t)
    expect(screen.rows.value[0]).toMatchObject({ intention: 46, balance: 188.5 })
    expect(screen.totals.value).toMatchObject({ intention: 92, balance: 377 })
  })

  it('marks a withdrawn line and a past date, leaves them out of the totals, and says which stands in the way', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2030, 4, 20, 9))
    try {
      const t = createTestContext({ session: true })
      server(t, [line(1), line(2, { onSale: false, title: '宝马 7系' }), line(3, { useDate: '2030-05-19' })])
      const screen = await shown(t)
      expect(screen.rows.value.map((r) => r.blocked)).toEqual(['', '已下架', '日期已过'])
      expect(screen.totals.value).toMatchObject({ intention: 29, balance: 170 })
      screen.actions.confirm()
      expect(t.ui.toastTexts()).toEqual(['「宝马 7系」已下架，请从购物车删除后重新提交'])
      expect(t.nav.calls).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it("reads \"日期已过\" by the marketplace's day, not the phone's: a phone a day behind still sees yesterday as past", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2030, 4, 19, 9))
    try {
      // The server's replies say it is a day later than the phone thinks.
      serverClock.observe(new Date(Date.now() + 86_400_000).toUTCString(), Date.now(), Date.now())
      const t = createTestContext({ session: true })
      server(t, [line(1, { useDate: '2030-05-19' }), line(2, { useDate: '2030-05-20' })])
      const screen = await shown(t)
      expect(screen.rows.value.map((r) => r.blocked)).toEqual(['日期已过', ''])
    } finally {
      serverClock.observe(new Date().toUTCString(), Date.now(), Date.now())
      vi.useRealTimers()
      serverClock.observe(new Date().toUTCString(), Date.now(), Date.now())
    }
  })

  it.each<[string, (t: TestContext) => void]>([
    ['the count cannot be had', (t) => t.api.fail('/front/cart/shopIndex')],
    ['the list cannot be had', (t) => { t.api.reply('/front/cart/shopIndex', { data: 3 }); t.api.fail('/front/cart/select') }],
  ])('when %s the cart shows the failure, not "购物车为空", and "重新加载" asks again', async (_, arrange) => {
    const t = createTestContext({ session: true })
    arrange(t)
    server(t)
    const screen = await shown(t)
    expect([screen.state.failed, screen.state.loaded]).toEqual([true, false])
    await screen.actions.retry()
    await flush()
    expect([screen.state.failed, screen.state.loaded, screen.state.lines.length]).toEqual([false, true, 3])
  })

  it('"确认" with lines opens Order confirmation without parameters', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    screen.actions.confirm()
    expect(t.nav.calls).toEqual([{ op: 'open', path: 'pages/cardetails/okorder/okorder', params: {} }])
  })
})

describe('edit mode and selection', () => {
  it('"编辑", "完成" and the menu button switch edit mode; the menu text follows; the selection stays', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    expect(screen.state.editing).toBe(false)
    expect(screen.menuText).toBe('编辑')
    screen.onMenuTap()
    expect(screen.state.editing).toBe(true)
    expect(screen.menuText).toBe('完成')
    screen.actions.tapLine(screen.state.lines[1]!)
    expect(t.nav.calls).toEqual([])
    expect(screen.rows.value.map((r) => r.selected)).toEqual([false, true, false])
    screen.actions.finishEditing()
    expect(screen.state.editing).toBe(false)
    expect(screen.state.selected).toEqual(['2'])
    screen.actions.toggleEditing()
    expect(screen.state.editing).toBe(true)
    expect(screen.rows.value[1]!.selected).toBe(true)
  })

  it('selecting every line one by one turns select-all on; unselecting one turns it off', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    screen.actions.toggleEditing()
    const [a, b, c] = screen.state.lines
    screen.actions.tapLine(a!)
    screen.actions.tapLine(b!)
    expect(screen.state.allSelected).toBe(false)
    screen.actions.tapLine(c!)
    expect(screen.state.allSelected).toBe(true)
    screen.actions.tapLine(b!)
    expect(screen.state.allSelected).toBe(false)
    expect(screen.state.selected).toEqual(['1', '3'])
  })

  it('"全选" marks every line, and again unmarks them all', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    screen.actions.toggleEditing()
    screen.actions.tapLine(screen.state.lines[0]!)
    screen.actions.toggleAll()
    expect(screen.state.allSelected).toBe(true)
    expect(screen.rows.value.every((r) => r.selected)).toBe(true)
    screen.actions.toggleAll()
    expect(screen.state.allSelected).toBe(false)
    expect(screen.state.selected).toEqual([])
    expect(screen.rows.value.some((r) => r.selected)).toBe(false)
  })

  it('a reload drops selected lines that are gone and a new line turns select-all off', async () => {
    const t = createTestContext({ session: true })
    const lines = [...THREE]
    server(t, lines)
    const screen = await shown(t)
    screen.actions.toggleEditing()
    screen.actions.toggleAll()
    lines.splice(0, 1, line(4))
    await screen.onShow()
    await flush()
    expect(screen.state.selected).toEqual(['2', '3'])
    expect(screen.state.allSelected).toBe(false)
  })
})

describe('"删除"', () => {
  it('sends the selected ids with the user id, shows the msg, clears the selection and reloads count and lines', async () => {
    const t = createTestContext({ session: { id: 42 } })
    const lines = [...THREE]
    server(t, lines)
    t.api.always('/front/cart/deleteList', (body) => {
      for (const id of body.ids) lines.splice(lines.findIndex((l: any) => String(l.id) === id), 1)
      return { msg: '删除成功' }
    })
    const screen = await shown(t)
    screen.actions.toggleEditing()
    screen.actions.tapLine(screen.state.lines[2]!)
    screen.actions.tapLine(screen.state.lines[0]!)
    await screen.actions.deleteSelected()
    await flush()
    expect(t.api.lastBody('/front/cart/deleteList')).toEqual({ token: 'test-token', userId: 42, ids: ['3', '1'] })
    expect(t.ui.toastTexts()).toEqual(['删除成功'])
    expect(screen.state.selected).toEqual([])
    expect(screen.state.allSelected).toBe(false)
    expect(t.api.countOf('/front/cart/shopIndex')).toBe(2)
    expect(screen.state.lines.map((l) => l.id)).toEqual(['2'])
    expect(t.tabBar.badge(3)).toBe('1')
    expect(screen.state.editing).toBe(true)
  })

  it.each([true, false])('with nothing selected (edit mode %s) still sends an empty list and shows the refusal', async (editing) => {
    const t = createTestContext({ session: true })
    server(t)
    t.api.always('/front/cart/deleteList', { code: 2, msg: '请选择要删除的婚车' })
    const screen = await shown(t)
    screen.state.editing = editing
    screen.actions.toggleAll()
    screen.actions.toggleAll()
    await screen.actions.deleteSelected()
    expect(t.api.lastBody('/front/cart/deleteList').ids).toEqual([])
    expect(t.ui.toastTexts()).toEqual(['请选择要删除的婚车'])
    expect(screen.state.allSelected).toBe(false)
  })

  it('after a select-all delete nothing stays selected, whatever the reply code', async () => {
    const t = createTestContext({ session: true })
    server(t)
    t.api.always('/front/cart/deleteList', { code: 500, msg: '服务器开小差了呢，请您稍后再试' })
    const screen = await shown(t)
    screen.actions.toggleEditing()
    screen.actions.toggleAll()
    await screen.actions.deleteSelected()
    expect(t.ui.toastTexts()).toEqual(['服务器开小差了呢，请您稍后再试'])
    expect(screen.state.selected).toEqual([])
    expect(screen.state.allSelected).toBe(false)
  })

  it('no connection: "连接失败" and the selection stays for another try', async () => {
    const t = createTestContext({ session: true })
    server(t)
    t.api.fail('/front/cart/deleteList')
    const screen = await shown(t)
    screen.actions.toggleEditing()
    screen.actions.tapLine(screen.state.lines[0]!)
    await screen.actions.deleteSelected()
    expect(t.ui.toastTexts()).toEqual(['连接失败'])
    expect(screen.state.selected).toEqual(['1'])
    expect(t.api.countOf('/front/cart/shopIndex')).toBe(1)
  })
})
