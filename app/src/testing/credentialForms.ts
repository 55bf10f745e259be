/**
 * Shared cases of the credential forms ("找回密码" and "修改密码" fill the same new-password form
 * from different screens): how a refused or unreachable change is scripted and what it says.
 */
import { expect, vi } from 'vitest'
import { MOBILE_INVALID } from '@xichi/rules/mobile'
import { flush, type TestContext } from './index'

export type PasswordFields = { mobile: string; code: string; pwd: string; pwd1: string }

/** The change is refused with or without a reason, or gets no reply: [case, how, toast]. */
export const PASSWORD_CHANGE_FAILURES: [string, (t: TestContext) => void, string][] = [
  ['refused', (t) => t.api.reply('/front/BaseUser/modifyPwd', { code: 2, msg: '验证码错误' }), '验证码错误'],
  ['refused without a reason', (t) => t.api.reply('/front/BaseUser/modifyPwd', { code: 2, msg: '' }), '密码修改失败'],
  ['unreachable', (t) => t.api.fail('/front/BaseUser/modifyPwd'), '连接失败！'],
]

/** A form stopped by its own checks: one toast, nothing sent, no loading indicator left open. */
export function expectStoppedBeforeSending(t: TestContext, toast: string) {
  expect(t.ui.toastTexts()).toEqual([toast])
  expect(t.api.requests).toEqual([])
  expect(t.ui.loadingShown).toBe(false)
}

/**
 * What the form's own checks stop, with the screen's texts for an empty field and for passwords
 * that differ: [case, fields typed over a valid form, toast].
 */
export function passwordFormStops(emptyText: string, mismatchText: string): [string, Partial<PasswordFields>, string][] {
  return [
    ['an empty number', { mobile: '' }, emptyText],
    ['an empty code', { code: '' }, emptyText],
    ['an empty new password', { pwd: '' }, emptyText],
    ['an empty repeated password (caught by the comparison)', { pwd1: '' }, mismatchText],
    ['a number failing the test', { mobile: '23800138000' }, MOBILE_INVALID],
    ['a number with the country prefix', { mobile: '+8613900139000' }, MOBILE_INVALID],
    ['different passwords', { pwd1: 'abc124' }, mismatchText],
  ]
}

/** After a refused or unreachable change (fake timers run out): the one toast, no indicator, no move. */
export async function expectToldAndStayed(t: TestContext, said: string) {
  await flush()
  vi.runAllTimers()
  expect(t.ui.toastTexts()).toEqual([said])
  expect(t.ui.loadingShown).toBe(false)
  expect(t.nav.calls).toEqual([])
}
