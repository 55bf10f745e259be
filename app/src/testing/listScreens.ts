/**
 * Shared cases of the list screens that need a session (the customer's and the owner's orders):
 * the ways a list request fails, and the way out to Login when the session has ended.
 */
import { expect, vi } from 'vitest'
import type { EndpointPath } from '@/api/endpoints'
import type { TestContext } from './index'

/** A refusal with its reason, or no reply at all. */
export const LIST_FAILURES = [
  ['a refusal', { code: 2, msg: '系统繁忙' }],
  ['no connection', 'fail'],
] as const

export type ListFailure = (typeof LIST_FAILURES)[number][1]

/** Scripts the next reply of `path` as `outcome`. */
export function failNext(t: TestContext, path: EndpointPath, outcome: ListFailure) {
  if (outcome === 'fail') t.api.fail(path)
  else t.api.reply(path, outcome)
}

/** Code 1: "请先登录" with the error icon, and 1000 ms later Login in place of the screen. Fake timers. */
export function expectLoginAfterExpiredSession(t: TestContext) {
  expect(t.ui.toasts).toEqual([{ text: '请先登录', icon: 'error', duration: 1500 }])
  vi.advanceTimersByTime(999)
  expect(t.nav.calls).toEqual([])
  vi.advanceTimersByTime(1)
  expect(t.nav.calls).toEqual([{ op: 'replace', path: 'pages/login/login', params: {} }])
}
