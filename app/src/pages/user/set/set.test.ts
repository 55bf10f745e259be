import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createSettingsScreen } from './set'

describe('Settings', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('logout on confirm removes the session, the cart badge and the red dot, then goes back', async () => {
    const t = createTestContext({ session: true, store: { brand: [1], addresscity: { cityId: 187, regionName: '郑州市' } } })
    const token = (t.store.read('userinfo') as { token: string }).token
    t.api.reply('/front/BaseUser/logout', { code: 0 })
    t.tabBar.setBadge(3, '4')
    t.tabBar.showRedDot(4)
    const m = createSettingsScreen(t.ctx)
    await m.actions.logout()
    expect(t.ui.dialogs[0].options).toMatchObject({ title: '提示', content: '退出登录？' })
    expect(t.store.read('userinfo')).toBe('')
    expect([t.tabBar.badge(3), t.tabBar.redDot(4)]).toEqual([undefined, false])
    expect(t.nav.calls).toEqual([{ op: 'back' }])
    // Reference lists and the chosen city stay.
    expect(t.store.keys().sort()).toEqual(['addresscity', 'brand'])
    // The server is told to end the session too.
    expect(t.api.requests).toEqual([{ path: '/front/BaseUser/logout', body: { token } }])
  })

  it.each([
    ['offline', (t: ReturnType<typeof createTestContext>) => t.api.fail('/front/BaseUser/logout')],
    ['refused', (t: ReturnType<typeof createTestContext>) => t.api.reply('/front/BaseUser/logout', { code: 2, msg: '系统繁忙' })],
  ])('logs out on the phone alike when the server is %s, and says nothing', async (_, script) => {
    const t = createTestContext({ session: true })
    script(t)
    const m = createSettingsScreen(t.ctx)
    await m.actions.logout()
    await flush()
    expect(t.store.read('userinfo')).toBe('')
    expect(t.nav.calls).toEqual([{ op: 'back' }])
    expect(t.ui.toasts).toEqual([])
  })

  it('cancel changes nothing', async () => {
    const t = createTestContext({ session: true })
    t.tabBar.showRedDot(4)
    t.ui.answerNext(false)
    const m = createSettingsScreen(t.ctx)
    await m.actions.logout()
    await flush()
    expect(t.store.read('userinfo')).not.toBe('')
    expect(t.tabBar.redDot(4)).toBe(true)
    expect(t.nav.calls).toEqual([])
  })

  it('shown without a session: "用户未登录", the Login screen a second later', () => {
    const t = createTestContext()
    const m = createSettingsScreen(t.ctx)
    m.onShow()
    expect(t.ui.toastTexts()).toEqual(['用户未登录'])
    vi.advanceTimersByTime(999)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toEqual([{ op: 'open', path: 'pages/login/login', params: {} }])
  })

  it('with a session it shows nothing', async () => {
    const t = createTestContext({ session: true })
    t.api.reply('/front/BaseUser/orderNotices', { code: 0, msg: '查询成功', data: { orderNotices: true } })
    createSettingsScreen(t.ctx).onShow()
    await flush()
    vi.advanceTimersByTime(2000)
    expect([t.ui.toasts, t.nav.calls]).toEqual([[], []])
  })
})

describe('Settings: order notices', () => {
  const PATH = '/front/BaseUser/orderNotices'
  async function shown(orderNotices: boolean) {
    const t = createTestContext({ session: true })
    const token = (t.store.read('userinfo') as { token: string }).token
    t.api.reply(PATH, { code: 0, msg: '查询成功', data: { orderNotices } })
    const m = createSettingsScreen(t.ctx)
    m.onShow()
    await flush()
    return { t, m, token }
  }

  it('shows the choice the server keeps', async () => {
    const { t, m, token } = await shown(false)
    expect(t.api.requests).toEqual([{ path: PATH, body: { token } }])
    expect(m.state.orderNotices).toBe(false)
  })

  it('turning the switch sends the choice and keeps what the server answers', async () => {
    const { t, m, token } = await shown(true)
    t.api.reply(PATH, { code: 0, msg: '已关闭订单通知', data: { orderNotices: false } })
    await m.actions.setOrderNotices(false)
    expect(t.api.lastBody(PATH)).toEqual({ token, orderNotices: false })
    expect(m.state.orderNotices).toBe(false)
    expect(t.ui.toastTexts()).toEqual(['已关闭订单通知'])
  })

  it.each([
    ['refused', (t: ReturnType<typeof createTestContext>) => t.api.reply(PATH, { code: 2, msg: '系统繁忙' }), '系统繁忙'],
    ['offline', (t: ReturnType<typeof createTestContext>) => t.api.fail(PATH), '连接失败！'],
  ])('a change the server %s goes back, with a toast', async (_label, script, toast) => {
    const { t, m } = await shown(true)
    script(t)
    const pending = m.actions.setOrderNotices(false)
    // The switch moves at once, and waits while the choice is sent.
    expect([m.state.orderNotices, m.state.savingNotices]).toEqual([false, true])
    await pending
    expect([m.state.orderNotices, m.state.savingNotices]).toEqual([true, false])
    expect(t.ui.toastTexts()).toEqual([toast])
  })

  it('a second change while one is sent is ignored', async () => {
    const { t, m } = await shown(true)
    const held = t.api.defer(PATH)
    const first = m.actions.setOrderNotices(false)
    await m.actions.setOrderNotices(true)
    held.resolve({ code: 0, msg: '已关闭订单通知', data: { orderNotices: false } })
    await first
    expect(t.api.countOf(PATH)).toBe(2)
    expect(m.state.orderNotices).toBe(false)
  })
})
