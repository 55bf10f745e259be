import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform'
import { UnscriptedRequest, createTestContext, flush, offSchema, session } from './index'

afterEach(() => vi.useRealTimers())

describe('scripted api', () => {
  it('answers a path from its queue in order, code 0 and msg "" unless given', async () => {
    const { api } = createTestContext()
    api.reply('/front/cart/shopIndex', { data: 3 }, { code: 1, msg: '请先登录' })
    expect(await api.post('/front/cart/shopIndex', { token: 't' })).toEqual({ code: 0, msg: '', data: 3 })
    expect(await api.post('/front/cart/shopIndex', {})).toEqual({ code: 1, msg: '请先登录' })
  })

  it('rejects an unscripted request with an error naming the path, and lists it', async () => {
    const { api } = createTestContext()
    const e = await api.post('/front/dict/brand').catch((err: unknown) => err)
    expect(e).toBeInstanceOf(UnscriptedRequest)
    expect(String(e)).toContain('/front/dict/brand')
    expect(api.unscripted).toEqual(['/front/dict/brand'])
  })

  it('fails with a TransportError when told to', async () => {
    const { api } = createTestContext()
    api.fail('/front/dict/color').reply('/front/dict/mannum', new TransportError('timeout'))
    await expect(api.post('/front/dict/color')).rejects.toMatchObject({ reason: 'network' })
    await expect(api.post('/front/dict/mannum')).rejects.toMatchObject({ reason: 'timeout' })
  })

  it('lets a reply be computed from the body, and a sticky reply serve every later request', async () => {
    const { api } = createTestContext()
    api.always('/front/order/payIndex', (body: { orderStatus: number }) => ({ data: body.orderStatus === 0 ? 2 : 0 }))
    expect((await api.post('/front/order/payIndex', { orderStatus: 0 })).data).toBe(2)
    expect((await api.post('/front/order/payIndex', { orderStatus: 2 })).data).toBe(0)
  })

  it('records bodies as the server receives them, not as later changed by the screen', async () => {
    const { api } = createTestContext()
    api.reply('/front/cart/add', { code: 0 })
    const body = { token: 't', carOrTeam: true, remark: undefined as string | undefined }
    const sent = api.post('/front/cart/add', body as never)
    body.token = 'changed'
    await sent
    expect(api.bodiesOf('/front/cart/add')).toEqual([{ token: 't', carOrTeam: true }])
    expect(api.paths()).toEqual(['/front/cart/add'])
  })

  it('replies only after the current step, so flush() is needed to see them', async () => {
    const { api } = createTestContext()
    api.reply('/front/dict/mannum', { data: [] })
    let seen = false
    void api.post('/front/dict/mannum').then(() => (seen = true))
    expect(seen).toBe(false)
    await flush()
    expect(seen).toBe(true)
  })

  it('holds a deferred reply until the test gives it', async () => {
    const { api } = createTestContext()
    const later = api.defer('/front/BaseUser/getUserInfo')
    let reply: unknown
    void api.post('/front/BaseUser/getUserInfo', { token: 't' }).then((r) => (reply = r))
    await flush()
    expect(reply).toBeUndefined()
    later.resolve({ data: { id: 1 } })
    await flush()
    expect(reply).toEqual({ code: 0, msg: '', data: { id: 1 } })
  })

  it('scripts uploads under /common/upload and makes image addresses from the test base', async () => {
    const { api } = createTestContext()
    api.reply('/common/upload', { fileName: '/profile/upload/a.jpg' })
    const file = new Blob(['x'])
    expect(await api.upload(file, 'a.jpg')).toEqual({ code: 0, msg: '', fileName: '/profile/upload/a.jpg' })
    expect(api.requests[0]).toEqual({ path: '/common/upload', body: { fileName: 'a.jpg' }, file })
    expect(api.imageUrl('/profile/a.jpg')).toBe('http://test//profile/a.jpg')
  })

  // Replies are typed by path from the server's reply schemas: a fixture that drifts from them does not compile.
  it('takes a reply only in its path\'s shape, and an off-schema one only when the test says so', async () => {
    const { api } = createTestContext()
    // @ts-expect-error a field the agreement text does not have
    api.reply('/front/dict/agreement', { data: { id: 1, body: '…' } })
    // @ts-expect-error the cart count is a number
    api.reply('/front/cart/shopIndex', { data: '3' })
    // @ts-expect-error a path that answers with a message only
    api.reply('/front/cart/add', { data: { id: 1 } })
    api.reply('/front/cart/shopIndex', offSchema({ data: '3' }))
    expect((await api.post('/front/cart/shopIndex', {})).data).toBe('3')
  })
})

