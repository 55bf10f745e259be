/*
 * Exercises the account cancellation screen from typing a reason to the reply. An empty reason
 * stops before any request; otherwise the trimmed reason is posted with the session token. Two
 * guards prevent repeats: one while a request is on its way, another once it has been accepted. A
 * refusal or a lost connection sets neither for good, so the user can try again.
 */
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
    // Without a record the number falls back to '', so a number from an earlier showing does not
    // linger.
    t.store.remove('userinfo')
    m.onShow()
    expect(m.state.mobile).toBe('')
  })

  // Three spaces trim to '', so both cases return before the loading indicator opens.
  it.each([[''], ['   ']])('refuses an empty reason %j', (reason) => {
    const t = createTestContext({ session: true })
    const m = createCancellationScreen(t.ctx)
    m.state.reason = reason
    m.actions.submit()
    expect(t.ui.toastTexts()).toEqual(['请填写注销原因!'])
    expect(t.ui.loadingShown).toBe(false)
    // Running whatever timers exist proves that no navigation was scheduled.
    vi.runAllTimers()
    expect(t.nav.calls).toEqual([])
  })

  it('sends the reason with the token; on acceptance confirms and switches to the Mine tab a second later, keeping the session', async () => {
    const t = createTestContext({ session: true })
    const m = createCancellationScreen(t.ctx)
    m.state.reason = ' 不再使用 '
    t.api.reply('/front/BaseUser/cancellation', { code: 0, msg: '提交成功,七个工作日内由人工完成' })
    // Not awaited on purpose: submit runs synchronously up to the post, so the indicator and the
    // sending flag are already set when the next lines run.
    const sent = m.actions.submit()
    expect(t.ui.loadingShown).toBe(true)
    // A second tap while the first is on its way sends nothing more.
    await m.actions.submit()
    await sent
    // A single request proves that the second tap was dropped, and its reason has lost the
    // surrounding spaces.
    expect(t.api.requests).toEqual([{ path: '/front/BaseUser/cancellation', body: { token: 'test-token', reason: '不再使用' } }])
    expect(t.ui.loadingShown).toBe(false)
    expect(t.ui.toastTexts()).toEqual(['提交成功,七个工作日内由人工完成'])
    // The sending flag is already false again here, so it is the accepted state that blocks this
    // tap.
    await m.actions.submit()
    // The wait is 2000 - 1000 = 1000 ms, so nothing may happen at 999 and the switch comes on the
    // next millisecond.
    vi.advanceTimersByTime(999)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toEqual([{ op: 'switchTab', path: 'pages/user/user' }])
    expect(t.api.countOf('/front/BaseUser/cancellation')).toBe(1)
    expect(t.store.read('userinfo')).toMatchObject({ token: 'test-token' })
  })

  it.each<[string, (t: ReturnType<typeof createTestContext>) => void, string]>([
    ['refused', (t) => t.api.reply('/front/BaseUser/cancellation', { code: 2, msg: '您已提交注销申请，七个工作日内由人工完成，请勿重复提交' }), '您已提交注销申请，七个工作日内由人工完成，请勿重复提交'],
    ['unreachable', (t) => t.api.fail('/front/BaseUser/cancellation'), '连接失败！'],
  ])('when the request is %s it says so and stays, and may send again', async (_, arrange, said) => {
    const t = createTestContext({ session: true })
    const m = createCancellationScreen(t.ctx)
    m.state.reason = '不再使用'
    arrange(t)
    await m.actions.submit()
    vi.runAllTimers()
    expect(t.ui.toastTexts()).toEqual([said])
    expect(t.ui.loadingShown).toBe(false)
    expect(t.nav.calls).toEqual([])
    t.api.reply('/front/BaseUser/cancellation', { code: 0, msg: '提交成功,七个工作日内由人工完成' })
    await m.actions.submit()
    // The count of 2 shows that the sending flag was released after the first attempt.
    expect(t.api.countOf('/front/BaseUser/cancellation')).toBe(2)
  })
})
