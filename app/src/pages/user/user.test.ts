import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, session, offSchema } from '@/testing'
import { badgeOf, createMineScreen } from './user'

function setup(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(options)
  return { t, m: createMineScreen(t.ctx) }
}

// Counts as a number, and as the digit text or null some cases give.
const count = (data: unknown) => (typeof data === 'number' ? { code: 0, data } : offSchema({ code: 0, data }))

describe('Mine: the count chain', () => {
  it('a customer sends the two customer counts, with token and orderStatus as text', async () => {
    const { t, m } = setup({ session: { carOwner: 'N' } })
    t.api.reply('/front/order/payIndex', count(2), count(0))
    m.onShow()
    await flush()
    expect(t.api.requests).toEqual([
      { path: '/front/order/payIndex', body: { orderStatus: '0', token: 'test-token' } },
      { path: '/front/order/payIndex', body: { orderStatus: '2', token: 'test-token' } },
    ])
    expect([m.state.newnopay, m.state.newdear]).toEqual([2, 0])
    expect(t.tabBar.redDot(4)).toBe(true)
  })

  it('an owner goes on with the two owner counts (state as a number)', async () => {
    const { t, m } = setup({ session: { carOwner: 'Y' } })
    t.api.reply('/front/order/payIndex', count(0), count(0))
    t.api.reply('/front/order/carIndex', count(0), count('3'))
    m.onShow()
    await flush()
    expect(t.api.bodiesOf('/front/order/carIndex')).toEqual([{ state: 0, token: 'test-token' }, { state: 1, token: 'test-token' }])
    expect(m.state.cardear).toBe('3')
    expect(t.tabBar.redDot(4)).toBe(true)
  })

  it.each([
    ['refused', { code: 2, msg: 'x' }],
    ['failing', null],
  ])('a %s reply ends the chain and keeps what is known', async (_c, reply) => {
    const { t, m } = setup({ session: { carOwner: 'Y' } })
    t.api.reply('/front/order/payIndex', count(1))
    if (reply) t.api.reply('/front/order/payIndex', reply)
    else t.api.fail('/front/order/payIndex')
    m.onShow()
    await flush()
    expect(t.api.countOf('/front/order/carIndex')).toBe(0)
    expect(m.state.newnopay).toBe(1)
    expect(m.state.loggedIn).toBe(true)
  })

  it('code 1 ends the session: record, badge and red dot go, the logged-out view shows', async () => {
    const { t, m } = setup({ session: true })
    t.tabBar.setBadge(3, '2')
    t.tabBar.showRedDot(4)
    t.api.reply('/front/order/payIndex', { code: 1, msg: '请先登录' })
    m.onShow()
    expect(m.state.loggedIn).toBe(true)
    await flush()
    expect(t.store.read('userinfo')).toBe('')
    expect([t.tabBar.badge(3), t.tabBar.redDot(4)]).toEqual([undefined, false])
    expect(m.state.loggedIn).toBe(false)
    expect(m.greeting.value).toEqual({ name: '你好，欢迎来到喜驰婚车网', line: '请先登录' })
    expect(t.api.requests).toHaveLength(1)
  })

  it('counts go out without a token when logged out; zero counts never hide a red dot', async () => {
    const { t, m } = setup()
    t.tabBar.showRedDot(4)
    t.api.reply('/front/order/payIndex', count(0), count(0))
    m.onShow()
    await flush()
    expect(t.api.bodiesOf('/front/order/payIndex')).toEqual([{ orderStatus: '0' }, { orderStatus: '2' }])
    expect(t.tabBar.redDot(4)).toBe(true)
    expect(m.state.loggedIn).toBe(false)
  })

  it.each([[0, ''], ['0', ''], ['', ''], [null, ''], [5, '5'], ['12', '12']])('badge of %j is %j', (n, text) => {
    expect(badgeOf(n as never)).toBe(text)
  })
})

