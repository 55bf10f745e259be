/*
 * Drives the password and mobile-number changes through the whole app, from sending a code to
 * logging in afterwards. `account` builds a registered, logged-in user by real requests, and
 * `codeFor` sends a code and reads it back from the stored messages. The tests share one app and
 * database, so each takes new numbers from `freshMobile` instead of clearing tables. Effects are
 * checked from outside: which password logs in, and whether an old token still answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { q } from '../testing/sql.ts'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { PASSWORD_RULE_MSG } from '../domain/accounts/accounts.ts'
import { NO_CODE_MSG, WRONG_MSG } from '../domain/accounts/smsCodes.ts'
import { latestSms } from '../domain/messages/index.ts'
import { testSettings } from '../settings.ts'
import { MOBILE_CHANGED, PASSWORD_CHANGED, SAME_MOBILE } from './credentials.ts'
import { ALREADY_REGISTERED, NOT_REGISTERED } from '../domain/accounts/accounts.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp(testSettings())
})
afterAll(() => app.close())

async function post(url: string, payload?: object) {
  // The paths already begin with a slash, so the request goes out as `//front/...` although the
  // route is registered with one slash. These tests thus also rely on the app accepting the
  // doubled slash.
  const res = await app.inject({ method: 'POST', url: '/' + url, ...(payload ? { payload } : {}) })
  return res.json() as { code: number; msg: string; data?: any }
}

let next = 0
/**
 * The counter is padded to four digits, so the first number is 13600000001 and the eleven-digit
 * length holds up to 9999 calls.
 */
const freshMobile = () => `1360000${String(++next).padStart(4, '0')}`

async function codeFor(mobile: string, path = '/front/BaseUser/sendSmsCode') {
  const sent = await post(path, { mobile })
  // The server's message is passed along as the failure text, so a refused send shows its reason.
  expect(sent, sent.msg).toMatchObject({ code: 0 })
  return (await latestSms(app.store, mobile))!.code!
}

/** A registered account with a logged-in token; registration's code is spent, so later sends are rewound. */
async function account(pwd = 'abc123') {
  const mobile = freshMobile()
  const reg = await post('/front/BaseUser/register', { mobile, code: await codeFor(mobile), pwd })
  expect(reg.code, reg.msg).toBe(0)
  // Registration has just sent a code to this number. Without the rewind, the next `codeFor` in a
  // test would run into the one-a-minute limit.
  await rewindSends(mobile)
  const login = await post('/front/BaseUser/login', { mobile, pwd, loginType: '2' })
  expect(login.code, login.msg).toBe(0)
  return { mobile, pwd, token: login.data.token as string }
}

/** Lets the number be sent another code at once (the one-a-minute limit is not under test here). */
async function rewindSends(mobile: string) {
  // Two minutes back is comfortably past that limit.
  await q(app).run('UPDATE sms_codes SET sent_at = instant(?) WHERE mobile = ?', Date.now() - 120_000, mobile)
}

const loginWith = (mobile: string, pwd: string) => post('/front/BaseUser/login', { mobile, pwd, loginType: '2' })
const userInfo = (token: string) => post('/front/BaseUser/getUserInfo', { token })

