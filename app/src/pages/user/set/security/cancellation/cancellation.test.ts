import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing'
import { createCancellationScreen } from './cancellation'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('账户注销', () => {
  it('reads the session number each time it is shown; none without a session', () => {
    const t = createTestContext({ session: { mobile: '13700137000' } })
    const m = createCancellationScreen(t.ctx)
    m.onShow()
    expect(m.state.mobile).toBe('13700137000')
    t.store.remove('userinfo')
    m.onShow()
    expect(m.state.mobile).toBe('')
  })

  it.each([[''], ['   ']])('refuses an empty reason %j', (reason) => {
    const t = createTestContext({ session: true })
    const m = createCancellationScreen(t.ctx)
    m.state.reason = reason
    m.actions.submit()
    expect(t.ui.toastTexts()).toEqual(['请填写注销原因!'])
    expect(t.ui.loadingShown).toBe(false)
    vi.runAllTimers()
    expect(t.nav.calls).toEqual([])
  })

  it('confirms after 1 s and switches to the Mine tab after 2 s, sending nothing and keeping the session', () => {
    const t = createTestContext({ session: true })
    const m = createCancellationScreen(t.ctx)
    m.state.reason = '不再使用'
    m.actions.submit()
    expect(t.ui.loadingShown).toBe(true)
    vi.advanceTimersByTime(999)
    expect(t.ui.toastTexts()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.ui.loadingShown).toBe(false)
    expect(t.ui.toastTexts()).toEqual(['提交成功,七个工作日内由人工完成'])
    // A second tap meanwhile confirms nothing twice.
    m.actions.submit()
    vi.advanceTimersByTime(999)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toEqual([{ op: 'switchTab', path: 'pages/user/user' }])
    vi.runAllTimers()
    expect(t.nav.calls).toHaveLength(1)
    expect(t.ui.toastTexts()).toHaveLength(1)
    expect(t.api.requests).toEqual([])
    expect(t.store.read('userinfo')).toMatchObject({ token: 'test-token' })
  })
})
