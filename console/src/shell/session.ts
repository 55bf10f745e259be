import { reactive } from 'vue'
import type { MeReply } from '@xichi/rules/console'
import type { ConsoleApi } from '@/api/console'
import { ApiError, TEXTS } from '@/api/http'

export interface SessionState {
  staff: MeReply | null
  /** False until the first answer of /me: the shell shows neither login nor menus before it. */
  checked: boolean
  /** Why the person is back at the login form ("登录已失效…"), once. */
  notice: string
}

/** The staff session as the shell sees it; the cookie itself is the server's and httpOnly. */
export function createSession(api: () => ConsoleApi) {
  const state = reactive<SessionState>({ staff: null, checked: false, notice: '' })

  async function restore() {
    try {
      state.staff = await api().me()
    } catch (error) {
      state.staff = null
      if (!(error instanceof ApiError) || error.status !== 401) state.notice = error instanceof Error ? error.message : TEXTS.offline
    } finally {
      state.checked = true
    }
  }

  function signedIn(me: MeReply) {
    state.staff = me
    state.notice = ''
  }

  /** Any 401: the session ended on the server (idle, disabled, logged out elsewhere). */
  function expire() {
    if (state.staff) state.notice = TEXTS.expired
    state.staff = null
    state.checked = true
  }

  /** Throws when the server did not end the session (the caller says so): the cookie would still open the console. */
  async function logout() {
    await api().logout()
    state.staff = null
    state.notice = ''
  }

  return { state, restore, signedIn, expire, logout }
}

export type Session = ReturnType<typeof createSession>
