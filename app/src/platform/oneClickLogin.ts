/*
 * Plays a carrier's one-click login against a sandbox server and offers a scripted double for
 * tests. `preLogin` tells whether to offer it, `login` fetches the masked number and draws the
 * authorisation view, and the token pair it resolves with goes to `callLogin`. `preLogin` and
 * `login` turn refusals and transport errors into `{ ok: false }`, while `callLogin` rejects on
 * the latter. The methods of one service share a single `view` variable, so one view is tracked at
 * a time; after a success it stays up until `closeAuthView`.
 */
import type { CallLog } from './callLog'
import { rethrowUnlessTransport, type HttpTransport } from './http'
import { FONT, TOP_LAYER, busy, button, el, mountTopLayer, sandboxUrl, trackOverlay, type OverlayHandle } from './overlay'

/**
 * Test `ok` first: on success the fields of `T` lie beside it, not under a `data` key, and on
 * failure only the description is there.
 */
export type OneClickResult<T> = ({ ok: true } & T) | { ok: false; description: string }

/**
 * A refusal resolves too, so the caller has to check `code`; the sandbox service gives -1 when the
 * reply has no numeric code.
 */
export interface CloudLoginResult {
  code: number
  data?: { phoneNumber?: string }
  msg?: string
}

export interface OneClickLoginService {
  /** Whether one-click login can be offered on this phone. */
  preLogin(): Promise<OneClickResult<object>>
  /** Shows the carrier's full-screen authorisation view; fails when the user leaves it. */
  login(): Promise<OneClickResult<{ access_token: string; openid: string }>>
  /** Closes the authorisation view. */
  closeAuthView(): void
  /** The carrier's cloud function `login`; rejects (TransportError) when the function cannot be reached. */
  callLogin(args: { access_token: string; openid: string }): Promise<CloudLoginResult>
}

/**
 * The description for a user who leaves by the other-way button, the close button or the back
 * action. `closeAuthView` uses a different text.
 */
export const AUTH_LEFT = '用户取消'

/**
 * The server's reply before any check. The fields are `unknown`, so each one has to pass a type
 * test before use.
 */
interface Envelope {
  code?: unknown
  msg?: unknown
  data?: Record<string, unknown>
}

/**
 * An empty `msg` counts as missing: `{ code: 1, msg: '' }` gives the fallback.
 */
const messageOf = (reply: Envelope | null | undefined, fallback: string) =>
  typeof reply?.msg === 'string' && reply.msg ? reply.msg : fallback

/**
 * The carrier's one-click login as the sandbox server plays it: the authorisation view is drawn
 * here, over everything (the loading indicator included), and the number it shows is the
 * sandbox's.
 */
