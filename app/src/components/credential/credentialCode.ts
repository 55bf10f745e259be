import { MOBILE_INVALID, isMobileNumber } from '@xichi/rules/mobile'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import { createResendCountdown, type ResendCountdown } from '@/api/resend'
import type { ScreenContext } from '@/shell/context'

/** Texts the credential forms share with the login screen. */
export const LOADING = '加载中'
export const MOBILE_EMPTY = '请输入手机号！'

export type CodePath = '/front/BaseUser/sendSmsCodeLogin' | '/front/BaseUser/sendSmsCode'

export interface CodeSender {
  countdown: ResendCountdown
  /** "发送验证码": asks for a code for the number and, when it went out, starts the resend countdown. */
  send(mobile: string): Promise<void>
}

/**
 * The send-code button of the password and mobile forms. `askForMobile`: an empty number gets
 * its own prompt instead of the general "wrong number" toast.
 */
export function createCodeSender(ctx: ScreenContext, path: CodePath, askForMobile: boolean): CodeSender {
  const { api, ui } = ctx
  const countdown = createResendCountdown(ctx.timers)

  async function send(mobile: string) {
    // The label replaces the button while the countdown runs; no second code meanwhile.
    if (!countdown.state.showText) return
    ui.loading(LOADING)
    if (askForMobile && !mobile) {
      ui.hideLoading()
      ui.toast(MOBILE_EMPTY)
      return
    }
    if (!isMobileNumber(mobile)) {
      ui.hideLoading()
      ui.toast(MOBILE_INVALID)
      return
    }
    let reply
    try {
      reply = await api.post(path, { mobile })
    } catch (e) {
      rethrowUnlessTransport(e)
      ui.hideLoading()
      ui.toast(CONNECTION_FAILED)
      return
    }
    ui.hideLoading()
    if (reply.msg) ui.toast(reply.msg)
    if (reply.code === 0) countdown.start()
  }

  return { countdown, send }
}
