import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing'
import { PASSWORD_CHANGE_FAILURES, expectStoppedBeforeSending, expectToldAndStayed, passwordFormStops, type PasswordFields } from '@/testing/credentialForms'
import { createUppwdScreen } from './uppwd'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// The session's number is 13800138000; the form accepts any valid number the user types.
function setup(fields: Partial<PasswordFields> = {}) {
  const t = createTestContext({ session: true })
  t.tabBar.setBadge(3, '2')
  t.tabBar.showRedDot(4)
  const m = createUppwdScreen(t.ctx)
  Object.assign(m.state, { mobile: '13900139000', code: '654321', pwd: 'new456', pwd1: 'new456' }, fields)
  return { t, m }
}

describe('修改密码', () => {
  it('asks for a general code and prompts for an empty number', async () => {
    const { t, m } = setup({ mobile: '' })
    await m.actions.sendCode()
    expect(t.ui.toastTexts()).toEqual(['请输入手机号！'])
    m.state.mobile = '13900139000'
    t.api.reply('/front/BaseUser/sendSmsCode', { code: 0, msg: '验证码已发送' })
    await m.actions.sendCode()
    expect(t.api.lastBody('/front/BaseUser/sendSmsCode')).toEqual({ mobile: '13900139000' })
  })

  it.each(passwordFormStops('必填项不能为空', '两次密码不一样'))('stops at %s', async (_case, fields, toast) => {
    const { t, m } = setup(fields)
    await m.actions.submit()
    expectStoppedBeforeSending(t, toast)
  })

  it('on success ends the session at once and replaces the screen with the login screen 1500 ms later', async () => {
    const { t, m } = setup()
    t.api.reply('/front/BaseUser/modifyPwd', { code: 0, msg: 'ok' })
    await m.actions.submit()
    expect(t.api.lastBody('/front/BaseUser/modifyPwd')).toEqual({ modifyType: '1', mobile: '13900139000', newPwd: 'new456', code: '654321' })
    expect(t.store.read('userinfo')).toBe('')
    expect(t.tabBar.badge(3)).toBeUndefined()
    expect(t.tabBar.redDot(4)).toBe(false)
    expect(t.ui.toastTexts()).toEqual(['密码修改成功!'])
    vi.advanceTimersByTime(1500)
    expect(t.nav.calls).toEqual([{ op: 'replace', path: 'pages/login/login', params: {} }])
  })

  it.each(PASSWORD_CHANGE_FAILURES)('when the change is %s it says why, and the form stays as typed', async (_case, arrange, said) => {
    const { t, m } = setup()
    arrange(t)
    await m.actions.submit()
    await expectToldAndStayed(t, said)
    expect(t.store.read('userinfo')).toMatchObject({ token: 'test-token' })
    expect(m.state.pwd).toBe('new456')
  })
})
