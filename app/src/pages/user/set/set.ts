import { reactive } from 'vue'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { endSession, readSession } from '@/shell/session'
import { PAGES } from '@/shell/pagePaths'
import { sendToLogin } from '@/shell/loginReturn'

export const NOT_LOGGED_IN = '用户未登录'

type NoticesReply = { code: number; msg?: string; data?: { orderNotices: boolean } }

export function createSettingsScreen(ctx: ScreenContext) {
  // Order notices by SMS: on unless the person turned them off; the server keeps the choice.
  const state = reactive({ orderNotices: true, savingNotices: false })

  async function askNotices(body: { token: string; orderNotices?: boolean }): Promise<NoticesReply | null> {
    try {
      return await ctx.api.post('/front/BaseUser/orderNotices', body)
    } catch (e) {
      rethrowUnlessTransport(e)
      return null
    }
  }

  async function loadNotices(token: string) {
    const reply = await askNotices({ token })
    // A switch being changed meanwhile has the last word.
    if (reply?.code === 0 && reply.data && !state.savingNotices) state.orderNotices = reply.data.orderNotices
  }

  async function setOrderNotices(on: boolean) {
    const token = readSession(ctx.store)?.token
    if (!token || state.savingNotices || on === state.orderNotices) return
    const before = state.orderNotices
    state.orderNotices = on
    state.savingNotices = true
    const reply = await askNotices({ token, orderNotices: on })
    state.savingNotices = false
    if (reply?.code === 0 && reply.data) {
      state.orderNotices = reply.data.orderNotices
      if (reply.msg) ctx.ui.toast(reply.msg)
      return
    }
    state.orderNotices = before
    ctx.ui.toast(reply ? (reply.msg ?? CONNECTION_FAILED) : CONNECTION_FAILED)
  }

  async function logout() {
    const confirmed = await ctx.ui.confirm({ title: '提示', content: '退出登录？' })
    if (!confirmed) return
    const token = readSession(ctx.store)?.token
    // The record, the cart badge and the red dot go in one step, whatever the server says or
    // whether it can be reached at all; then the server ends the session too.
    endSession(ctx)
    ctx.nav.back()
    // The user is logged out here already: a server out of reach keeps a token that lapses on its
    // own, so a failed request says nothing. A fault in the code still reaches the app's handler.
    if (token) void ctx.api.post('/front/BaseUser/logout', { token }).catch((e: unknown) => rethrowUnlessTransport(e))
  }

  return {
    state,
    onShow() {
      const session = readSession(ctx.store)
      if (session) {
        void loadNotices(session.token)
        return
      }
      ctx.ui.toast(NOT_LOGGED_IN)
      ctx.timers.after(1000, () => sendToLogin(ctx, { path: PAGES.userSet }))
    },
    actions: {
      personal: () => ctx.nav.open(PAGES.userSetPersonal),
      security: () => ctx.nav.open(PAGES.userSetSecurity),
      privacy: () => ctx.nav.open(PAGES.userPrivacy),
      agreement: () => ctx.nav.open(PAGES.userXieyi),
      setOrderNotices,
      logout,
    },
  }
}
