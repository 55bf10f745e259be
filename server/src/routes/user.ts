import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { CONTROL_CHARACTER_MSG, ok, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { ACCOUNT_DISABLED, ALREADY_REGISTERED, FIELDS_EMPTY, MOBILE_INVALID, NOT_REGISTERED, PASSWORD_LOCKED_MSG, beginPasswordAttempt, clearPasswordFailures, isMobileNumber, passwordRuleError, hashPassword, verifyPassword, createSession, endSession, type UserRow, SENT_MSG, sendCodeThrough, useCode, userStore, issuePublishGrant, GRANT_INVALID_MSG, consumeGrant } from '../domain/accounts/index.ts'
import { hasControl } from '../strictInput.ts'
import { codeLimited, codeRight } from '../codeLimits.ts'
import { LoginBody, MobileBody, ModifyUserInfoBody, RegisterBody, TokenBody } from '@xichi/rules/schemas'
import { DataReply, LoginReply, MsgReply, RegisterReply, UserInfo } from '@xichi/rules/replies'

/** Login, registration and the user's own details. */

export const WRONG_PASSWORD = '手机号或密码错误'
export const NAME_TOO_LONG = '姓氏不能超过20个字'

/** The user's details as the session record keeps them. */
export function userInfoOf(user: UserRow): Static<typeof UserInfo> {
  return {
    id: user.id,
    fullName: user.full_name,
    mobile: user.mobile,
    sex: user.sex,
    carOwner: user.car_owner,
    accountBalance: user.account_balance,
  }
}

const user: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store
  const resendMs = app.settings.smsResendSeconds * 1000
  const users = userStore(db)
  // A login the marketplace stopped is told so once its proof is right, and gets no session.
  const loggedIn = async (u: UserRow) =>
    u.disabled_at !== null ? refuse(ACCOUNT_DISABLED) : ok({ token: await createSession(db, u.id, app.settings.sessionDays) }, '登录成功')

  /** The abuse limits of sending a code: per address before anything is looked up, then per number. */
  async function sendLimited(request: FastifyRequest, mobile: string) {
    return (await app.limit('smsPerAddress', request)) ?? (await app.limit('smsPerNumber', request, mobile))
  }

  app.post('/front/BaseUser/sendSmsCodeLogin', { schema: { body: MobileBody, response: MsgReply } }, async (request) => {
    const { mobile } = request.body
    if (!isMobileNumber(mobile)) return refuse(MOBILE_INVALID)
    const limited = await sendLimited(request, mobile)
    if (limited) return limited
    // Codes of this kind prove an existing account (SMS login, forgotten password).
    if (!(await users.activeByMobile(mobile))) return refuse(NOT_REGISTERED)
    const sent = await sendCodeThrough(app.providers.sms, db, mobile, 'login', Date.now(), { resendMs })
    return sent.ok ? ok(undefined, SENT_MSG) : refuse(sent.msg)
  })

  app.post('/front/BaseUser/sendSmsCode', { schema: { body: MobileBody, response: MsgReply } }, async (request) => {
    const { mobile } = request.body
    if (!isMobileNumber(mobile)) return refuse(MOBILE_INVALID)
    const limited = await sendLimited(request, mobile)
    if (limited) return limited
    // A code for a registered number is an account code (the in-app password change), whichever
    // path sent it: a number then has one code kind and one resend minute, not two.
    const sent = (await users.byMobile(mobile))
      ? await sendCodeThrough(app.providers.sms, db, mobile, 'login', Date.now(), { wording: 'code', resendMs })
      : await sendCodeThrough(app.providers.sms, db, mobile, 'code', Date.now(), { resendMs })
    return sent.ok ? ok(undefined, SENT_MSG) : refuse(sent.msg)
  })

  app.post('/front/BaseUser/login', { schema: { body: LoginBody, response: LoginReply } }, async (request) => {
    const { mobile, loginType } = request.body
    if (!isMobileNumber(mobile)) return refuse(MOBILE_INVALID)

    if (loginType === '2') {
      const pwd = request.body.pwd ?? ''
      if (!pwd) return refuse('请填写密码！')
      const limited = await app.limit('loginPerAddress', request)
      if (limited) return limited
      // Counted before the check: parallel guesses cannot all slip under the lock.
      if ((await beginPasswordAttempt(db, mobile)) === null) return refuse(PASSWORD_LOCKED_MSG)
      const u = await users.activeByMobile(mobile)
      // Checked even without a user, so an unknown number takes as long as a wrong password.
      const matches = await verifyPassword(pwd, u?.password_hash)
      if (!u || !matches) return refuse(WRONG_PASSWORD)
      await clearPasswordFailures(db, mobile)
      await app.refundLimit('loginPerAddress', request)
      return loggedIn(u)
    }

    if (loginType === '3') {
      if (!request.body.code) return refuse('请填写验证码！')
      const limited = await codeLimited(app, request, mobile)
      if (limited) return limited
      const u = await users.activeByMobile(mobile)
      if (!u) return refuse(NOT_REGISTERED)
      const used = await useCode(db, mobile, request.body.code, ['login'])
      if (!used.ok) return refuse(used.msg)
      await codeRight(app, request, mobile)
      // The phone itself is proof: a password lock-out by someone else ends here.
      await clearPasswordFailures(db, mobile)
      return loggedIn(u)
    }

    if (loginType === '1') {
      const limited = await app.limit('loginPerAddress', request)
      if (limited) return limited
      const { access_token, openid } = request.body
      // The carrier's grant is checked again here, and used up.
      if (!(await consumeGrant(db, { access_token, openid, mobile }))) return refuse(GRANT_INVALID_MSG)
      const u = await users.activeByMobile(mobile)
      if (!u) return refuse(NOT_REGISTERED)
      await clearPasswordFailures(db, mobile)
      await app.refundLimit('loginPerAddress', request)
      return loggedIn(u)
    }

    return refuse('不支持的登录方式')
  })

  app.post('/front/BaseUser/getUserInfo', { schema: { body: TokenBody, response: DataReply(UserInfo) }, preHandler: requireUser }, async (request) => {
    return ok(userInfoOf(request.user), '查询成功')
  })

  // Ends this phone's session on the server too; an unknown or spent token is already logged out.
  app.post('/front/BaseUser/logout', { schema: { body: TokenBody, response: MsgReply } }, async (request) => {
    if (request.body.token) await endSession(db, request.body.token)
    return ok(undefined, '已退出登录')
  })

  app.post('/front/BaseUser/register', { schema: { body: RegisterBody, response: RegisterReply } }, async (request) => {
    const { mobile = '', code = '', pwd = '', carOwner } = request.body
    if (!mobile || !code || !pwd) return refuse(FIELDS_EMPTY)
    if (!isMobileNumber(mobile)) return refuse(MOBILE_INVALID)
    const ruleBroken = passwordRuleError(pwd)
    if (ruleBroken) return refuse(ruleBroken)
    const limited = (await app.limit('registerPerAddress', request)) ?? (await codeLimited(app, request, mobile))
    if (limited) return limited
    // Before the code is spent: a taken number needs no code to be told so.
    if (await users.byMobile(mobile)) return refuse(ALREADY_REGISTERED)
    const hash = await hashPassword(pwd)
    const used = await useCode(db, mobile, code, ['code'])
    if (!used.ok) return refuse(used.msg)
    await codeRight(app, request, mobile)
    const owner = carOwner === 'Y'
    const now = Date.now()
    const id = await users.add(mobile, hash, owner ? 'Y' : 'N', now)
    // Two registrations of one number at once: the second finds it taken.
    if (id === null) return refuse(ALREADY_REGISTERED)
    // An owner's first car is published right after, without a session: the grant names this account.
    return ok(owner ? { id, publishGrant: await issuePublishGrant(db, id, now) } : { id }, '注册成功')
  })

  app.post('/front/BaseUser/modifyUserInfo', { schema: { body: ModifyUserInfoBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const u = request.user
    const body = request.body
    // Only the name, the form of address and a customer becoming an owner; never an id,
    // a number or a balance from the body.
    let fullName = u.full_name
    if (body.fullName !== undefined) {
      if (body.fullName !== null && typeof body.fullName !== 'string') return refuse('请填写姓氏')
      if (typeof body.fullName === 'string' && [...body.fullName].length > 20) return refuse(NAME_TOO_LONG)
      // A name is one line: no line break or tab either.
      if (typeof body.fullName === 'string' && hasControl(body.fullName, true)) return refuse(CONTROL_CHARACTER_MSG)
      fullName = body.fullName
    }
    let sex = u.sex
    if (body.sex !== undefined && body.sex !== null) {
      if (body.sex !== 0 && body.sex !== 1 && body.sex !== '0' && body.sex !== '1') return refuse('请选择称呼')
      sex = Number(body.sex)
    }
    const carOwner = body.carOwner === 'Y' ? 'Y' : u.car_owner
    await users.setDetails(u.id, fullName, sex, carOwner)
    return ok(undefined, '修改成功')
  })
}

export default user