export function createSandboxOneClickLogin(
  http: HttpTransport,
  baseUrl: string,
  options: { timeoutMs?: number; appName?: string } = {},
): OneClickLoginService {
  const timeoutMs = options.timeoutMs ?? 60000
  const appName = options.appName ?? '喜驰婚车网'
  const post = (path: string, body?: object) =>
    http.postJson(sandboxUrl(baseUrl, path), body, timeoutMs) as Promise<Envelope | null>

  // The view now on the page, or undefined when there is none. `removeView`, the back action and
  // `closeAuthView` all go by it.
  let view: { root: HTMLElement; leave: (description: string) => void; handle: OverlayHandle } | undefined

  function removeView() {
    if (!view) return
    const { root, handle } = view
    // Cleared before the teardown, so a call that comes back here meanwhile finds nothing left to
    // do.
    view = undefined
    root.remove()
    handle.closed()
  }

  // Draws the view and resolves with the first answer it gets: the token pair, or a failure from
  // one of the ways of leaving.
  function showView(masked: string): Promise<OneClickResult<{ access_token: string; openid: string }>> {
    removeView()
    return new Promise((resolve) => {
      let answered = false
      const answer = (result: OneClickResult<{ access_token: string; openid: string }>) => {
        // The first answer wins. After a success, `closeAuthView` still goes through `leave`, and
        // the failure it reports is dropped here.
        if (answered) return
        answered = true
        resolve(result)
      }
      // Leaving closes the view; once authorised, only the screen closes it (closeAuthView).
      const leave = (description: string) => {
        removeView()
        answer({ ok: false, description })
      }

      const loginButton = button('本机号码一键登录', '#FA384B', { 'data-testid': 'carrier-login' })
      const other = el(
        'button',
        { background: 'none', border: 'none', color: '#666', fontSize: '14px', marginTop: '18px', padding: '8px', cursor: 'pointer', fontFamily: FONT },
        { type: 'button', 'data-testid': 'carrier-other' },
        ['其他方式登录'],
      )
      const close = el(
        'button',
        { position: 'absolute', left: '8px', top: 'calc(8px + env(safe-area-inset-top))', width: '40px', height: '40px', background: 'none', border: 'none', fontSize: '26px', color: '#333', cursor: 'pointer' },
        { type: 'button', 'aria-label': '关闭', 'data-testid': 'carrier-close' },
        ['×'],
      )
      const root = el(
        'div',
        {
          position: 'fixed',
          inset: '0',
          zIndex: String(TOP_LAYER + 1),
          background: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          fontFamily: FONT,
          color: '#222',
          boxSizing: 'border-box',
          padding: 'calc(56px + env(safe-area-inset-top)) 32px calc(24px + env(safe-area-inset-bottom))',
        },
        { role: 'dialog', 'aria-modal': 'true', 'aria-label': '本机号码一键登录', 'data-testid': 'carrier-auth' },
        [
          close,
          el('div', { fontSize: '20px', fontWeight: '600', marginBottom: '40px' }, {}, [appName]),
          el('div', { fontSize: '28px', fontWeight: '600', letterSpacing: '1px' }, { 'data-testid': 'carrier-number' }, [masked]),
          el('div', { fontSize: '12px', color: '#999', margin: '10px 0 36px' }, {}, ['认证服务由运营商提供（沙箱）']),
          el('div', { width: '100%', maxWidth: '360px' }, {}, [loginButton]),
          other,
          el('div', { flex: '1' }),
          el('div', { fontSize: '12px', color: '#999', lineHeight: '1.6', textAlign: 'center' }, {}, [
            `登录即同意《运营商认证服务条款》，并授权${appName}获取本机号码`,
          ]),
        ],
      )

      other.addEventListener('click', () => leave(AUTH_LEFT))
      close.addEventListener('click', () => leave(AUTH_LEFT))
      loginButton.addEventListener('click', async () => {
        const restore = busy(loginButton, '登录中…')
        try {
          // The user may leave while this request runs. That answers the login first, and tokens
          // arriving later are ignored by `answer`.
          const reply = await post('/sandbox/carrier/authorize')
          const data = reply?.code === 0 ? reply.data : undefined
          // Both tokens must be strings. A reply of `{ code: 0, data: { access_token: 'at' } }`
          // has no `openid`, so it falls through and fails with '认证失败'.
          if (data && typeof data.access_token === 'string' && typeof data.openid === 'string') {
            // The view stays up, busy, until the screen has finished the login and closes it.
            answer({ ok: true, access_token: data.access_token, openid: data.openid })
            return
          }
          restore()
          leave(messageOf(reply, '认证失败'))
        } catch {
          // Nobody awaits this listener, so the error has to become the login's answer here;
          // otherwise the promise would stay pending.
          restore()
          leave('网络异常，认证失败')
        }
      })

      // The back action leaves the view, as its close button does, and stays on the screen.
      const handle = trackOverlay(() => view?.leave(AUTH_LEFT), () => close)
      // The back action above reads `view` when it fires, so it finds this entry, or nothing once
      // the view has gone.
      view = { root, leave, handle }
      mountTopLayer(root)
    })
  }

  return {
    async preLogin() {
      try {
        const reply = await post('/sandbox/carrier/prelogin')
        return reply?.code === 0 ? { ok: true } : { ok: false, description: messageOf(reply, '当前环境不支持一键登录') }
      } catch (e) {
        rethrowUnlessTransport(e)
        return { ok: false, description: '网络异常' }
      }
    },
    async login() {
      let reply: Envelope | null
      try {
        reply = await post('/sandbox/carrier/number')
      } catch (e) {
        rethrowUnlessTransport(e)
        return { ok: false, description: '网络异常' }
      }
      // Code 0 alone is not enough: with `{ code: 0, data: {} }` there is no number to show, so
      // the login fails without drawing a view.
      const masked = reply?.code === 0 ? reply.data?.masked : undefined
      if (typeof masked !== 'string' || !masked) return { ok: false, description: messageOf(reply, '无法获取本机号码') }
      return showView(masked)
    },
    closeAuthView() {
      // Closing a view the user has not answered yet counts as leaving it.
      if (view) view.leave('授权页已关闭')
    },
    async callLogin(args) {
      // Picks out the two tokens, so other fields on the caller's object are not sent.
      const reply = await post('/sandbox/carrier/login', { access_token: args.access_token, openid: args.openid })
      // A missing or non-numeric code becomes -1, so a malformed reply cannot pass for success.
      const code = typeof reply?.code === 'number' ? reply.code : -1
      // `data` is left out altogether unless the number is a string: a reply of `{ code: 0 }`
      // gives `{ code: 0, msg: '' }`.
      const phoneNumber = reply?.data?.phoneNumber
      return {
        code,
        msg: messageOf(reply, ''),
        ...(typeof phoneNumber === 'string' ? { data: { phoneNumber } } : {}),
      }
    },
  }
}

