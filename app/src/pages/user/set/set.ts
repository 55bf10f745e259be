import type { ScreenContext } from '@/shell/context'
import { endSession, readSession } from '@/shell/session'
import { PAGES } from '@/shell/pagePaths'
import { sendToLogin } from '@/shell/loginReturn'

export const NOT_LOGGED_IN = '用户未登录'

export function createSettingsScreen(ctx: ScreenContext) {
  async function logout() {
    const confirmed = await ctx.ui.confirm({ title: '提示', content: '退出登录？' })
    if (!confirmed) return
    const token = readSession(ctx.store)?.token
    // The record, the cart badge and the red dot go in one step, whatever the server says or
    // whether it can be reached at all; then the server ends the session too.
    endSession(ctx)
    ctx.nav.back()
    if (token) ctx.api.post('/front/BaseUser/logout', { token }).catch(() => {})
  }

  return {
    onShow() {
      if (readSession(ctx.store)) return
      ctx.ui.toast(NOT_LOGGED_IN)
      ctx.timers.after(1000, () => sendToLogin(ctx, { path: PAGES.userSet }))
    },
    actions: {
      personal: () => ctx.nav.open(PAGES.userSetPersonal),
      security: () => ctx.nav.open(PAGES.userSetSecurity),
      privacy: () => ctx.nav.open(PAGES.userPrivacy),
      agreement: () => ctx.nav.open(PAGES.userXieyi),
      logout,
    },
  }
}
