/*
 * Runs the login screen against a scripted phone, API, store and navigation, first for the
 * one-click login made on load and then for the form underneath it. One-click tests call onLoad
 * with a scripted outcome for each stage. Form tests go through formScreen, which makes the
 * one-click attempt fail and clears its toast, so that later assertions see only what the form
 * did. Both routes end in the same user-info request, and a session may be written only after that
 * request succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, session, type TestContext } from '@/testing'
import { createLoginScreen } from './login'
import { STORE_KEYS } from '@/shell/storeKeys'

/**
 * These are the six user fields the session keeps. The token is left out because it comes from the
 * login reply, so the expected record is the token plus this object.
 */
const USER = { id: 12, fullName: '王', mobile: '13900000001', sex: 1, carOwner: 'N', accountBalance: 0 }

function setup(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(options)
  const m = createLoginScreen(t.ctx)
  return { t, m }
}

/** The form tests run with one-click login unavailable, as on a phone without it. */
async function formScreen(options: Parameters<typeof createTestContext>[0] = {}) {
  const { t, m } = setup(options)
  // A refused preLogin ends the one-click attempt before the carrier view or any request, so
  // onLoad resolves at once and the form is free.
  t.phone.oneClickLogin.script.preLogin = { ok: false, description: 'off' }
  await m.onLoad()
  // Drops the toast of the failed one-click attempt; without this every toast list below would
  // start with 手机号登陆失败！
  t.ui.reset()
  return { t, m }
}

