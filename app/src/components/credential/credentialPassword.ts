import { reactive } from 'vue'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import { MOBILE_INVALID, isMobileNumber } from '@xichi/rules/mobile'
import type { ScreenContext } from '@/shell/context'
import { LOADING, createCodeSender, type CodePath } from './credentialCode'

export const PASSWORD_CHANGED = '密码修改成功!'
/** A refusal that came without a reason. */
export const PASSWORD_REFUSED = '密码修改失败'
/** The success toast stays this long before the screen moves on. */
export const AFTER_SUCCESS_MS = 1500

export interface PasswordFormOptions {
  codePath: CodePath
  /** An empty number on "发送验证码" gets "请输入手机号！". */
  askForMobile: boolean
  emptyText: string
  mismatchText: string
  /** Runs on success, before the toast; the screen then moves on with `leave` 1500 ms later. */
  onChanged?: () => void
  leave: () => void
}

/**
 * The form of the forgotten-password and change-password screens: a typed number, its SMS
 * code and the new password twice. No token goes with the change: the code proves the user.
 */
export function createPasswordForm(ctx: ScreenContext, options: PasswordFormOptions) {
  const { api, ui } = ctx
  const state = reactive({ mobile: '', code: '', pwd: '', pwd1: '' })
  const sender = createCodeSender(ctx, options.codePath, options.askForMobile)
  // Set once the password is changed: a second tap must not send a spent code again or move
  // on twice (a second "back" would leave the screen below as well).
  let changed = false

  async function submit() {
    if (changed) return
    ui.loading(LOADING)
    // The repeated password is not tested here: the comparison below catches it.
    if (!state.mobile || !state.code || !state.pwd) {
      ui.hideLoading()
      ui.toast(options.emptyText)
      return
    }
    if (!isMobileNumber(state.mobile)) {
      ui.hideLoading()
      ui.toast(MOBILE_INVALID)
      return
    }
    if (state.pwd !== state.pwd1) {
      ui.hideLoading()
      ui.toast(options.mismatchText)
      return
    }
    let reply
    try {
      reply = await api.post('/front/BaseUser/modifyPwd', {
        modifyType: '1',
        mobile: state.mobile,
        newPwd: state.pwd,
        code: state.code,
      })
    } catch (e) {
      rethrowUnlessTransport(e)
      ui.hideLoading()
      ui.toast(CONNECTION_FAILED)
      return
    }
    ui.hideLoading()
    if (changed) return
    // A refusal (weak password, wrong or spent code) leaves the form as typed and says why.
    if (reply.code !== 0) {
      ui.toast(reply.msg || PASSWORD_REFUSED)
      return
    }
    changed = true
    options.onChanged?.()
    ui.toast(PASSWORD_CHANGED)
    ctx.timers.after(AFTER_SUCCESS_MS, options.leave)
  }

  return {
    state,
    countdown: sender.countdown,
    actions: {
      sendCode: () => sender.send(state.mobile),
      submit,
    },
  }
}

export type PasswordForm = ReturnType<typeof createPasswordForm>
