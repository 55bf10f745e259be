/*
 * Covers the change of mobile number: requesting a code, the checks before sending, and what
 * follows the reply. The token is read once at load and used for the submit. Codes 0 and 1 both
 * end the session at once and go to Login after 1500 ms. Other codes and a lost connection leave
 * the session and the form alone, so the user can correct the form and submit again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createUpmobileScreen } from './upmobile'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function setup(fields: Partial<{ mobile: string; code: string }> = {}, loggedIn = true) {
  const t = createTestContext({ session: loggedIn })
  const m = createUpmobileScreen(t.ctx)
  // Loading must come before a submit, because it is what captures the session whose token is
  // posted.
  await m.onLoad()
  // Later arguments win in Object.assign, so a case overrides just the fields it names and the
  // rest stay valid.
  Object.assign(m.state, { mobile: '13900139000', code: '654321' }, fields)
  return { t, m }
}

describe('更改手机号', () => {
  it('asks for a general code for the new number and prompts for an empty one', async () => {
    const { t, m } = await setup({ mobile: '' })
    await m.actions.sendCode()
    expect(t.ui.toastTexts()).toEqual(['请输入手机号！'])
    m.state.mobile = '13900139000'
    t.api.reply('/front/BaseUser/sendSmsCode', { code: 0, msg: '验证码已发送' })
    await m.actions.sendCode()
    // The body holds the number alone, with no further field telling the server what the code is
    // for.
    expect(t.api.lastBody('/front/BaseUser/sendSmsCode')).toEqual({ mobile: '13900139000' })
    expect(m.countdown.state.showText).toBe(false)
  })

  // 12900139000 has the right length but an unaccepted prefix. Empty fields are tested first,
  // which is why they get their own text and not the one about a wrong number.
  it.each([
    ['an empty number', { mobile: '' }, '必填项不能为空'],
    ['an empty code', { code: '' }, '必填项不能为空'],
    ['a number failing the test', { mobile: '12900139000' }, '请填写正确的手机号'],
  ])('stops at %s', async (_case, fields, toast) => {
    const { t, m } = await setup(fields)
    await m.actions.submit()
    expect(t.ui.toastTexts()).toEqual([toast])
    expect(t.api.requests).toEqual([])
    // The number is checked after the indicator has opened, so that branch has to close it again
    // before returning.
    expect(t.ui.loadingShown).toBe(false)
  })

  // After a successful change the user must log in with the new number, so success and an invalid
  // session share one path.
  it.each([
    ['a change (code 0)', { code: 0, msg: '手机号更换成功，请重新登录' }],
    ['an invalid session (code 1)', { code: 1, msg: '请先登录' }],
  ])('%s shows the msg, ends the session and replaces the screen with the login screen 1500 ms later', async (_case, reply) => {
    const { t, m } = await setup()
    t.api.reply('/front/BaseUser/upMobil', reply)
    await m.actions.submit()
    expect(t.api.lastBody('/front/BaseUser/upMobil')).toEqual({ token: 'test-token', mobile: '13900139000', code: '654321' })
    expect(t.ui.toastTexts()).toEqual([reply.msg])
    expect(t.ui.loadingShown).toBe(false)
    // The record goes before the delay starts, not when the login screen appears.
    expect(t.store.read('userinfo')).toBe('')
    vi.advanceTimersByTime(1499)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toEqual([{ op: 'replace', path: 'pages/login/login', params: {} }])
  })

  it('uses the token read at load', async () => {
    const { t, m } = await setup()
    // Changing the store after load shows that submit does not read the session again.
    t.store.write('userinfo', { token: 'later' })
    t.api.reply('/front/BaseUser/upMobil', { code: 2, msg: 'x' })
    await m.actions.submit()
    expect(t.api.lastBody('/front/BaseUser/upMobil').token).toBe('test-token')
  })

  it('a refusal shows its msg and keeps the session and the form', async () => {
    const { t, m } = await setup()
    t.api.reply('/front/BaseUser/upMobil', { code: 2, msg: '该手机号已注册，请直接登录' })
    await m.actions.submit()
    // Flushing the timers would expose a move to Login scheduled for a refusal.
    vi.runAllTimers()
    expect(t.ui.toastTexts()).toEqual(['该手机号已注册，请直接登录'])
    expect(t.store.read('userinfo')).toMatchObject({ token: 'test-token' })
    expect(t.nav.calls).toEqual([])
    expect(m.state).toEqual({ mobile: '13900139000', code: '654321' })
  })

  it('without a connection only the indicator closes', async () => {
    const { t, m } = await setup()
    t.api.fail('/front/BaseUser/upMobil')
    await m.actions.submit()
    await flush()
    vi.runAllTimers()
    // Unlike the cancellation screen, this one shows no text for a transport failure.
    expect(t.ui.toastTexts()).toEqual([])
    expect(t.ui.loadingShown).toBe(false)
    expect(t.store.read('userinfo')).toMatchObject({ token: 'test-token' })
    expect(t.nav.calls).toEqual([])
  })
})
