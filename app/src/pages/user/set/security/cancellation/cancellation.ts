import { reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'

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
 * "账户注销": the conditions and a reason. Nothing is sent and nothing changes: the
 * cancellation is done by hand, and the user stays logged in.
 */
export function createCancellationScreen(ctx: ScreenContext) {
  const { ui } = ctx
  const state = reactive({ reason: '', mobile: '' })
  // Once confirmed, the screen only waits for the Mine tab; another tap would confirm twice.
  let confirmed = false

  function submit() {
    if (confirmed) return
    if (!state.reason.trim()) {
      ui.toast(REASON_EMPTY)
      return
    }
    confirmed = true
    ui.loading('加载中')
    ctx.timers.after(CONFIRM_AFTER_MS, () => {
      ui.hideLoading()
      ui.toast(SUBMITTED)
    })
    ctx.timers.after(MINE_AFTER_MS, () => ctx.nav.switchTab('pages/user/user'))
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