/**
 * A fixed answer, or a function run on each call, which can vary the answer or delay it.
 */
type Scripted<T> = T | (() => T | Promise<T>)

export interface FakeOneClickLogin extends OneClickLoginService {
  /** The order of calls: 'preLogin', 'login', 'closeAuthView', 'callLogin'. */
  calls: string[]
  /**
   * A copy of the tokens from each `callLogin`, in call order.
   */
  callLoginArgs: Array<{ access_token: string; openid: string }>
  /** Whether the authorisation view would still be up. */
  readonly viewOpen: boolean
  /**
   * Read at the time of each call, so a test may replace an entry halfway through.
   */
  script: {
    preLogin: Scripted<OneClickResult<object>>
    login: Scripted<OneClickResult<{ access_token: string; openid: string }>>
    callLogin: Scripted<CloudLoginResult> | Error
  }
}

export function createFakeOneClickLogin(
  script: Partial<FakeOneClickLogin['script']> = {},
  log?: CallLog,
): FakeOneClickLogin {
  let viewOpen = false
  // Fixed answers are cloned, so a caller that changes its result does not alter the script.
  const run = <T,>(s: Scripted<T>): Promise<T> =>
    Promise.resolve(typeof s === 'function' ? (s as () => T | Promise<T>)() : structuredClone(s))
  // Uses `fake` before its declaration below, which works because it runs only when a method is
  // called.
  const record = (op: string, args: unknown[] = []) => {
    fake.calls.push(op)
    log?.push({ service: 'oneClickLogin', op, args })
  }
  const fake: FakeOneClickLogin = {
    calls: [],
    callLoginArgs: [],
    get viewOpen() { return viewOpen },
    script: {
      preLogin: { ok: true },
      login: { ok: true, access_token: 'access-token', openid: 'open-id' },
      callLogin: { code: 0, data: { phoneNumber: '13800138000' } },
      ...script,
    },
    preLogin() {
      record('preLogin')
      return run(fake.script.preLogin)
    },
    async login() {
      record('login')
      const result = await run(fake.script.login)
      // A failed login leaves no view up, as in the sandbox service.
      viewOpen = result.ok
      return result
    },
    closeAuthView() {
      record('closeAuthView')
      viewOpen = false
    },
    callLogin(args) {
      record('callLogin', [{ ...args }])
      fake.callLoginArgs.push({ ...args })
      const s = fake.script.callLogin
      // Checked before `run`, which would resolve with the error as if it were a normal result.
      return s instanceof Error ? Promise.reject(s) : run(s)
    },
  }
  return fake
}
