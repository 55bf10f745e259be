import { randomBytes } from 'node:crypto'
import { generate, generateSecret, generateURI, verify } from 'otplib'
import type { Role } from '@xichi/rules/console'
import { sql } from 'kysely'
import { instant, type Db } from '../../db/engine.ts'
import { hashPassword, verifyPassword, tokenHash } from '../accounts/index.ts'
import { MINUTE_MS } from '../shared/index.ts'

/**
 * The marketplace's staff: accounts apart from the phone users, signed in with a password and a
 * TOTP code (RFC 6238, 30-second steps), each code good once. Sessions are cookie tokens kept
 * only as their hashes, ending after a spell without use.
 */

export const STAFF_FAILURE_LIMIT = 5
export const STAFF_LOCK_MS = 15 * MINUTE_MS
/** Codes one step either side of now are taken: a phone's clock a little off still signs in. */
const TOLERANCE_SECONDS = 30

export const WRONG_LOGIN = '账号、密码或动态码错误'
export const LOGIN_LOCKED = '错误次数过多，请15分钟后再试'
export const TOTP_ISSUER = '喜驰婚车网'

export const LOGIN_PATTERN = /^[a-z][a-z0-9_.-]{1,39}$/

export interface StaffRow {
  id: number
  login: string
  role: Role
  disabled_at: number | null
  created_at: number
}

export interface NewSecret {
  secret: string
  uri: string
}

function secretFor(login: string): NewSecret {
  const secret = generateSecret()
  return { secret, uri: generateURI({ issuer: TOTP_ISSUER, label: login, secret }) }
}

/** The current code of a secret (the sandbox's stand-in for the staff member's phone). */
export async function currentCode(secret: string, nowMs: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(nowMs / 1000) })
}

export type LoginOutcome = { ok: true; staff: StaffRow } | { ok: false; locked: boolean }

export function staffStore(db: Db) {
  const columns = ['id', 'login', 'role', 'disabled_at', 'created_at'] as const

  return {
    /** A new account; its TOTP secret (shown once), or null when the login is taken. */
    async add(login: string, role: Role, password: string, now: number): Promise<NewSecret | null> {
      const s = secretFor(login)
      const row = await db
        .insertInto('staff')
        .values({ login, role, password_hash: await hashPassword(password), totp_secret: s.secret, created_at: instant(now) })
        .onConflict((oc) => oc.column('login').doNothing())
        .returning('id')
        .executeTakeFirst()
      return row ? s : null
    },
    list: (): Promise<StaffRow[]> => db.selectFrom('staff').select(columns).orderBy('login').execute(),
    byLogin: (login: string): Promise<StaffRow | undefined> => db.selectFrom('staff').select(columns).where('login', '=', login).executeTakeFirst(),
    /** The secret of an account (the sandbox's code page only). */
    secretOf: async (login: string): Promise<string | null> =>
      (await db.selectFrom('staff').select('totp_secret').where('login', '=', login).where('disabled_at', 'is', null).executeTakeFirst())?.totp_secret ?? null,
    /** Whether the account's password is this one. */
    async passwordIs(login: string, password: string): Promise<boolean> {
      const row = await db.selectFrom('staff').select('password_hash').where('login', '=', login).executeTakeFirst()
      return verifyPassword(password, row?.password_hash)
    },
    /** A new password only (the secret, the sessions and the lock stay). */
    async setPassword(login: string, password: string): Promise<void> {
      await db.updateTable('staff').set({ password_hash: await hashPassword(password) }).where('login', '=', login).execute()
    },
    /** Stops the account and ends its sessions; false when there is none. */
    async disable(login: string, now: number): Promise<boolean> {
      const row = await db.updateTable('staff').set({ disabled_at: instant(now) }).where('login', '=', login).returning('id').executeTakeFirst()
      if (!row) return false
      await db.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute()
      return true
    },
    /** A new password and secret (and the account on again, unlocked); null when there is no such login. */
    async reset(login: string, password: string): Promise<NewSecret | null> {
      const s = secretFor(login)
      const row = await db
        .updateTable('staff')
        .set({ password_hash: await hashPassword(password), totp_secret: s.secret, last_step: 0, failures: 0, locked_until: null, disabled_at: null })
        .where('login', '=', login)
        .returning('id')
        .executeTakeFirst()
      if (!row) return null
      await db.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute()
      return s
    },

    /**
     * Password and code checked together, one answer for any wrong part. The try is counted
     * before the check, so parallel guesses cannot all slip under the lock; the fifth wrong one
     * locks the login for 15 minutes, and a right one clears the count. A code is taken only
     * for a step later than the last one used, and that step is claimed by a guarded write.
     */
    async login(login: string, password: string, code: string, now: number): Promise<LoginOutcome> {
      // A lock that ran out starts a fresh count; the try that reaches the limit sets the lock at
      // once, so the guesses arriving while it is checked are locked out already.
      const expired = sql<boolean>`locked_until IS NOT NULL AND locked_until <= ${instant(now)}`
      const tries = sql<number>`CASE WHEN ${expired} THEN 1 ELSE failures + 1 END`
      const counted = await db
        .updateTable('staff')
        .set({
          failures: tries,
          locked_until: sql<number>`CASE WHEN ${tries} >= ${STAFF_FAILURE_LIMIT} THEN ${instant(now + STAFF_LOCK_MS)} WHEN ${expired} THEN NULL ELSE locked_until END`,
        })
        .where('login', '=', login)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', instant(now))]))
        .returning(['id', 'failures', 'password_hash', 'totp_secret', 'last_step', 'disabled_at'])
        .executeTakeFirst()
      if (!counted) {
        const exists = await db.selectFrom('staff').select('id').where('login', '=', login).executeTakeFirst()
        // Checked anyway, so an unknown login takes as long as a wrong password.
        if (!exists) await verifyPassword(password, null)
        return { ok: false, locked: Boolean(exists) }
      }
      const passwordOk = await verifyPassword(password, counted.password_hash)
      const step = passwordOk && counted.disabled_at === null ? await stepOf(counted.totp_secret, code, Number(counted.last_step), now) : null
      const claimed =
        step !== null &&
        (await db
          .updateTable('staff')
          .set({ last_step: step, failures: 0, locked_until: null })
          .where('id', '=', counted.id)
          .where('last_step', '<', step)
          .returning('id')
          .executeTakeFirst())
      if (claimed) {
        const staff = await db.selectFrom('staff').select(columns).where('id', '=', counted.id).executeTakeFirstOrThrow()
        return { ok: true, staff }
      }
      return { ok: false, locked: false }
    },
  }
}

