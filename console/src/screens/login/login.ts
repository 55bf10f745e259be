import { reactive } from 'vue'
import type { MeReply } from '@xichi/rules/console'
import type { ConsoleApi } from '@/api/console'
import { asApiError } from '@/shell/context'

export const LOGIN_TEXTS = {
  login: '请输入账号',
  password: '请输入密码',
  code: '请输入6位动态码',
} as const

/** The staff login: account, password and the authenticator's six-digit code. */
export function createLoginScreen(api: ConsoleApi, signedIn: (me: MeReply) => void) {
  const state = reactive({
    form: { login: '', password: '', code: '' },
    errors: { login: '', password: '', code: '' },
    /** The server's refusal, as it words it (wrong code, locked for 15 minutes…). */
    message: '',
    sending: false,
  })

  function validate(): boolean {
    const { form, errors } = state
    form.login = form.login.trim()
    form.code = form.code.replace(/\s+/g, '')
    errors.login = form.login ? '' : LOGIN_TEXTS.login
    errors.password = form.password ? '' : LOGIN_TEXTS.password
    errors.code = /^\d{6}$/.test(form.code) ? '' : LOGIN_TEXTS.code
    return !errors.login && !errors.password && !errors.code
  }

  async function submit() {
    if (state.sending || !validate()) return
    state.sending = true
    state.message = ''
    try {
      const me = await api.login({ ...state.form })
      state.form.password = ''
      state.form.code = ''
      signedIn(me)
    } catch (error) {
      state.message = asApiError(error).message
      // A code is good once: the next try needs the next one.
      state.form.code = ''
    } finally {
      state.sending = false
    }
  }

  return { state, validate, submit }
}
