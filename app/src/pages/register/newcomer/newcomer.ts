/*
 * Holds the customer registration form and sends it. The record, the agreement tick and the
 * submitting flag share one reactive state, and the resend countdown is passed to the shared code
 * request so that it can start it. A registration goes through the local checks, then one request,
 * then a delayed move to the login screen.
 */
import { reactive } from 'vue'
import { FIELDS_EMPTY, sendRegistrationCode } from '@/components/accounts-register-form/registration'
import { rethrowUnlessTransport } from '@/platform'
import { createResendCountdown } from '@/api/resend'
import type { ScreenContext, ScreenLifecycle } from '@/shell/context'
import { PAGES } from '@/shell/pagePaths'

export const AGREEMENT_NEEDED = '请同意用户服务协议！'

export function createNewcomerScreen(ctx: ScreenContext) {
  const state = reactive({
    record: { mobile: '', code: '', pwd: '' },
    agreed: false,
    submitting: false,
  })
  const countdown = createResendCountdown(ctx.timers)

  async function register() {
    const { mobile, code, pwd } = state.record
    // Empty fields first, then the agreement; the number was tested when the code was asked for.
    if (!mobile || !code || !pwd) return ctx.ui.toast(FIELDS_EMPTY)
    if (!state.agreed) return ctx.ui.toast(AGREEMENT_NEEDED)
    // Set before the request goes out, this flag makes a second tap return without sending.
    if (state.submitting) return
    state.submitting = true
    let reply
    try {
      reply = await ctx.api.post('/front/BaseUser/register', { mobile, code, pwd })
    } catch (e) {
      rethrowUnlessTransport(e)
      state.submitting = false
      return
    }
    if (reply.msg) ctx.ui.toast(reply.msg)
    if (reply.code !== 0) {
      state.submitting = false
      return
    }
    // The submitting flag stays set after a success, so taps during this last second cannot
    // register the same number again.
    ctx.timers.after(1000, () => ctx.nav.replace(PAGES.login))
  }

  const screen = {
    state,
    countdown,
    actions: {
      // The number is read at the tap, so a corrected one is used.
      sendCode: () => sendRegistrationCode(ctx, state.record.mobile, countdown),
      register,
      toggleAgreed() {
        state.agreed = !state.agreed
      },
      openAgreement: () => ctx.nav.open(PAGES.registerAgreement),
      openPrivacy: () => ctx.nav.open(PAGES.userPrivacy),
    },
  }
  // No load or show work: typed as a screen all the same, for useScreen.
  return screen as ScreenLifecycle & typeof screen
}