describe('Mine: the view by session', () => {
  it.each([
    ['Y', ['账户明细', '保证金', '车辆管理'], true, '新人订单'],
    ['N', ['账户明细', '车主端', '历史/收藏'], false, '用户订单'],
    ['X', ['账户明细'], false, '新人订单'],
  ])('carOwner %s: entries %j, owner section %s, orders titled %s', (carOwner, entries, owner, title) => {
    const { t, m } = setup({ session: { carOwner } })
    t.api.always('/front/order/payIndex', count(0))
    t.api.always('/front/order/carIndex', count(0))
    m.onShow()
    expect(m.accountEntries.value.map((e) => e.text)).toEqual(entries)
    expect(m.isOwner.value).toBe(owner)
    expect(m.customerOrdersTitle.value).toBe(title)
  })

  it.each([[0, '张先生'], ['0', '张先生'], [1, '张女士'], ['1', '张女士']])('sex %j greets %s', (sex, name) => {
    const { t, m } = setup({ session: { sex } })
    t.api.always('/front/order/payIndex', count(0))
    m.onShow()
    expect(m.greeting.value).toEqual({ name, line: '欢迎回来' })
  })

  it('entries open their screens with their parameters', () => {
    const { t, m } = setup({ session: { carOwner: 'Y' } })
    t.api.always('/front/order/payIndex', count(0))
    t.api.always('/front/order/carIndex', count(0))
    m.onShow()
    m.actions.openEntry(m.ownerOrders.value[1])
    m.actions.openEntry(m.customerOrders.value[2])
    m.actions.openEntry(m.serviceEntries[0])
    m.actions.openEntry(m.serviceEntries[2])
    m.actions.customerOrdersAll()
    expect(t.nav.calls).toEqual([
      { op: 'open', path: 'pages/user/ordercar/ordercar', params: { i: '1' } },
      { op: 'open', path: 'pages/user/order/order', params: { i: '2' } },
      { op: 'switchTab', path: 'pages/customer/customer' },
      { op: 'open', path: 'pages/user/help/help2', params: { id: '7' } },
      { op: 'open', path: 'pages/user/order/order', params: {} },
    ])
  })
})

describe('Mine: the name prompt', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for a name on every showing while fullName is null, opening Personal information after 1 s', async () => {
    const { t, m } = setup({ store: { userinfo: { ...session(), fullName: null } } })
    t.api.always('/front/order/payIndex', count(0))
    t.api.always('/front/order/carIndex', count(0))
    m.onShow()
    expect(t.ui.toastTexts()).toEqual(['请完善个人资料'])
    vi.advanceTimersByTime(999)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.last).toEqual({ op: 'open', path: 'pages/user/set/personal/personal', params: {} })
    m.onShow()
    vi.advanceTimersByTime(1000)
    expect(t.nav.calls).toHaveLength(2)
  })

  it('an empty name (not null) ends the prompt', () => {
    const { t, m } = setup({ session: { fullName: '' } })
    t.api.always('/front/order/payIndex', count(0))
    t.api.always('/front/order/carIndex', count(0))
    m.onShow()
    vi.advanceTimersByTime(2000)
    expect(t.ui.toasts).toEqual([])
    expect(t.nav.calls).toEqual([])
  })
})

describe('Mine: customer-service call', () => {
  it.each([
    ['the server number', { code: 0, data: '0371-12345678' }, ['0371-12345678']],
    ['the default for an empty number', { code: 0, data: '' }, ['400-800-5200']],
    ['the default for a null number', offSchema({ code: 0, data: null }), ['400-800-5200']],
  ] as const)('calls %s', async (_c, reply, numbers) => {
    const { t, m } = setup()
    t.api.reply('/front/dict/mobile', reply)
    await m.actions.callService()
    expect(t.api.lastBody('/front/dict/mobile')).toBeUndefined()
    expect(t.phone.phone.numbers).toEqual(numbers)
  })

  it('offers no call when the request fails', async () => {
    const { t, m } = setup()
    t.api.fail('/front/dict/mobile')
    await m.actions.callService()
    expect(t.phone.phone.numbers).toEqual([])
  })
})
