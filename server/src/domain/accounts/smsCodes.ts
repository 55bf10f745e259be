import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { inTransaction, instant, type Db } from '../../db/engine.ts'
import { holdKey, DAY_MS } from '../shared/index.ts'
import { sendSms } from '../messages/index.ts'
import type { SmsSender } from '../../providers/types.ts'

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

/** What the sandbox inbox calls a code: an account's (login, password) or a new number's (registration, new mobile). */
const CODE_KIND: Record<SmsPurpose, string> = { login: 'login', code: 'registration' }

// ---- the rules, apart from the storage

export function hashOf(mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${code}`).digest()
}

/** Whether a number whose last code of a kind went out at `lastSentAt` may be sent another now. */
export function mayResend(lastSentAt: number | null, now: number, resendMs = RESEND_INTERVAL_MS): boolean {
  return lastSentAt === null || now - lastSentAt >= resendMs
}

/** The code as typed: trimmed text, or the digits of a number. */
export function typedCode(code: unknown): string {
  return typeof code === 'string' ? code.trim() : typeof code === 'number' ? String(code) : ''
}

export interface StoredCode {
  code_hash: string
  expires_at: number
  attempts: number
}

export type Verdict = 'none' | 'expired' | 'exhausted' | 'wrong' | 'right'

/** What the code typed for the number is worth against its newest stored code. */
export function verdictOf(stored: StoredCode | undefined, mobile: string, code: unknown, now: number): Verdict {
  if (!stored) return 'none'
  if (stored.expires_at <= now) return 'expired'
  if (stored.attempts >= MAX_ATTEMPTS) return 'exhausted'
  const typed = typedCode(code)
  const matches = /^[0-9]{6}$/.test(typed) && timingSafeEqual(hashOf(mobile, typed), Buffer.from(stored.code_hash, 'hex'))
  return matches ? 'right' : 'wrong'
}

/** The answer to a wrong code once `attempts` wrong ones are counted against it. */
export function wrongMessage(attempts: number): string {
  return attempts >= MAX_ATTEMPTS ? EXHAUSTED_MSG : WRONG_MSG
}

const REFUSED: Record<Exclude<Verdict, 'wrong' | 'right'>, string> = { none: NO_CODE_MSG, expired: EXPIRED_MSG, exhausted: EXHAUSTED_MSG }

// ---- the storage

function codeStore(db: Db) {
  return {
    /** Codes older than a day are of no use to anyone. */
    prune: async (now: number) => {
      await db.deleteFrom('sms_codes').where('sent_at', '<', instant(now - DAY_MS)).execute()
    },
    async lastSentAt(mobile: string, purpose: SmsPurpose): Promise<number | null> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.max('sent_at').as('last'))
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .executeTakeFirst()
      return row?.last == null ? null : Number(row.last)
    },
    /** Earlier codes of the number and kind stop counting. */
    withdrawEarlier: async (mobile: string, purpose: SmsPurpose, now: number) => {
      await db
        .updateTable('sms_codes')
        .set({ used_at: instant(now) })
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .execute()
    },
    async add(mobile: string, purpose: SmsPurpose, code: string, now: number): Promise<number> {
      const row = await db
        .insertInto('sms_codes')
        .values({
          mobile, purpose, code_hash: hashOf(mobile, code).toString('hex'), sent_at: instant(now), expires_at: instant(now + CODE_TTL_MS),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    remove: async (id: number) => {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    },
    newest: async (mobile: string, purposes: readonly SmsPurpose[]) =>
      db
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'expires_at', 'attempts'])
        .where('mobile', '=', mobile)
        .where('used_at', 'is', null)
        .where('purpose', 'in', [...purposes])
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    /** Counts one wrong attempt unless the code is spent or void already; the attempts after it, or null. */
    async countWrong(id: number): Promise<number | null> {
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .where('attempts', '<', MAX_ATTEMPTS)
        .returning('attempts')
        .executeTakeFirst()
      return row ? Number(row.attempts) : null
    },
    /** Uses the code up, unless another request did, or it expired or went void, meanwhile. */
    async use(id: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('sms_codes')
        .set({ used_at: instant(now) })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .where('attempts', '<', MAX_ATTEMPTS)
        .where('expires_at', '>', instant(now))
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
  }
}

export interface SendOptions {
  /** The message text: a login code's or a general one; the purpose's own by default. */
  wording?: SmsPurpose
  /** How long after a code of its kind a number may be sent the next one. */
  resendMs?: number
  /** Hands the new code on, inside the sending transaction; the sandbox outbox by default. */
  deliver?: (code: string, codeId: number, trx: Db) => Promise<void> | void
}

/**
 * Makes a new code for the number and hands it to the SMS gateway, unless one of its kind went
 * out less than the resend interval (a minute by default) ago. The check and the new code are
 * one step for every process on the database: two requests at once send one code.
 */
export async function sendCode(db: Db, mobile: string, purpose: SmsPurpose, now = Date.now(), options: SendOptions = {}): Promise<SmsOutcome> {
  const {
    wording = purpose,
    resendMs = RESEND_INTERVAL_MS,
    deliver = (code: string, _id: number, trx: Db) => sendSms(trx, mobile, TEXT[wording](code), code, now, CODE_KIND[purpose]),
  } = options
  return inTransaction(db, async (trx): Promise<SmsOutcome> => {
    await holdKey(trx, `sms:${mobile}:${purpose}`)
    const codes = codeStore(trx)
    // A write first: on SQLite the transaction takes the file's write lock here.
    await codes.prune(now)
    if (!mayResend(await codes.lastSentAt(mobile, purpose), now, resendMs)) return { ok: false, msg: TOO_SOON_MSG }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await codes.withdrawEarlier(mobile, purpose, now)
    const id = await codes.add(mobile, purpose, code, now)
    await deliver(code, id, trx)
    return { ok: true }
  })
}

/**
 * As `sendCode`, through a real SMS service when one is configured (the sandbox outbox
 * otherwise). A code the service refused never reached the phone: it is withdrawn, so it
 * neither counts nor holds back a new request, and the user reads the service's reason.
 */
export async function sendCodeThrough(
  sender: SmsSender | null,
  db: Db,
  mobile: string,
  purpose: SmsPurpose,
  now = Date.now(),
  options: Omit<SendOptions, 'deliver'> = {},
): Promise<SmsOutcome> {
  if (sender?.unavailable) return { ok: false, msg: sender.unavailable }
  if (!sender) return sendCode(db, mobile, purpose, now, options)
  let made: { code: string; id: number } | null = null
  const outcome = await sendCode(db, mobile, purpose, now, {
    ...options,
    deliver: (code, id) => {
      made = { code, id }
    },
  })
  if (!outcome.ok || !made) return outcome
  const { code, id } = made as { code: string; id: number }
  const sent = await sender.sendCode(mobile, options.wording ?? purpose, code)
  if (sent.ok) return { ok: true }
  await codeStore(db).remove(id)
  return { ok: false, msg: sent.msg }
}

/**
 * Checks the code typed for the number against its newest code of the given kinds and, when it
 * matches, uses it up (a code works once, whichever process checks it). A wrong code counts
 * against the code's attempts; after the last one it is void.
 */
export async function useCode(
  db: Db,
  mobile: string,
  code: unknown,
  purposes: readonly SmsPurpose[] = ['login', 'code'],
  now = Date.now(),
): Promise<SmsOutcome> {
  const codes = codeStore(db)
  const row = await codes.newest(mobile, purposes)
  const verdict = verdictOf(row, mobile, code, now)
  if (verdict === 'right') return (await codes.use(row!.id, now)) ? { ok: true } : { ok: false, msg: NO_CODE_MSG }
  // Not counted (null): another request spent the code or its last attempt meanwhile.
  if (verdict === 'wrong') return { ok: false, msg: wrongMessage((await codes.countWrong(row!.id)) ?? MAX_ATTEMPTS) }
  return { ok: false, msg: REFUSED[verdict] }
}
