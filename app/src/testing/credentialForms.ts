/**
 * Shared cases of the credential forms ("找回密码" and "修改密码" fill the same new-password form
 * from different screens): how a refused or unreachable change is scripted and what it says.
 */
import { expect } from 'vitest'
import type { TestContext } from './index'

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
