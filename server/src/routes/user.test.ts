import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { q } from '../testing/sql.ts'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { PASSWORD_FAILURE_LIMIT, PASSWORD_LOCKED_MSG, PASSWORD_RULE_MSG } from '../domain/accounts/accounts.ts'
import { issueGrant } from '../domain/accounts/carrierGrants.ts'
import { latestSms } from '../domain/messages/index.ts'
import { testSettings } from '../settings.ts'
import { ALREADY_REGISTERED, FIELDS_EMPTY, NOT_REGISTERED } from '../domain/accounts/accounts.ts'
import { WRONG_PASSWORD } from './user.ts'

let app: FastifyInstance
let logged = ''
beforeAll(async () => {
  const logStream = new Writable({ write(chunk, _enc, done) { logged += String(chunk); done() } })
  app = await buildApp(testSettings({ logLevel: 'trace' }), { logStream })
})
afterAll(() => app.close())

async function post(url: string, payload?: object) {
  const res = await app.inject({ method: 'POST', url: '/' + url, ...(payload ? { payload } : {}) })
  return res.json() as { code: number; msg: string; data?: any }
}

let next = 0
/** A number nobody used yet in this run. */
const freshMobile = () => `1370000${String(++next).padStart(4, '0')}`

async function codeFor(mobile: string, path = '/front/BaseUser/sendSmsCode') {
  const sent = await post(path, { mobile })
  expect(sent, sent.msg).toMatchObject({ code: 0 })
  return (await latestSms(app.store, mobile))!.code!
}

async function register(fields: { mobile?: string; pwd?: string; carOwner?: string } = {}) {
  const mobile = fields.mobile ?? freshMobile()
  const code = await codeFor(mobile)
  const reply = await post('/front/BaseUser/register', { mobile, code, pwd: fields.pwd ?? 'abc123', ...(fields.carOwner ? { carOwner: fields.carOwner } : {}) })
  return { mobile, reply }
}

async function tokenOf(mobile: string, pwd = 'abc123') {
  const reply = await post('/front/BaseUser/login', { mobile, pwd, loginType: '2' })
  expect(reply.code, reply.msg).toBe(0)
  return reply.data.token as string
}

describe('registration', () => {
  it('creates a customer by default and an owner with carOwner "Y"; the id comes back', async () => {
    const customer = await register()
    expect(customer.reply).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    const owner = await register({ carOwner: 'Y' })
    const info = async (mobile: string) => (await post('/front/BaseUser/getUserInfo', { token: await tokenOf(mobile) })).data
    expect(await info(customer.mobile)).toEqual({
      id: customer.reply.data.id, fullName: null, mobile: customer.mobile, sex: 0, carOwner: 'N', accountBalance: 0,
    })
    expect((await info(owner.mobile)).carOwner).toBe('Y')
  })

  it('refuses a number already registered, before spending a code', async () => {
    const { mobile } = await register()
    const again = await post('/front/BaseUser/register', { mobile, code: '123456', pwd: 'abc123' })
    expect(again).toEqual({ code: 2, msg: ALREADY_REGISTERED })
    expect((await post('/front/BaseUser/register', { mobile: '13900000001', code: '123456', pwd: 'abc123' })).msg).toBe(ALREADY_REGISTERED)
  })

  it.each([
    ['abc12', PASSWORD_RULE_MSG],
    ['abcdefgh', PASSWORD_RULE_MSG],
    ['12345678', PASSWORD_RULE_MSG],
    ['abc 1234', PASSWORD_RULE_MSG],
    ['abc1234!', PASSWORD_RULE_MSG],
    ['a1'.repeat(10) + 'b', PASSWORD_RULE_MSG],
  ])('checks the password rule: %j is refused', async (pwd, msg) => {
    const mobile = freshMobile()
    await codeFor(mobile)
    expect(await post('/front/BaseUser/register', { mobile, code: (await latestSms(app.store, mobile))!.code, pwd })).toEqual({ code: 2, msg })
  })

  it.each([
    [{ mobile: '', code: '1', pwd: 'abc123' }, FIELDS_EMPTY],
    [{ code: '1', pwd: 'abc123' }, FIELDS_EMPTY],
    [{ mobile: '12345678901', code: '123456', pwd: 'abc123' }, '请填写正确的手机号'],
  ])('refuses %j', async (body, msg) => {
    expect(await post('/front/BaseUser/register', body)).toEqual({ code: 2, msg })
  })

  it('needs the code sent to that number', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile)
    const wrong = code === '999999' ? '888888' : '999999'
    expect(await post('/front/BaseUser/register', { mobile, code: wrong, pwd: 'abc123' })).toEqual({ code: 2, msg: '验证码错误' })
    expect((await post('/front/BaseUser/register', { mobile, code, pwd: 'abc123' })).code).toBe(0)
  })

  it('never writes a code to the log', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile)
    await post('/front/BaseUser/register', { mobile, code, pwd: 'abc123' })
    expect(logged).not.toContain(code)
  })
})

