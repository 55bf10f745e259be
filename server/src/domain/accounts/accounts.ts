import { inTransaction, instant, type Db } from '../../db/engine.ts'
import { holdKey } from '../shared/index.ts'

// The client's mobile number test and its toast, checked again here.
export { isMobileNumber, MOBILE_INVALID } from '@xichi/rules/mobile'

export const FIELDS_EMPTY = '必填项不能为空！'
export const NOT_REGISTERED = '该手机号未注册，请先注册'
export const ACCOUNT_DISABLED = '账号已停用'
export const ALREADY_REGISTERED = '该手机号已注册，请直接登录'
export const PASSWORD_RULE_MSG = '密码须为6~20位数字和字母的组合'

/** The rule of the placeholder "至少6~20位,数字+字母": 6–20 characters, only digits and letters, both present. */
export function passwordRuleError(pwd: unknown): string | null {
  if (typeof pwd !== 'string' || !/^(?=.*[0-9])(?=.*[A-Za-z])[0-9A-Za-z]{6,20}$/.test(pwd)) return PASSWORD_RULE_MSG
  return null
}

// Wrong passwords: at most LIMIT within WINDOW per number, then the number waits.
export const PASSWORD_FAILURE_LIMIT = 5
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60_000
export const PASSWORD_LOCKED_MSG = '密码错误次数过多，请15分钟后再试或使用验证码登录'

async function failuresSince(db: Db, mobile: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('failed_at', '>', instant(now - PASSWORD_FAILURE_WINDOW_MS))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Whether password logins of this number are paused for now. */
export async function passwordLocked(db: Db, mobile: string, now = Date.now()): Promise<boolean> {
  return (await failuresSince(db, mobile, now)) >= PASSWORD_FAILURE_LIMIT
}

/**
 * Counts a password attempt before the password is checked, so that parallel attempts cannot
 * all pass the lock: the attempt is a failure until it is proven right. Null when the number
 * is locked; the refused attempt is not counted, so nobody extends a lock-out by guessing on:
 * the lock ends PASSWORD_FAILURE_WINDOW_MS after the attempts that made it, and a correct SMS
 * code (login, one-click or password reset) lifts it at once.
 */
export async function beginPasswordAttempt(db: Db, mobile: string, now = Date.now()): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    // One attempt of a number at a time, across processes: the count and the insert go together.
    await holdKey(trx, `login:${mobile}`)
    // A write first: on SQLite the transaction takes the file's write lock here.
    await trx.deleteFrom('login_failures').where('failed_at', '<=', instant(now - PASSWORD_FAILURE_WINDOW_MS)).execute()
    if (await passwordLocked(trx, mobile, now)) return null
    const row = await trx
      .insertInto('login_failures')
      .values({ mobile, failed_at: instant(now) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  })
}

/** The right password: the number's failures, this attempt's among them, are forgotten. */
export async function clearPasswordFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