describe('flush with fake timers', () => {
  it('drains a chain of requests without moving the clock', async () => {
    vi.useFakeTimers()
    const { api } = createTestContext()
    api.reply('/front/dict/brand', { data: [] }).reply('/front/dict/color', { data: [] })
    let done = false
    void (async () => {
      await api.post('/front/dict/brand')
      await api.post('/front/dict/color')
      done = true
    })()
    await flush()
    expect(done).toBe(true)
  })
})

describe('navigation, tab bar and timers', () => {
  it('records navigation with parameters as texts', () => {
    const { nav } = createTestContext()
    nav.open('pages/user/order/details/details', { id: 12, pay: true })
    nav.switchTab('/pages/index/index')
    nav.back()
    expect(nav.calls).toEqual([
      { op: 'open', path: 'pages/user/order/details/details', params: { id: '12', pay: 'true' } },
      { op: 'switchTab', path: 'pages/index/index' },
      { op: 'back' },
    ])
  })

  it('refuses an unknown screen and switching to a screen that is no tab', () => {
    const { nav } = createTestContext()
    expect(() => nav.open('pages/nowhere/nowhere')).toThrow(/unknown screen/)
    expect(() => nav.switchTab('pages/login/login')).toThrow(/not a tab/)
  })

  it('shows the tab-bar marks', () => {
    const { tabBar } = createTestContext()
    tabBar.setBadge(3, '2')
    tabBar.showRedDot(4)
    expect([tabBar.badge(3), tabBar.redDot(4)]).toEqual(['2', true])
    tabBar.removeBadge(3)
    tabBar.hideRedDot(4)
    expect([tabBar.badge(3), tabBar.redDot(4)]).toEqual([undefined, false])
  })

  it('runs screen timers on the fake clock and tracks the live ones', () => {
    vi.useFakeTimers()
    const { timers } = createTestContext()
    const ticks: string[] = []
    timers.after(1000, () => ticks.push('after'))
    const every = timers.every(1000, () => ticks.push('tick'))
    vi.advanceTimersByTime(2000)
    expect(ticks).toEqual(['after', 'tick', 'tick'])
    expect(timers.live()).toEqual([{ id: every, kind: 'every', ms: 1000 }])
    timers.clear()
    vi.advanceTimersByTime(5000)
    expect(ticks).toHaveLength(3)
    expect(timers.live()).toEqual([])
  })
})

describe('test context', () => {
  it('starts logged out, or with the session asked for, and the fixed test settings', () => {
    expect(createTestContext().store.read('userinfo')).toBe('')
    const t = createTestContext({ session: { carOwner: 'Y' }, store: { search: 1 } })
    expect(t.store.read('userinfo')).toEqual(session({ carOwner: 'Y' }))
    expect(t.store.read('search')).toBe(1)
    expect(t.ctx.settings).toEqual({ url: 'http://test/', timeoutMs: 60000, appName: '喜驰婚车网', serviceMobile: '400-800-5200' })
  })

  it('logs requests and phone-service calls in one order', async () => {
    const t = createTestContext()
    t.api.reply('/front/BaseUser/getUserInfo', { data: {} })
    const info = t.ctx.api.post('/front/BaseUser/getUserInfo', { token: 't' })
    t.ctx.phone.oneClickLogin.closeAuthView()
    await info
    expect(t.log.map((c) => `${c.service} ${c.op}`)).toEqual(['api /front/BaseUser/getUserInfo', 'oneClickLogin closeAuthView'])
  })
})