describe('sending codes', () => {
  it('sendSmsCodeLogin is for registered numbers only; both test the number', async () => {
    expect(await post('/front/BaseUser/sendSmsCodeLogin', { mobile: freshMobile() })).toEqual({ code: 2, msg: NOT_REGISTERED })
    expect(await post('/front/BaseUser/sendSmsCode', { mobile: '1370000' })).toEqual({ code: 2, msg: '请填写正确的手机号' })
    expect((await post('/front/BaseUser/sendSmsCode', {})).code).toBe(2)
  })

  it('refuses a second code within the minute', async () => {
    const mobile = freshMobile()
    await codeFor(mobile)
    const again = await post('/front/BaseUser/sendSmsCode', { mobile })
    expect(again.code).toBe(2)
    expect(again.msg).toContain('频繁')
  })

  it('waits as long as the server is set to, not a fixed minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const quick = await buildApp(testSettings({ smsResendSeconds: 5 }))
    try {
      const send = async (mobile: string) =>
        (await quick.inject({ method: 'POST', url: '/front/BaseUser/sendSmsCode', payload: { mobile } })).json() as { code: number }
      const mobile = freshMobile()
      vi.setSystemTime(Date.parse('2030-05-01T02:00:00Z'))
      expect((await send(mobile)).code).toBe(0)
      vi.setSystemTime(Date.parse('2030-05-01T02:00:04.999Z'))
      expect((await send(mobile)).code).toBe(2)
      vi.setSystemTime(Date.parse('2030-05-01T02:00:05Z'))
      expect((await send(mobile)).code).toBe(0)
    } finally {
      await quick.close()
      vi.useRealTimers()
    }
  })
})

describe('login', () => {
  it('password (loginType "2"): a token for the right password, one message for wrong password and unknown number', async () => {
    const { mobile } = await register({ pwd: 'right123' })
    const good = await post('/front/BaseUser/login', { mobile, pwd: 'right123', loginType: '2' })
    expect(good).toMatchObject({ code: 0, data: { token: expect.any(String) } })
    expect(await post('/front/BaseUser/login', { mobile, pwd: 'wrong123', loginType: '2' })).toEqual({ code: 2, msg: WRONG_PASSWORD })
    expect(await post('/front/BaseUser/login', { mobile: freshMobile(), pwd: 'right123', loginType: '2' })).toEqual({ code: 2, msg: WRONG_PASSWORD })
  })

  it('rate-limits wrong passwords per number; a success clears the count', async () => {
    const { mobile } = await register({ pwd: 'right123' })
    const attempt = (pwd: string) => post('/front/BaseUser/login', { mobile, pwd, loginType: '2' })
    for (let i = 1; i < PASSWORD_FAILURE_LIMIT; i++) await attempt('wrong123')
    expect((await attempt('right123')).code).toBe(0)
    for (let i = 0; i < PASSWORD_FAILURE_LIMIT; i++) expect((await attempt('wrong123')).msg).toBe(WRONG_PASSWORD)
    expect(await attempt('right123')).toEqual({ code: 2, msg: PASSWORD_LOCKED_MSG })
    // Other numbers are not held up; an SMS login still works.
    expect((await post('/front/BaseUser/login', { mobile: '13900000001', pwd: 'demo1234', loginType: '2' })).code).toBe(0)
    const code = await codeFor(mobile, '/front/BaseUser/sendSmsCodeLogin')
    expect((await post('/front/BaseUser/login', { mobile, code, loginType: '3' })).code).toBe(0)
  })

  it('SMS code (loginType "3"): the code of sendSmsCodeLogin, once', async () => {
    const mobile = '13900000004'
    const code = await codeFor(mobile, '/front/BaseUser/sendSmsCodeLogin')
    expect((await latestSms(app.store, mobile))!.text).toContain('登录验证码')
    expect((await post('/front/BaseUser/login', { mobile, code, loginType: '3' })).code).toBe(0)
    expect((await post('/front/BaseUser/login', { mobile, code, loginType: '3' })).code).toBe(2)
    expect(await post('/front/BaseUser/login', { mobile, code: '', loginType: '3' })).toEqual({ code: 2, msg: '请填写验证码！' })
  })

  it('one-click (loginType "1"): checks the carrier grant again and uses it up', async () => {
    const { mobile } = await register()
    const grant = await issueGrant(app.store, mobile)
    const body = { mobile, ...grant, loginType: '1' }
    expect(await post('/front/BaseUser/login', { ...body, mobile: '13900000001' })).toMatchObject({ code: 2 })
    expect(await post('/front/BaseUser/login', { ...body, openid: 'forged' })).toMatchObject({ code: 2 })
    expect(await post('/front/BaseUser/login', body)).toMatchObject({ code: 0, data: { token: expect.any(String) } })
    expect(await post('/front/BaseUser/login', body)).toMatchObject({ code: 2 })
  })

  it('one-click for a number without an account is refused', async () => {
    const mobile = freshMobile()
    expect(await post('/front/BaseUser/login', { mobile, ...(await issueGrant(app.store, mobile)), loginType: '1' })).toEqual({ code: 2, msg: NOT_REGISTERED })
  })

  it.each([['4'], ['']])('refuses loginType %j', async (loginType) => {
    expect((await post('/front/BaseUser/login', { mobile: '13900000001', pwd: 'demo1234', loginType })).code).toBe(2)
  })

  it('a cancelled account cannot log in', async () => {
    const { mobile } = await register()
    await q(app).run('UPDATE users SET cancelled_at = instant(?) WHERE mobile = ?', Date.now(), mobile)
    expect((await post('/front/BaseUser/login', { mobile, pwd: 'abc123', loginType: '2' })).code).toBe(2)
  })
})

