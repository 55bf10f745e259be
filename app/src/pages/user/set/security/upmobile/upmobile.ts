import { reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import { MOBILE_INVALID, isMobileNumber } from '@xichi/rules/mobile'
import type { SessionRecord } from '@/api/records'
import { LOADING, createCodeSender } from '@/components/credential/credentialCode'
import type { ScreenContext } from '@/shell/context'
import { endSession, readSession } from '@/shell/session'
import { PAGES } from '@/shell/pagePaths'

export const FIELDS_EMPTY = '必填项不能为空'
/** The reply's toast stays this long before the login screen replaces this one. */
export const AFTER_CHANGE_MS = 1500

/** "更改手机号": moves the account to a new number, proved by a code sent to it; then log in again. */
export function createUpmobileScreen(ctx: ScreenContext) {
  const { api, ui } = ctx
  const state = reactive({ mobile: '', code: '' })
  const sender = createCodeSender(ctx, '/front/BaseUser/sendSmsCode', true)
  let session: SessionRecord | null = null
  // Set once the session has ended: the screen is only waiting to give way to the login screen.
  let ended = false

  async function submit() {
    if (ended) return
    if (!state.mobile || !state.code) {
      ui.toast(FIELDS_EMPTY)
      return
    }
    ui.loading(LOADING)
    if (!isMobileNumber(state.mobile)) {
      ui.hideLoading()
      ui.toast(MOBILE_INVALID)
      return
    }
    let reply
    try {
      reply = await api.post('/front/BaseUser/upMobil', { token: session?.token, mobile: state.mobile, code: state.code })
    } catch (e) {
      rethrowUnlessTransport(e)
      ui.hideLoading()
      return
    }
    ui.hideLoading()
    if (reply.msg) ui.toast(reply.msg)
    // Changed (0) or no valid session (1): either way the user logs in again.
    if ((reply.code !== 0 && reply.code !== 1) || ended) return
    ended = true
    endSession(ctx)
    ctx.timers.after(AFTER_CHANGE_MS, () => ctx.nav.replace(PAGES.login))
  }

  return {
    state,
    countdown: sender.countdown,
    onLoad() {
      session = readSession(ctx.store)
    },
    actions: {
      sendCode: () => sender.send(state.mobile),
      submit,
    },
  }
}
