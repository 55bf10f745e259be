// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { TransportError, createFakeHttp } from './http'
import { createFakeOneClickLogin, createSandboxOneClickLogin } from './oneClickLogin'

const BASE = 'http://server/'
const url = (p: string) => 'http://server/sandbox/carrier/' + p
const view = () => document.querySelector<HTMLElement>('[data-testid="carrier-auth"]')
/**
 * The non-null assertion makes a missing button throw here, so a view that was not drawn fails the
 * test at once.
 */
const tap = (id: string) => document.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!.click()
/**
 * Waits for a timer, which lets the pending promise steps of `login()` run: the number's reply
 * first, then the drawing of the view.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

// Empties the page, so a view left up by one test is not found by `view()` in the next.
afterEach(() => document.body.replaceChildren())

/**
 * Scripts the number's reply in advance, because `login()` asks for it before it draws anything.
 * Tests add the replies for the other paths they use.
 */
function service() {
  const http = createFakeHttp()
  http.reply(url('number'), { code: 0, data: { mobile: '13800138000', masked: '138****8000' } })
  return { http, carrier: createSandboxOneClickLogin(http, BASE) }
}

describe('sandbox one-click login', () => {
  // The rows are a success, a refusal whose `msg` becomes the description, and a transport error,
  // which must turn into a failed result and not a rejection.
  it.each([
    [{ code: 0 }, { ok: true }],
    [{ code: 1, msg: '一键登录未开启' }, { ok: false, description: '一键登录未开启' }],
    [new TransportError('network'), { ok: false, description: '网络异常' }],
  ])('pre-login check %#', async (reply, result) => {
    const { http, carrier } = service()
    http.reply(url('prelogin'), reply)
    expect(await carrier.preLogin()).toEqual(result)
  })

  it('shows the masked number and authorises on the red button; the view stays until closed', async () => {
    const { http, carrier } = service()
    http.reply(url('authorize'), { code: 0, data: { access_token: 'at', openid: 'oid' } })
    // Not awaited yet: the promise settles only when the user acts on the view, so waiting here
    // would hang.
    const login = carrier.login()
    await tick()
    expect(view()).not.toBeNull()
    expect(Number(view()!.style.zIndex)).toBeGreaterThan(3000)
    expect(document.querySelector('[data-testid="carrier-number"]')?.textContent).toBe('138****8000')
    expect(view()!.textContent).toContain('其他方式登录')
    tap('carrier-login')
    expect(await login).toEqual({ ok: true, access_token: 'at', openid: 'oid' })
    expect(view()).not.toBeNull()
    // This goes through the same leaving path as a cancel, but the login has already been
    // answered, so only the view changes.
    carrier.closeAuthView()
    expect(view()).toBeNull()
  })

  it('fails and closes the view when the user chooses another way', async () => {
    const { http, carrier } = service()
    const login = carrier.login()
    await tick()
    tap('carrier-other')
    expect(await login).toEqual({ ok: false, description: '用户取消' })
    expect(view()).toBeNull()
    // Leaving must not ask the server for tokens: the number is the only request made.
    expect(http.requests.map((r) => r.url)).toEqual([url('number')])
  })

  it('fails and closes the view when authorisation is refused', async () => {
    const { http, carrier } = service()
    // A code other than 0 is a refusal. The view goes by itself, so the caller has no need of
    // `closeAuthView` here.
    http.reply(url('authorize'), { code: 2, msg: '认证失败' })
    const login = carrier.login()
    await tick()
    tap('carrier-login')
    expect(await login).toEqual({ ok: false, description: '认证失败' })
    expect(view()).toBeNull()
  })

  it('fails without a view when the number cannot be had', async () => {
    const http = createFakeHttp()
    // The refusal comes before `showView` is reached, so there is nothing to close.
    http.reply(url('number'), { code: 1, msg: '未开启' })
    expect(await createSandboxOneClickLogin(http, BASE).login()).toEqual({ ok: false, description: '未开启' })
    expect(view()).toBeNull()
  })

  it('calls the cloud function login with the token pair', async () => {
    const { http, carrier } = service()
    http.reply(url('login'), { code: 0, data: { phoneNumber: '13800138000' } })
    // The result is rebuilt field by field; `msg` is empty because the reply carried none.
    expect(await carrier.callLogin({ access_token: 'at', openid: 'oid' })).toEqual({
      code: 0, msg: '', data: { phoneNumber: '13800138000' },
    })
    expect(http.requests.at(-1)).toMatchObject({ url: url('login'), body: { access_token: 'at', openid: 'oid' } })
    // Unlike `preLogin` and `login`, this call lets the transport error through to the caller.
    http.reply(url('login'), new TransportError('network'))
    await expect(carrier.callLogin({ access_token: 'at', openid: 'oid' })).rejects.toBeInstanceOf(TransportError)
  })
})

describe('fake one-click login', () => {
  it('answers from its script and records calls in order', async () => {
    // The partial script is laid over the defaults, so `preLogin` and `login` still succeed.
    const fake = createFakeOneClickLogin({ callLogin: { code: 1 } })
    expect(await fake.preLogin()).toEqual({ ok: true })
    expect(await fake.login()).toMatchObject({ ok: true, access_token: 'access-token' })
    expect(fake.viewOpen).toBe(true)
    expect(await fake.callLogin({ access_token: 'a', openid: 'o' })).toEqual({ code: 1 })
    fake.closeAuthView()
    expect(fake.viewOpen).toBe(false)
    expect(fake.calls).toEqual(['preLogin', 'login', 'callLogin', 'closeAuthView'])
    // An `Error` in the script is thrown as a rejection. The script is read at call time, so it
    // can be changed between calls.
    fake.script.callLogin = new TransportError('network')
    await expect(fake.callLogin({ access_token: 'a', openid: 'o' })).rejects.toBeInstanceOf(TransportError)
  })
})