describe('one-click login on every load', () => {
  it('logs in with the carrier number and closes the view right after the user-info request is sent', async () => {
    const { t, m } = setup()
    t.api.reply('/front/BaseUser/login', { code: 0, msg: '登录成功', data: { token: 'tok-1' } })
    // The reply is held back so the test can look at the moment between sending the request and
    // receiving its answer.
    const info = t.api.defer('/front/BaseUser/getUserInfo')
    const done = m.onLoad()
    // Lets preLogin, login, callLogin and the login request settle one after another, until the
    // chain waits on the held reply.
    await flush()

    expect(t.api.lastBody('/front/BaseUser/login')).toEqual({
      mobile: '13800138000', access_token: 'access-token', openid: 'open-id', loginType: '1',
    })
    // The user-info request is out, its reply not yet in: the view is already closed.
    const ops = t.log.map((c) => `${c.service}:${c.op}`)
    const sent = ops.indexOf('api:/front/BaseUser/getUserInfo')
    expect(sent).toBeGreaterThan(-1)
    // Everything logged after the request is compared, so the close must follow directly and be
    // the only call while the reply is pending.
    expect(ops.slice(sent + 1)).toEqual(['oneClickLogin:closeAuthView'])
    expect(t.phone.oneClickLogin.viewOpen).toBe(false)
    // An absent record reads as an empty string. The session is not written before the user
    // details are in, even though the token is already known.
    expect(t.store.read('userinfo')).toBe('')

    info.resolve({ code: 0, data: USER })
    await done
    expect(t.store.read('userinfo')).toEqual({ token: 'tok-1', ...USER })
    expect(t.nav.last).toEqual({ op: 'switchTab', path: 'pages/index/index' })
    // The token travels in the body because no session exists yet from which it could be taken.
    expect(t.api.lastBody('/front/BaseUser/getUserInfo')).toEqual({ token: 'tok-1' })
    // The server's message of a one-click login is not shown.
    expect(t.ui.toastTexts()).toEqual([])
    expect(t.ui.loadingShown).toBe(false)
  })

  it('shows "手机号登陆失败！" once when the phone cannot offer it, and leaves the form usable', async () => {
    const { t, m } = setup()
    t.phone.oneClickLogin.script.preLogin = { ok: false, description: 'no sim' }
    await m.onLoad()
    expect(t.ui.toasts).toEqual([{ text: '手机号登陆失败！', icon: 'none', duration: 1500 }])
    // No view was opened, so neither login nor closeAuthView may be called after the failed
    // preLogin.
    expect(t.phone.oneClickLogin.calls).toEqual(['preLogin'])
    expect(t.ui.loadingShown).toBe(false)
  })

  // Each row breaks the chain one stage further along: carrier login, cloud function answer, cloud
  // function transport, server refusal, server transport. Only the non-zero cloud answer produces
  // a toast; the other exits return to the form silently.
  it.each([
    ['the user leaves the view', (t: TestContext) => { t.phone.oneClickLogin.script.login = { ok: false, description: '用户取消' } }, []],
    ['the cloud function answers non-zero', (t: TestContext) => { t.phone.oneClickLogin.script.callLogin = { code: 5 } }, ['登陆失败！']],
    ['the cloud function cannot be reached', (t: TestContext) => { t.phone.oneClickLogin.script.callLogin = new Error('offline') }, []],
    ['the server refuses the grant', (t: TestContext) => { t.api.reply('/front/BaseUser/login', { code: 2, msg: '授权已失效' }) }, []],
    ['the server cannot be reached', (t: TestContext) => { t.api.fail('/front/BaseUser/login') }, []],
  ])('when %s: the indicator closes, the view is gone and no session is written', async (_case, arrange, toasts) => {
    const { t, m } = setup()
    arrange(t)
    await m.onLoad()
    expect(t.ui.toastTexts()).toEqual(toasts)
    expect(t.ui.loadingShown).toBe(false)
    expect(t.phone.oneClickLogin.viewOpen).toBe(false)
    expect(t.store.read('userinfo')).toBe('')
    expect(t.nav.calls).toEqual([])
  })

  it('shows the owner registration\'s car publication result once the one-click view is gone, also when it comes later', async () => {
    vi.useFakeTimers()
    try {
      // The notice can be stored before the view closes or only afterwards. The first is shown as
      // onLoad finishes, the second is picked up by the polling that onLoad starts when it finds
      // nothing.
      for (const early of [true, false]) {
        const { t, m } = setup(early ? { store: { [STORE_KEYS.publishNotice]: '车辆发布成功' } } : {})
        let leave!: (v: { ok: false; description: string }) => void
        // Keeping the resolver in leave holds the carrier view open until the test decides that
        // the user has left it.
        t.phone.oneClickLogin.script.login = () => new Promise((r) => (leave = r))
        const done = m.onLoad()
        await flush()
        // The view is up: a toast would be hidden under it.
        expect(t.ui.toastTexts()).toEqual([])
        leave({ ok: false, description: '用户取消' })
        await done
        if (!early) {
          t.store.write(STORE_KEYS.publishNotice, '请选择品牌型号')
          // The screen polls every 500 ms, so the first tick after the late write already finds
          // the notice.
          vi.advanceTimersByTime(500)
        }
        expect(t.ui.toasts).toEqual([{ text: early ? '车辆发布成功' : '请选择品牌型号', icon: 'none', duration: 3000 }])
        // The notice is removed when it is shown, otherwise the next login screen would show it
        // again.
        expect(t.store.read(STORE_KEYS.publishNotice)).toBe('')
        // Polling gives up after 20 ticks of 500 ms, that is 10 seconds. Advancing 20 seconds goes
        // well past that, so a repeated toast would have appeared by now.
        vi.advanceTimersByTime(20_000)
        expect(t.ui.toasts).toHaveLength(1)
      }
    } finally {
      vi.useRealTimers()
    }
  })

  it('blocks the form with the indicator until the carrier view covers it, and leaves that view its taps', async () => {
    const { t, m } = setup()
    let pass!: (v: { ok: true }) => void
    // preLogin is kept pending so the indicator can be observed while the carrier has not answered
    // yet.
    t.phone.oneClickLogin.script.preLogin = () => new Promise((r) => (pass = r))
    let loadingWhenViewShown: boolean | undefined
    t.phone.oneClickLogin.script.login = () => {
      // Sampled inside the login call, the moment the carrier view comes up. Checking after onLoad
      // would not tell whether the indicator went before the view or only after it.
      loadingWhenViewShown = t.ui.loadingShown
      return { ok: false, description: 'left' }
    }
    const done = m.onLoad()
    // onLoad runs synchronously up to its first await, so the indicator is up without any flush.
    expect(t.ui.loadingText).toBe('加载中')
    pass({ ok: true })
    await done
    expect(loadingWhenViewShown).toBe(false)
    expect(t.ui.loadingShown).toBe(false)
  })
})