describe('user details', () => {
  it('getUserInfo answers code 1 without a valid token', async () => {
    expect(await post('/front/BaseUser/getUserInfo', {})).toEqual({ code: 1, msg: '请先登录' })
    expect((await post('/front/BaseUser/getUserInfo', { token: 'x'.repeat(40) })).code).toBe(1)
  })

  it('modifyUserInfo changes the name and the form of address only, whatever else the record carries', async () => {
    const { mobile } = await register()
    const token = await tokenOf(mobile)
    const before = (await post('/front/BaseUser/getUserInfo', { token })).data
    const reply = await post('/front/BaseUser/modifyUserInfo', {
      token, id: 1, fullName: '赵', sex: '1', mobile: '13900000001', accountBalance: 99999, carOwner: 'N',
    })
    expect(reply).toEqual({ code: 0, msg: '修改成功' })
    expect((await post('/front/BaseUser/getUserInfo', { token })).data).toEqual({ ...before, fullName: '赵', sex: 1 })
    expect((await post('/front/BaseUser/getUserInfo', { token: await tokenOf('13900000001', 'demo1234') })).data.fullName).toBe('张')
  })

  it.each([
    ['a customer becomes an owner', 'N', 'Y', 'Y'],
    ['an owner stays an owner', 'Y', 'N', 'Y'],
    ['a customer stays a customer', 'N', 'X', 'N'],
  ])('carOwner: %s', async (_c, start, sent, after) => {
    const { mobile } = await register({ carOwner: start === 'Y' ? 'Y' : undefined })
    const token = await tokenOf(mobile)
    await post('/front/BaseUser/modifyUserInfo', { token, carOwner: sent })
    expect((await post('/front/BaseUser/getUserInfo', { token })).data.carOwner).toBe(after)
  })

  it('keeps a null name null and saves an empty name as empty', async () => {
    const { mobile } = await register()
    const token = await tokenOf(mobile)
    await post('/front/BaseUser/modifyUserInfo', { token, fullName: null, sex: 0, carOwner: 'Y' })
    expect((await post('/front/BaseUser/getUserInfo', { token })).data).toMatchObject({ fullName: null, carOwner: 'Y' })
    await post('/front/BaseUser/modifyUserInfo', { token, fullName: '', sex: 0 })
    expect((await post('/front/BaseUser/getUserInfo', { token })).data.fullName).toBe('')
  })

  it.each([
    [{ fullName: '一二三四五六七八九十一二三四五六七八九十一' }, '姓氏不能超过20个字'],
    [{ sex: 2 }, '请选择称呼'],
    [{ fullName: 5 }, '请填写姓氏'],
  ])('refuses %j', async (fields, msg) => {
    const { mobile } = await register()
    expect(await post('/front/BaseUser/modifyUserInfo', { token: await tokenOf(mobile), ...fields })).toEqual({ code: 2, msg })
  })

  it('answers code 1 without a session', async () => {
    expect((await post('/front/BaseUser/modifyUserInfo', { fullName: '赵' })).code).toBe(1)
  })
})
