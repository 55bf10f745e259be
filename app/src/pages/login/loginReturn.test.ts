import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing'
import { completeLogin, createLoginScreen } from './login'
import { sendToLogin } from '@/shell/loginReturn'
import { PAGES } from '@/shell/pagePaths'

// A visitor sent to Login comes back to the screen that sent them, with its state, once logged in.
describe('Login returns to the screen that sent the visitor there', () => {
  it.each([
    ['a screen left below Login comes back as it was', { path: PAGES.cardetails }, 'open', { op: 'back' }],
    ['a screen Login replaced is opened again with its parameters', { path: PAGES.userOrder, params: { i: '2' } }, 'replace', { op: 'replace', path: PAGES.userOrder, params: { i: '2' } }],
    ['a screen behind a restart is opened again', { path: PAGES.accountVehicle }, 'restart', { op: 'replace', path: PAGES.accountVehicle, params: {} }],
    ['a tab is switched to', { path: PAGES.user }, 'open', { op: 'switchTab', path: PAGES.user }],
  ] as const)('%s', async (_case, from, how, after) => {
    const t = createTestContext()
    sendToLogin(t.ctx, from, how)
    expect(t.nav.last).toMatchObject({ op: how, path: PAGES.login })
    t.api.reply('/front/BaseUser/getUserInfo', { data: { id: 7, fullName: '郑', mobile: '13800000000', sex: 0, carOwner: 'N', accountBalance: 0 } })
    expect(await completeLogin(t.ctx, 'tok')).toBe(true)
    expect(t.nav.last).toMatchObject(after)
    // Used once: a later login from elsewhere goes Home.
    expect(t.store.read('loginReturn')).toBeFalsy()
  })

  it('a login nobody sent for goes Home', async () => {
    const t = createTestContext()
    t.api.reply('/front/BaseUser/getUserInfo', { data: { id: 7, fullName: '郑', mobile: '13800000000', sex: 0, carOwner: 'N', accountBalance: 0 } })
    await completeLogin(t.ctx, 'tok')
    expect(t.nav.last).toEqual({ op: 'switchTab', path: PAGES.index })
  })

  it('a Login left behind by registration steps aside once the visitor has logged in', () => {
    const t = createTestContext()
    const left = createLoginScreen(t.ctx)
    left.onShow()
    expect(t.nav.calls).toEqual([])
    // Registration opened a Login of its own, where the visitor logged in and came back here.
    t.store.write('userinfo', { token: 'tok', id: 7, fullName: '郑', mobile: '13800000000', sex: 0, carOwner: 'N', accountBalance: 0 })
    left.onShow()
    expect(t.nav.last).toEqual({ op: 'back' })
  })
})
