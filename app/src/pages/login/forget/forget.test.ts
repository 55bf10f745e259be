import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing'
import { PASSWORD_CHANGE_FAILURES, expectStoppedBeforeSending, expectToldAndStayed, passwordFormStops, type PasswordFields } from '@/testing/credentialForms'
import { createForgetScreen } from './forget'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(fields: Partial<PasswordFields> = {}) {
  const t = createTestContext()
  const m = createForgetScreen(t.ctx)
  Object.assign(m.state, { mobile: '13800138000', code: '123456', pwd: 'abc123', pwd1: 'abc123' }, fields)
  return { t, m }
}

describe('找回密码', () => {
  it('asks for a login code, with no empty-number prompt of its own', async () => {
    const { t, m } = setup({ mobile: '' })
    await m.actions.sendCode()
    expect(t.ui.toastTexts()).toEqual(['请填写正确的手机号'])
    m.state.mobile = '13800138000'
    t.api.reply('/front/BaseUser/sendSmsCodeLogin', { code: 0, msg: '验证码已发送' })
    await m.actions.sendCode()
    expect(t.api.lastBody('/front/BaseUser/sendSmsCodeLogin')).toEqual({ mobile: '13800138000' })
    expect(m.countdown.state.showText).toBe(false)
  })

  it.each(passwordFormStops('空了空了', '密码不一样'))('stops at %s', async (_case, fields, toast) => {
    const { t, m } = setup(fields)
    await m.actions.submit()
    expectStoppedBeforeSending(t, toast)
  })

  it('changes the password without a token and goes back to the login screen 1500 ms later', async () => {
    const { t, m } = setup()
    t.store.write('userinfo', { token: 'stale' })
    t.api.reply('/front/BaseUser/modifyPwd', { code: 0, msg: '密码修改成功' })
    await m.actions.submit()
    expect(t.api.lastBody('/front/BaseUser/modifyPwd')).toEqual({ modifyType: '1', mobile: '13800138000', newPwd: 'abc123', code: '123456' })
    expect(t.ui.toastTexts()).toEqual(['密码修改成功!'])
    expect(t.ui.loadingShown).toBe(false)
    vi.advanceTimersByTime(1499)
    expect(t.nav.calls).toEqual([])
    // A second tap while the toast shows neither resends nor goes back twice.
    await m.actions.submit()
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toEqual([{ op: 'back' }])
    expect(t.api.countOf('/front/BaseUser/modifyPwd')).toBe(1)
  })

  it.each(PASSWORD_CHANGE_FAILURES)('when the change is %s it says why, and the form stays as typed', async (_case, arrange, said) => {
    const { t, m } = setup()
    arrange(t)
    await m.actions.submit()
    await expectToldAndStayed(t, said)
    expect(m.state).toEqual({ mobile: '13800138000', code: '123456', pwd: 'abc123', pwd1: 'abc123' })
  })

  it('"密码登录" replaces this screen with the login screen', () => {
    const { t, m } = setup()
    m.actions.passwordLogin()
    expect(t.nav.calls).toEqual([{ op: 'replace', path: 'pages/login/login', params: {} }])
  })
})