/** The time step the code belongs to (now or one step either side), later than `lastStep`; else null. */
async function stepOf(secret: string, code: string, lastStep: number, now: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const result = await verify({ secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: TOLERANCE_SECONDS, afterTimeStep: lastStep })
  return result.valid && 'timeStep' in result ? result.timeStep : null
}

// ---- sessions ----

export interface StaffSession {
  staff: StaffRow
  tokenHash: string
}

export function staffSessions(db: Db) {
  return {
    async create(staffId: number, now: number): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      await db.insertInto('staff_sessions').values({ token_hash: tokenHash(token), staff_id: staffId, created_at: instant(now), last_seen_at: instant(now) }).execute()
      return token
    },
    /**
     * The live session of a token, its idle time renewed; null when unknown, idle too long or
     * its account stopped. An idle session found here is removed.
     */
    async resume(token: unknown, now: number, idleMs: number): Promise<StaffSession | null> {
      if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
      const hash = tokenHash(token)
      const row = await db
        .selectFrom('staff_sessions as s')
        .innerJoin('staff as t', 't.id', 's.staff_id')
        .select(['t.id', 't.login', 't.role', 't.disabled_at', 't.created_at', 's.last_seen_at'])
        .where('s.token_hash', '=', hash)
        .executeTakeFirst()
      if (!row) return null
      if (row.disabled_at !== null || Number(row.last_seen_at) + idleMs <= now) {
        await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute()
        return null
      }
      // Written at most every few seconds: a page's burst of requests is one write.
      if (now - Number(row.last_seen_at) > 5000) {
        await db.updateTable('staff_sessions').set({ last_seen_at: instant(now) }).where('token_hash', '=', hash).execute()
      }
      const { last_seen_at: _seen, ...staff } = row
      return { staff, tokenHash: hash }
    },
    end: async (hash: string): Promise<void> => {
      await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute()
    },
  }
}