describe('/front/BaseUser/modifyPwd', () => {
  it.each([
    ['the login send path (forgotten password)', '/front/BaseUser/sendSmsCodeLogin'],
    ['the general send path (change password)', '/front/BaseUser/sendSmsCode'],
  ])('changes the password with a code from %s and ends every session', async (_case, sendPath) => {
    const { mobile, pwd, token } = await account()
    const code = await codeFor(mobile, sendPath)
    const reply = await post('/front/BaseUser/modifyPwd', { modifyType: '1', mobile, newPwd: 'new456', code })
    expect(reply).toEqual({ code: 0, msg: PASSWORD_CHANGED })
    // The three checks belong together: the old password fails, the new one works, and the token
    // from before the change has lost its session.
    expect((await loginWith(mobile, pwd)).code).not.toBe(0)
    expect((await loginWith(mobile, 'new456')).code).toBe(0)
    expect((await userInfo(token)).code).toBe(1)
  })

  it('refuses a wrong code and keeps the old password; the code is single-use', async () => {
    const { mobile, pwd, token } = await account()
    const code = await codeFor(mobile)
    // Makes sure the guess differs from the real code: if that happens to be 000000, 111111 is
    // sent instead.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await post('/front/BaseUser/modifyPwd', { modifyType: '1', mobile, newPwd: 'new456', code: wrong }))
      .toEqual({ code: 2, msg: WRONG_MSG })
    // The refused attempt must leave both the password and the session as they were.
    expect((await loginWith(mobile, pwd)).code).toBe(0)
    expect((await userInfo(token)).code).toBe(0)
    // The right code still works after the wrong guess, so one failed attempt does not use it up.
    expect((await post('/front/BaseUser/modifyPwd', { modifyType: '1', mobile, newPwd: 'new456', code })).code).toBe(0)
    // The new password here is acceptable, which leaves the spent code as the reason for the
    // refusal.
    expect(await post('/front/BaseUser/modifyPwd', { modifyType: '1', mobile, newPwd: 'other789', code }))
      .toEqual({ code: 2, msg: NO_CODE_MSG })
  })

  it('checks the password rule before the code is spent', async () => {
    const { mobile } = await account()
    const code = await codeFor(mobile)
    // The digits-only password breaks the rule while the code is right. The next call repeats that
    // code with a good password and succeeds, which proves the first call did not consume it.
    expect(await post('/front/BaseUser/modifyPwd', { modifyType: '1', mobile, newPwd: '123456', code }))
      .toEqual({ code: 2, msg: PASSWORD_RULE_MSG })
    expect((await post('/front/BaseUser/modifyPwd', { modifyType: '1', mobile, newPwd: 'abc789', code })).code).toBe(0)
  })

  // The order of the route's checks matters to these rows: the one without a code uses an
  // unregistered number too, yet gets the empty-field message because that check comes first.
  it.each([
    ['an unregistered number', { mobile: '13699999999', newPwd: 'abc123', code: '123456' }, NOT_REGISTERED],
    ['an invalid number', { mobile: '12345', newPwd: 'abc123', code: '123456' }, '请填写正确的手机号'],
    ['a missing code', { mobile: '13699999999', newPwd: 'abc123' }, '必填项不能为空！'],
    ['another modifyType', { modifyType: '2', mobile: '13699999999', newPwd: 'abc123', code: '1' }, '不支持的修改方式'],
  ])('refuses %s', async (_case, body, msg) => {
    // `body` is spread after the default, so the row that brings its own `modifyType` replaces the
    // '1'.
    expect(await post('/front/BaseUser/modifyPwd', { modifyType: '1', ...body })).toEqual({ code: 2, msg })
  })

  it('refuses an oversized or mistyped body with a clear message, never a stack', async () => {
    const reply = await post('/front/BaseUser/modifyPwd', { modifyType: '1', mobile: '1'.repeat(500), newPwd: 'x', code: '1' })
    expect(reply.code).toBe(2)
    // The pattern looks for the usual marks of a stack trace in the text shown to the user.
    expect(reply.msg).not.toMatch(/at |Error/)
  })
})

describe('/front/BaseUser/upMobil', () => {
  it('moves the account to the new number with its code and ends every session', async () => {
    const { mobile: old, pwd, token } = await account()
    const mobile = freshMobile()
    // The code goes to the new number, which has no account yet; that is the kind of code this
    // route accepts.
    const code = await codeFor(mobile)
    expect(await post('/front/BaseUser/upMobil', { token, mobile, code })).toEqual({ code: 0, msg: MOBILE_CHANGED })
    expect((await userInfo(token)).code).toBe(1)
    expect((await loginWith(old, pwd)).code).not.toBe(0)
    // The password moves with the account. A fresh login is needed before reading the user, since
    // the old token ended with the change.
    const again = await loginWith(mobile, pwd)
    expect(again.code).toBe(0)
    expect((await userInfo(again.data.token)).data.mobile).toBe(mobile)
  })

  it('answers code 1 without a valid session', async () => {
    expect(await post('/front/BaseUser/upMobil', { token: 'x'.repeat(40), mobile: freshMobile(), code: '123456' }))
      .toEqual({ code: 1, msg: '请先登录' })
    expect((await post('/front/BaseUser/upMobil', { mobile: freshMobile(), code: '123456' })).code).toBe(1)
  })

  it('refuses a code sent to another number, and the old number itself', async () => {
    const { mobile: old, token } = await account()
    const mobile = freshMobile()
    const other = freshMobile()
    const otherCode = await codeFor(other)
    // Gives the new number a code of its own, so the refusal below is about a wrong code and not
    // about a missing one.
    await codeFor(mobile)
    const reply = await post('/front/BaseUser/upMobil', { token, mobile, code: otherCode })
    // The other number's code is tested against the new number's own (and fails unless equal by chance).
    if (otherCode !== (await latestSms(app.store, mobile))!.code) expect(reply).toEqual({ code: 2, msg: WRONG_MSG })
    // The same-number check comes before any look at the code, so an invented one is enough here.
    expect(await post('/front/BaseUser/upMobil', { token, mobile: old, code: '123456' })).toEqual({ code: 2, msg: SAME_MOBILE })
    expect((await userInfo(token)).data.mobile).toBe(old)
  })

  it('refuses a number another account holds, before spending its code', async () => {
    const a = await account()
    const b = await account()
    // No code was sent for this attempt; the answer about the taken number must come first.
    expect(await post('/front/BaseUser/upMobil', { token: a.token, mobile: b.mobile, code: '123456' }))
      .toEqual({ code: 2, msg: ALREADY_REGISTERED })
    expect((await userInfo(a.token)).data.mobile).toBe(a.mobile)
  })
})
