import { reactive } from 'vue'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { readSession, withToken } from '@/shell/session'
import { PAGES } from '@/shell/pagePaths'
import { REPLY_CODE } from '@xichi/rules/status'

export const REASON_EMPTY = '请填写注销原因!'
export const SUBMITTED = '提交成功,七个工作日内由人工完成'
export const CONFIRM_AFTER_MS = 1000
export const MINE_AFTER_MS = 2000

export const NOTES = [
  '注销账户申请提交后，本平台需要在7个工作日内由人工完成',
  '请确保您的账户无余额或保证金已提取或无欠款情况',
  '确保您账户下发布的单辆婚车或婚车套餐全部下架',
  '账户无进行中的任务（已接单、未完成）',
  '签约渠道商账户在合同期内无法注销账户',
] as const

/**
 * "账户注销": the conditions and a reason. The request goes to the server with the reason,
 * and the staff complete it by hand; the user stays logged in meanwhile.
 */
export function createCancellationScreen(ctx: ScreenContext) {
  const { ui } = ctx
  const state = reactive({ reason: '', mobile: '', sending: false })
  // Once accepted, the screen only waits for the Mine tab; another tap would send twice.
  let confirmed = false

  async function submit() {
    if (confirmed || state.sending) return
    const reason = state.reason.trim()
    if (!reason) {
      ui.toast(REASON_EMPTY)
      return
    }
    state.sending = true
    ui.loading('加载中')
    let reply
    try {
      reply = await ctx.api.post('/front/BaseUser/cancellation', withToken(ctx.store, { reason }))
    } catch (e) {
      rethrowUnlessTransport(e)
      ui.hideLoading()
      ui.toast(CONNECTION_FAILED)
      state.sending = false
      return
    }
    ui.hideLoading()
    state.sending = false
    if (reply.code === 0) {
      confirmed = true
      ui.toast(reply.msg || SUBMITTED)
      ctx.timers.after(MINE_AFTER_MS - CONFIRM_AFTER_MS, () => ctx.nav.switchTab(PAGES.user))
    } else if (reply.code === REPLY_CODE.noSession) {
      ui.toast(reply.msg || '请先登录')
      ctx.timers.after(CONFIRM_AFTER_MS, () => ctx.nav.open(PAGES.login))
    } else {
      ui.toast(reply.msg || '提交失败')
    }
  }

  return {
    state,
    notes: NOTES,
    onShow() {
      state.mobile = readSession(ctx.store)?.mobile ?? ''
    },
    actions: { submit },
  }
}
