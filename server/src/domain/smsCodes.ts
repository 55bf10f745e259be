import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { sendSms } from './smsOutbox.ts'
import type { SmsSender } from '../providers/types.ts'
import { DAY_MS } from './time.ts'

/**
 * SMS codes: six digits, valid five minutes, a few attempts, one send per number per resend
 * interval (a minute unless the server is set otherwise).
 * Login codes and other codes are kept apart (a new owner registers, then logs in by SMS at
 * once); within each, only the newest code of a number counts. Codes are stored hashed and
 * never written to a log.
 */
export const CODE_TTL_MS = 5 * 60_000
/** The default wait before a number is sent another code; the server's `smsResendSeconds` sets it. */
export const RESEND_INTERVAL_MS = 60_000
export const MAX_ATTEMPTS = 5

/**
 * `login`: codes for an existing account (SMS login, password changes), whichever path sent
 * them; `code`: codes for a number without an account (registration, a new mobile number).
 */
export type SmsPurpose = 'login' | 'code'

export type SmsOutcome = { ok: true } | { ok: false; msg: string }

export const SENT_MSG = '验证码已发送'
export const TOO_SOON_MSG = '验证码发送过于频繁，请1分钟后再试'
export const NO_CODE_MSG = '请先获取验证码'
export const EXPIRED_MSG = '验证码已过期，请重新获取'
export const WRONG_MSG = '验证码错误'
export const EXHAUSTED_MSG = '验证码错误次数过多，请重新获取'

const TEXT: Record<SmsPurpose, (code: string) => string> = {
  login: (code) => `【喜驰婚车网】您的登录验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
  code: (code) => `【喜驰婚车网】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`,
}

function hashOf(mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${code}`).digest()
}

interface CodeRow {
  id: number
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
}

export interface SendOptions {
  /** The message text: a login code's or a general one; the purpose's own by default. */
  wording?: SmsPurpose
  /** How long after a code of its kind a number may be sent the next one. */
  resendMs?: number
  /** Hands the new code on; the sandbox outbox by default. */
  deliver?: (code: string, codeId: number) => void
}

/**
 * Makes a new code for the number and hands it to the SMS gateway, unless one of its kind went
 * out less than the resend interval (a minute by default) ago.
 */
export function sendCode(db: Database, mobile: string, purpose: SmsPurpose, now = Date.now(), options: SendOptions = {}): SmsOutcome {
  const {
    wording = purpose,
    resendMs = RESEND_INTERVAL_MS,
    deliver = (code: string) => sendSms(db, mobile, TEXT[wording](code), code, now),
  } = options
  return db.transaction((): SmsOutcome => {
    const last = db
      .prepare('SELECT MAX(sent_at) FROM sms_codes WHERE mobile = ? AND purpose = ?')
      .pluck()
      .get(mobile, purpose) as number | null
    if (last !== null && now - last < resendMs) return { ok: false, msg: TOO_SOON_MSG }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(now - DAY_MS)
    // Earlier codes of the number and kind stop counting.
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL').run(now, mobile, purpose)
    const inserted = db
      .prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, purpose, hashOf(mobile, code).toString('hex'), now, now + CODE_TTL_MS)
    deliver(code, Number(inserted.lastInsertRowid))
    return { ok: true }
  })()
}

/**
 * As `sendCode`, through a real SMS service when one is configured (the sandbox outbox
 * otherwise). A code the service refused never reached the phone: it is withdrawn, so it
 * neither counts nor holds back a new request, and the user reads the service's reason.
 */
export async function sendCodeThrough(
  sender: SmsSender | null,
  db: Database,
  mobile: string,
  purpose: SmsPurpose,
  now = Date.now(),
  options: Omit<SendOptions, 'deliver'> = {},
): Promise<SmsOutcome> {
  if (!sender) return sendCode(db, mobile, purpose, now, options)
  let made: { code: string; id: number } | null = null
  const outcome = sendCode(db, mobile, purpose, now, {
    ...options,
    deliver: (code, id) => {
      made = { code, id }
    },
  })
  if (!outcome.ok || !made) return outcome
  const { code, id } = made as { code: string; id: number }
  const sent = await sender.sendCode(mobile, options.wording ?? purpose, code)
  if (sent.ok) return { ok: true }
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
  return { ok: false, msg: sent.msg }
}

/**
 * Checks the code typed for the number against its newest code of the given kinds and, when it
 * matches, uses it up (a code works once). A wrong code counts against the code's attempts;
 * after the last one it is void.
 */
export function useCode(
  db: Database,
  mobile: string,
  code: unknown,
  purposes: readonly SmsPurpose[] = ['login', 'code'],
  now = Date.now(),
): SmsOutcome {
  return db.transaction((): SmsOutcome => {
    const row = db
      .prepare<[string, string], CodeRow>(
        `SELECT id, code_hash, sent_at, expires_at, attempts FROM sms_codes
         WHERE mobile = ? AND used_at IS NULL AND purpose IN (SELECT value FROM json_each(?))
         ORDER BY id DESC LIMIT 1`,
      )
      .get(mobile, JSON.stringify(purposes))
    if (!row) return { ok: false, msg: NO_CODE_MSG }
    if (row.expires_at <= now) return { ok: false, msg: EXPIRED_MSG }
    if (row.attempts >= MAX_ATTEMPTS) return { ok: false, msg: EXHAUSTED_MSG }
    const typed = typeof code === 'string' ? code.trim() : typeof code === 'number' ? String(code) : ''
    const matches = /^[0-9]{6}$/.test(typed) && timingSafeEqual(hashOf(mobile, typed), Buffer.from(row.code_hash, 'hex'))
    if (!matches) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      return { ok: false, msg: row.attempts + 1 >= MAX_ATTEMPTS ? EXHAUSTED_MSG : WRONG_MSG }
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
    return { ok: true }
  })()
}
