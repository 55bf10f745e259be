/*
 * Covers customer registration from the local checks to the move to the login screen. Each test
 * gets a fresh screen and test context, fills the record directly and calls the actions as taps
 * would. Fake timers make the one-second delay before the login screen and the resend countdown
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createNewcomerScreen } from './newcomer'

function setup() {
  const t = createTestContext()
  return { t, m: createNewcomerScreen(t.ctx) }
}

describe('customer registration', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The first and third rows have both an empty field and an unticked agreement, yet only the
  // empty-field toast appears, which fixes the order of the checks. The second row shows that
  // ticking the agreement does not excuse an empty code.
  it.each([
    [{ mobile: '', code: '1', pwd: 'a' }, false, '必填项不能为空！'],
    [{ mobile: '13900000009', code: '', pwd: 'a' }, true, '必填项不能为空！'],
    [{ mobile: '13900000009', code: '1', pwd: '' }, false, '必填项不能为空！'],
    [{ mobile: '13900000009', code: '1', pwd: 'a' }, false, '请同意用户服务协议！'],
  ])('checks empty fields before the agreement: %j agreed=%s → %s', async (record, agreed, toast) => {
    const { t, m } = setup()
    Object.assign(m.state.record, record)
    if (agreed) m.actions.toggleAgreed()
    await m.actions.register()
    expect(t.ui.toastTexts()).toEqual([toast])
    // Both checks run before the request, so nothing may have been sent.
    expect(t.api.requests).toEqual([])
  })

  it('the radio toggles on each tap: twice is unchecked again', async () => {
    const { t, m } = setup()
    Object.assign(m.state.record, { mobile: '13900000009', code: '123456', pwd: 'abc123' })
    m.actions.toggleAgreed()
    m.actions.toggleAgreed()
    await m.actions.register()
    expect(t.ui.toastTexts()).toEqual(['请同意用户服务协议！'])
  })

  it('sends exactly the three fields as typed, then shows Login one second after the message', async () => {
    const { t, m } = setup()
    // Not tested again here: the server answers for a number edited after the code was sent.
    Object.assign(m.state.record, { mobile: '1390000000x', code: '123456', pwd: 'abc123' })
    m.actions.toggleAgreed()
    t.api.reply('/front/BaseUser/register', { code: 0, msg: '注册成功', data: { id: 40 } })
    await m.actions.register()
    expect(t.api.lastBody('/front/BaseUser/register')).toEqual({ mobile: '1390000000x', code: '123456', pwd: 'abc123' })
    expect(t.ui.toastTexts()).toEqual(['注册成功'])
    // The history is searched, not the current state, because an indicator that was shown and
    // closed again would leave no other trace.
    expect(t.ui.history.some((e) => e.kind === 'loading')).toBe(false)
    // At 999 ms the success message still has the screen to itself; the next millisecond completes
    // the 1000 ms delay.
    vi.advanceTimersByTime(999)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toEqual([{ op: 'replace', path: 'pages/login/login', params: {} }])
  })

  it('a refusal shows the server message and keeps the form; no connection shows nothing', async () => {
    const { t, m } = setup()
    Object.assign(m.state.record, { mobile: '13900000001', code: '123456', pwd: 'abc123' })
    m.actions.toggleAgreed()
    t.api.reply('/front/BaseUser/register', { code: 2, msg: '该手机号已注册' })
    await m.actions.register()
    t.api.fail('/front/BaseUser/register')
    // The refusal released the submitting flag, so this second attempt really reaches the failing
    // request.
    await m.actions.register()
    expect(t.ui.toastTexts()).toEqual(['该手机号已注册'])
    // Five seconds is well past the one-second delay, so a login screen scheduled by mistake would
    // have opened.
    vi.advanceTimersByTime(5000)
    expect(t.nav.calls).toEqual([])
    expect(m.state.record.pwd).toBe('abc123')
  })

  it('a second tap while the registration is on its way sends nothing more', async () => {
    const { t, m } = setup()
    Object.assign(m.state.record, { mobile: '13900000009', code: '123456', pwd: 'abc123' })
    m.actions.toggleAgreed()
    // Holding the reply keeps the first registration in flight while the second tap comes.
    const pending = t.api.defer('/front/BaseUser/register')
    void m.actions.register()
    // The first call sets the submitting flag before its first await, so this call, made in the
    // same turn, already finds it set.
    void m.actions.register()
    pending.resolve({ code: 0, msg: '注册成功' })
    await flush()
    expect(t.api.countOf('/front/BaseUser/register')).toBe(1)
  })

  it('asks for a code with sendSmsCode and starts the "s重新发送" countdown', async () => {
    const { t, m } = setup()
    m.state.record.mobile = '13900000009'
    t.api.reply('/front/BaseUser/sendSmsCode', { code: 0, msg: '验证码已发送' })
    await m.actions.sendCode()
    expect(t.api.lastBody('/front/BaseUser/sendSmsCode')).toEqual({ mobile: '13900000009' })
    expect(m.countdown.label()).toBe('60s重新发送')
    m.state.record.mobile = '139'
    // The number test comes before the request, so the shortened number adds only its toast after
    // the earlier success message.
    await m.actions.sendCode()
    expect(t.ui.toastTexts()).toEqual(['验证码已发送', '请填写正确的手机号'])
  })

  it('opens the member agreement and the privacy policy', () => {
    const { t, m } = setup()
    m.actions.openAgreement()
    m.actions.openPrivacy()
    // Comparing the paths in order also pins which action opens which page.
    expect(t.nav.calls.map((c) => c.path)).toEqual(['pages/register/agreement/agreement', 'pages/user/privacy/privacy'])
  })
})
