import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import { MOBILE_INVALID, isMobileNumber } from '@xichi/rules/mobile'
import type { ResendCountdown } from '@/api/resend'
import type { ScreenContext } from '@/shell/context'

// What the two registration screens (customer and owner) share.

export const LOADING = '加载中'
export const FIELDS_EMPTY = '必填项不能为空！'

/** "获取验证码" of both registration screens: test the number, ask for a code, start the countdown. */
export async function sendRegistrationCode(ctx: ScreenContext, mobile: string, countdown: ResendCountdown) {
  ctx.ui.loading(LOADING)
  if (!isMobileNumber(mobile)) {
    ctx.ui.hideLoading()
    ctx.ui.toast(MOBILE_INVALID)
    return
  }
  try {
    const reply = await ctx.api.post('/front/BaseUser/sendSmsCode', { mobile })
    ctx.ui.hideLoading()
    if (reply.msg) ctx.ui.toast(reply.msg)
    if (reply.code === 0) countdown.start()
  } catch (e) {
    rethrowUnlessTransport(e)
    ctx.ui.hideLoading()
    ctx.ui.toast(CONNECTION_FAILED)
  }
}