describe('sending the SMS code', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The inputs are a number one digit short, one with 2 as its second digit, one with spaces
  // between the groups and an empty one. The spaces are not stripped, so that number is refused
  // too.
  it.each(['1380013800', '12800138000', '138 0013 8000', ''])('refuses %j without sending', async (mobile) => {
    const { t, m } = await formScreen()
    m.state.mobile = mobile
    await m.actions.sendCode()
    expect(t.ui.toastTexts()).toEqual(['请填写正确的手机号'])
    expect(t.api.countOf('/front/BaseUser/sendSmsCodeLogin')).toBe(0)
    expect(t.ui.loadingShown).toBe(false)
  })

  it('shows the server message and starts the countdown on code 0 only', async () => {
    const { t, m } = await formScreen()
    m.state.mobile = '13900000001'
    // The two replies are consumed in order: the first tap is refused, the second accepted.
    t.api.reply('/front/BaseUser/sendSmsCodeLogin', { code: 2, msg: '发送过于频繁，请稍后再试' }, { code: 0, msg: '验证码已发送' })
    await m.actions.sendCode()
    // showText still true means that no countdown runs, so the refused tap does not make the user
    // wait before trying again.
    expect(m.countdown.state.showText).toBe(true)
    await m.actions.sendCode()
    expect(t.ui.toastTexts()).toEqual(['发送过于频繁，请稍后再试', '验证码已发送'])
    expect(t.api.bodiesOf('/front/BaseUser/sendSmsCodeLogin')).toEqual([{ mobile: '13900000001' }, { mobile: '13900000001' }])
    expect(m.countdown.label()).toBe('60s重新发送')
    // After the full 60 seconds the countdown has ended and the send text is back.
    vi.advanceTimersByTime(60_000)
    expect(m.countdown.state.showText).toBe(true)
    expect(t.ui.loadingShown).toBe(false)
  })

  it('reports a transport failure with "连接失败！"', async () => {
    const { t, m } = await formScreen()
    m.state.mobile = '13900000001'
    t.api.fail('/front/BaseUser/sendSmsCodeLogin')
    await m.actions.sendCode()
    expect(t.ui.toastTexts()).toEqual(['连接失败！'])
    expect(m.countdown.state.showText).toBe(true)
    expect(t.ui.loadingShown).toBe(false)
  })
})

