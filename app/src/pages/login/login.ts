import { reactive } from 'vue'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import { MOBILE_INVALID, isMobileNumber } from '@xichi/rules/mobile'
import { createResendCountdown } from '@/api/resend'
import type { SessionRecord } from '@/api/records'
import type { ScreenContext } from '@/shell/context'
import { PAGES } from '@/shell/pagePaths'
import { returnFromLogin, stepAsideAfterLogin } from '@/shell/loginReturn'

export type LoginMode = 'code' | 'password'

export const LOADING = '加载中'
export const USER_INFO_FAILED = '获取失败！'
export const NEED_PASSWORD = '请填写密码！'
export const NEED_CODE = '请填写验证码！'
export const ONE_CLICK_UNAVAILABLE = '手机号登陆失败！'
export const ONE_CLICK_FAILED = '登陆失败！'

export const PUBLISH_NOTICE_MS = 3000

/**
 * Reads the user's details with a new token and keeps the session. `afterSend` runs as soon as
 * the request is out, before its reply (the one-click login closes its view there).
 */
export async function completeLogin(ctx: ScreenContext, token: string, afterSend?: () => void): Promise<boolean> {
  const pending = ctx.api.post('/front/BaseUser/getUserInfo', { token })
  afterSend?.()
  let reply
  try {
    reply = await pending
  } catch (e) {
    rethrowUnlessTransport(e)
    ctx.ui.hideLoading()
    ctx.ui.toast(USER_INFO_FAILED)
    return false
  }
  ctx.ui.hideLoading()
  if (reply.code !== 0 || !reply.data) return false
  const { id, fullName, mobile, sex, carOwner, accountBalance } = reply.data
  // Stored as the server sent it: a null name stays null (the Mine screen then asks for it).
  const record: SessionRecord = { token, id, fullName, mobile, sex, carOwner, accountBalance }
  ctx.store.write('session', record)
  returnFromLogin(ctx)
  return true
}

export function createLoginScreen(ctx: ScreenContext) {
  const { api, ui } = ctx
  const state = reactive({
    mobile: '',
    code: '',
    pwd: '',
    mode: 'code' as LoginMode,
  })
  const countdown = createResendCountdown(ctx.timers)

  async function oneClickLogin() {
    const service = ctx.phone.oneClickLogin
    ui.loading(LOADING)
    const pre = await service.preLogin().catch(() => ({ ok: false as const, description: '' }))
    if (!pre.ok) {
      ui.hideLoading()
      ui.toast(ONE_CLICK_UNAVAILABLE, { duration: 1500 })
      return
    }
    // From here the carrier's full-screen view covers (and so blocks) the form. The indicator
    // goes now: left up, its touch blocker would also hold taps meant for that view.
    ui.hideLoading()
    const auth = await service.login().catch(() => ({ ok: false as const, description: '' }))
    // Left, or the carrier could not authenticate: back to the form, nothing shown.
    if (!auth.ok) return
    const grant = { access_token: auth.access_token, openid: auth.openid }
    // Once authorised the view stays up until it is closed: every way out closes it, so the form
    // underneath is usable again.
    const giveUp = (toast?: string) => {
      service.closeAuthView()
      ui.hideLoading()
      if (toast) ui.toast(toast, { duration: 1500 })
    }
    let result
    try {
      result = await service.callLogin(grant)
    } catch {
      return giveUp()
    }
    if (result.code !== 0) return giveUp(ONE_CLICK_FAILED)
    let reply
    try {
      reply = await api.post('/front/BaseUser/login', {
        mobile: result.data?.phoneNumber ?? '',
        access_token: grant.access_token,
        openid: grant.openid,
        loginType: '1',
      })
    } catch (e) {
      rethrowUnlessTransport(e)
      return giveUp()
    }
    if (reply.code !== 0 || !reply.data?.token) return giveUp()
    ui.hideLoading()
    await completeLogin(ctx, reply.data.token, () => service.closeAuthView())
  }

  async function sendCode() {
    ui.loading(LOADING)
    if (!isMobileNumber(state.mobile)) {
      ui.hideLoading()
      ui.toast(MOBILE_INVALID)
      return
    }
    try {
      const reply = await api.post('/front/BaseUser/sendSmsCodeLogin', { mobile: state.mobile })
      ui.hideLoading()
      if (reply.msg) ui.toast(reply.msg)
      if (reply.code === 0) countdown.start()
    } catch (e) {
      rethrowUnlessTransport(e)
      ui.hideLoading()
      ui.toast(CONNECTION_FAILED)
    }
  }

  async function login() {
    ui.loading(LOADING)
    if (!isMobileNumber(state.mobile)) {
      ui.hideLoading()
      ui.toast(MOBILE_INVALID)
      return
    }
    const byPassword = state.mode === 'password'
    if (byPassword ? !state.pwd : !state.code) {
      ui.hideLoading()
      ui.toast(byPassword ? NEED_PASSWORD : NEED_CODE)
      return
    }
    let reply
    try {
      reply = await api.post(
        '/front/BaseUser/login',
        byPassword
          ? { mobile: state.mobile, pwd: state.pwd, loginType: '2' }
          : { mobile: state.mobile, code: state.code, loginType: '3' },
      )
    } catch (e) {
      rethrowUnlessTransport(e)
      ui.hideLoading()
      ui.toast(CONNECTION_FAILED, byPassword ? { icon: 'error' } : {})
      return
    }
    ui.hideLoading()
    if (reply.msg) ui.toast(reply.msg)
    if (reply.code === 0 && reply.data?.token) await completeLogin(ctx, reply.data.token)
  }

  /** The registration's car publication result, once nothing covers the screen. */
  function showPublishNotice(): boolean {
    const text = ctx.store.read('publishNotice')
    if (!text) return false
    ctx.store.remove('publishNotice')
    ui.toast(text, { duration: PUBLISH_NOTICE_MS })
    return true
  }
  let gone = false

  return {
    state,
    countdown,
    /**
     * A Login shown again once a login has happened is one left behind (registration or the
     * password reset opened a Login of their own): it steps aside, on the way back to the sender.
     */
    onShow: stepAsideAfterLogin(ctx),
    async onLoad() {
      try {
        await oneClickLogin()
      } finally {
        // The one-click view is closed now; a result that comes a little later still shows here.
        if (!showPublishNotice() && !gone) {
          let ticks = 0
          const poll = ctx.timers.every(500, () => {
            if (showPublishNotice() || ++ticks >= 20) ctx.timers.cancel(poll)
          })
        }
      }
    },
    onUnload() {
      gone = true
    },
    actions: {
      sendCode,
      login,
      /** "密码登录" / "短信登录": switching keeps everything typed. */
      switchMode() {
        state.mode = state.mode === 'code' ? 'password' : 'code'
      },
      register: () => ctx.nav.open(PAGES.role),
      forgotPassword: () => ctx.nav.open(PAGES.loginForget),
    },
  }
}
