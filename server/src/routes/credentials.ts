import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { ALREADY_REGISTERED, FIELDS_EMPTY, MOBILE_INVALID, NOT_REGISTERED, clearPasswordFailures, isMobileNumber, passwordRuleError, hashPassword, endSessions, useCode, userStore } from '../domain/accounts/index.ts'
import { codeLimited, codeRight } from '../codeLimits.ts'
import { ModifyPwdBody, UpMobileBody } from '@xichi/rules/schemas'
import { MsgReply } from '@xichi/rules/replies'
import { inTransaction } from '../db/engine.ts'

/** Password and mobile-number changes. Both end every session of the account. */

export const PASSWORD_CHANGED = '密码修改成功'
export const MOBILE_CHANGED = '手机号更换成功，请重新登录'
export const SAME_MOBILE = '新手机号不能与原手机号相同'
export const UNKNOWN_MODIFY_TYPE = '不支持的修改方式'

const credentials: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store
  const users = userStore(db)

  // No token: the SMS code sent to the number proves the user (forgotten password and the
  // in-app change alike). Only an account code counts: both send paths make one for a
  // registered number.
  app.post('/front/BaseUser/modifyPwd', { schema: { body: ModifyPwdBody, response: MsgReply } }, async (request) => {
    const { modifyType = '', mobile = '', newPwd = '', code = '' } = request.body
    if (modifyType !== '1') return refuse(UNKNOWN_MODIFY_TYPE)
    if (!mobile || !newPwd || !code) return refuse(FIELDS_EMPTY)
    if (!isMobileNumber(mobile)) return refuse(MOBILE_INVALID)
    const ruleBroken = passwordRuleError(newPwd)
    if (ruleBroken) return refuse(ruleBroken)
    const limited = await codeLimited(app, request, mobile)
    if (limited) return limited
    const u = await users.byMobile(mobile)
    if (!u || u.cancelled_at !== null) return refuse(NOT_REGISTERED)
    const hash = await hashPassword(newPwd)
    const used = await useCode(db, mobile, code, ['login'])
    if (!used.ok) return refuse(used.msg)
    await codeRight(app, request, mobile)
    await inTransaction(db, async (trx) => {
      await userStore(trx).setPassword(u.id, hash)
      // Whoever knew the old password is logged out everywhere, and the old lockout is lifted.
      await endSessions(trx, u.id)
      await clearPasswordFailures(trx, mobile)
    })
    return ok(undefined, PASSWORD_CHANGED)
  })

  app.post('/front/BaseUser/upMobil', { schema: { body: UpMobileBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const u = request.user
    const { mobile = '', code = '' } = request.body
    if (!mobile || !code) return refuse(FIELDS_EMPTY)
    if (!isMobileNumber(mobile)) return refuse(MOBILE_INVALID)
    if (mobile === u.mobile) return refuse(SAME_MOBILE)
    const limited = await codeLimited(app, request, mobile)
    if (limited) return limited
    // Before the code is spent: a taken number needs no code to be told so.
    if (await users.byMobile(mobile)) return refuse(ALREADY_REGISTERED)
    // The code must have been sent to the new number by the general send path.
    const used = await useCode(db, mobile, code, ['code'])
    if (!used.ok) return refuse(used.msg)
    await codeRight(app, request, mobile)
    const moved = await inTransaction(db, async (trx) => {
      if (!(await userStore(trx).setMobile(u.id, mobile))) return false
      await endSessions(trx, u.id)
      await clearPasswordFailures(trx, u.mobile)
      return true
    })
    // Someone registered the number in the meantime.
    if (!moved) return refuse(ALREADY_REGISTERED)
    return ok(undefined, MOBILE_CHANGED)
  })
}

export default credentials
