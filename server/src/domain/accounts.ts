import type { Database } from 'better-sqlite3'

// The client's mobile number test and its toast, checked again here.
export { isMobileNumber, MOBILE_INVALID } from '@xichi/rules/mobile'

export const FIELDS_EMPTY = '必填项不能为空！'
export const NOT_REGISTERED = '该手机号未注册，请先注册'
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

/** Whether password logins of this number are paused for now. */
export function passwordLocked(db: Database, mobile: string, now = Date.now()): boolean {
  const n = db
    .prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND failed_at > ?')
    .pluck()
    .get(mobile, now - PASSWORD_FAILURE_WINDOW_MS) as number
  return n >= PASSWORD_FAILURE_LIMIT
}

/**
 * Counts a password attempt before the password is checked, so that parallel attempts cannot
 * all pass the lock: the attempt is a failure until it is proven right. Null when the number
 * is locked; the refused attempt is not counted, so nobody extends a lock-out by guessing on:
 * the lock ends PASSWORD_FAILURE_WINDOW_MS after the attempts that made it, and a correct SMS
 * code (login, one-click or password reset) lifts it at once.
 */
export function beginPasswordAttempt(db: Database, mobile: string, now = Date.now()): number | null {
  return db.transaction((): number | null => {
    if (passwordLocked(db, mobile, now)) return null
    db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - PASSWORD_FAILURE_WINDOW_MS)
    return Number(db.prepare('INSERT INTO login_failures (mobile, failed_at) VALUES (?, ?)').run(mobile, now).lastInsertRowid)
  }).immediate()
}

/** The right password: the number's failures, this attempt's among them, are forgotten. */
export function clearPasswordFailures(db: Database, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}