describe('the login button', () => {
  // In the second and third rows the field of the other mode is filled in, which shows that only
  // the field of the active mode counts. The last row shows that a +86 prefix is not stripped
  // before the number test.
  it.each([
    ['code', { mobile: '1390000000', code: '123456' }, '请填写正确的手机号'],
    ['code', { mobile: '13900000001', code: '', pwd: 'abc123' }, '请填写验证码！'],
    ['password', { mobile: '13900000001', pwd: '', code: '123456' }, '请填写密码！'],
    ['password', { mobile: '+8613900000001', pwd: 'abc123' }, '请填写正确的手机号'],
  ] as const)('in %s mode with %j shows %s and sends nothing', async (mode, fields, toast) => {
    const { t, m } = await formScreen()
    Object.assign(m.state, fields)
    // The screen starts in code mode, so a single switch selects password mode.
    if (mode === 'password') m.actions.switchMode()
    await m.actions.login()
    expect(t.ui.toastTexts()).toEqual([toast])
    expect(t.api.countOf('/front/BaseUser/login')).toBe(0)
    expect(t.ui.loadingShown).toBe(false)
  })

  it('password login: sends loginType "2", shows the message, writes the session and goes Home', async () => {
    // An earlier session is already stored, so the test can tell a full replacement from a merge
    // with the old record.
    const { t, m } = await formScreen({ session: { token: 'old', fullName: '旧' } })
    Object.assign(m.state, { mobile: '13900000001', code: '', pwd: 'demo1234' })
    m.actions.switchMode()
    t.api.reply('/front/BaseUser/login', { code: 0, msg: '登录成功', data: { token: 'tok-2' } })
    t.api.reply('/front/BaseUser/getUserInfo', { code: 0, data: { ...USER, fullName: null } })
    await m.actions.login()
    // The exact comparison also proves that an SMS code does not go along with a password login.
    expect(t.api.lastBody('/front/BaseUser/login')).toEqual({ mobile: '13900000001', pwd: 'demo1234', loginType: '2' })
    expect(t.ui.toastTexts()).toEqual(['登录成功'])
    // The earlier record is replaced whole; a null name stays null.
    expect(t.store.read('userinfo')).toEqual({ token: 'tok-2', ...USER, fullName: null })
    expect(t.nav.last).toEqual({ op: 'switchTab', path: 'pages/index/index' })
  })

  it('SMS login: sends loginType "3" with the code; switching modes keeps what was typed', async () => {
    const { t, m } = await formScreen()
    Object.assign(m.state, { mobile: '13900000001', code: '654321', pwd: 'typed' })
    // Two switches lead back to code mode. The typed password survives them in the state but must
    // not appear in the request body.
    m.actions.switchMode()
    m.actions.switchMode()
    expect(m.state.pwd).toBe('typed')
    t.api.reply('/front/BaseUser/login', { code: 0, msg: '登录成功', data: { token: 'tok-3' } })
    t.api.reply('/front/BaseUser/getUserInfo', { code: 0, data: USER })
    await m.actions.login()
    expect(t.api.lastBody('/front/BaseUser/login')).toEqual({ mobile: '13900000001', code: '654321', loginType: '3' })
    expect(t.store.read('userinfo')).toMatchObject({ token: 'tok-3', id: 12 })
  })

  it('a refused login shows the server message and keeps the form', async () => {
    const { t, m } = await formScreen()
    Object.assign(m.state, { mobile: '13900000001', code: '000000' })
    t.api.reply('/front/BaseUser/login', { code: 2, msg: '验证码错误' })
    await m.actions.login()
    expect(t.ui.toastTexts()).toEqual(['验证码错误'])
    expect(m.state.code).toBe('000000')
    // The user details are only asked for after code 0 with a token, so a refusal ends here.
    expect(t.api.countOf('/front/BaseUser/getUserInfo')).toBe(0)
  })

  // Only the text is common to both modes: a password login passes the error icon, while a code
  // login falls back to the plain toast.
  it.each([
    ['password', 'error'],
    ['code', 'none'],
  ] as const)('%s login without connection shows "连接失败！" (icon %s)', async (mode, icon) => {
    const { t, m } = await formScreen()
    Object.assign(m.state, { mobile: '13900000001', code: '111111', pwd: 'abc123' })
    if (mode === 'password') m.actions.switchMode()
    t.api.fail('/front/BaseUser/login')
    await m.actions.login()
    expect(t.ui.toasts).toEqual([{ text: '连接失败！', icon, duration: 1500 }])
    expect(t.ui.loadingShown).toBe(false)
  })

  // 登录成功 appears in both rows because the login reply is announced before the user details are
  // requested. A transport failure adds its own toast, whereas a refusal adds none, not even the
  // server's 请先登录.
  it.each([
    ['fails', (t: TestContext) => t.api.fail('/front/BaseUser/getUserInfo'), ['登录成功', '获取失败！']],
    ['is refused', (t: TestContext) => t.api.reply('/front/BaseUser/getUserInfo', { code: 1, msg: '请先登录' }), ['登录成功']],
  ])('when the user-info request %s no session is written and the screen stays', async (_c, arrange, toasts) => {
    const earlier = session({ token: 'earlier' })
    const { t, m } = await formScreen({ store: { userinfo: earlier } })
    Object.assign(m.state, { mobile: '13900000001', code: '111111' })
    t.api.reply('/front/BaseUser/login', { code: 0, msg: '登录成功', data: { token: 'tok' } })
    arrange(t)
    await m.actions.login()
    expect(t.ui.toastTexts()).toEqual(toasts)
    // The write happens last, after valid user details, so a failure on the way leaves the earlier
    // session exactly as it was.
    expect(t.store.read('userinfo')).toEqual(earlier)
    expect(t.nav.calls).toEqual([])
    expect(t.ui.loadingShown).toBe(false)
  })
})
