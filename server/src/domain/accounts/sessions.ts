import { createHash, randomBytes } from 'node:crypto'
import { instant, type Db } from '../../db/engine.ts'
import { DAY_MS } from '../shared/index.ts'

/** A user row as stored (snake_case columns). */
export interface UserRow {
  id: number
  mobile: string
  password_hash: string | null
  full_name: string | null
  sex: number
  car_owner: 'Y' | 'N'
  account_balance: number
  cancelled_at: number | null
  created_at: number
  disabled_at: number | null
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session for the user; returns the token, which is stored only as its hash. */
export async function createSession(db: Db, userId: number, days = 30, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', instant(now)).execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: instant(now), expires_at: instant(now + days * DAY_MS) })
    .execute()
  return token
}

/** The user of a valid, unexpired token, or null (missing, unknown, expired, account cancelled or stopped). */
export async function userOfToken(db: Db, token: unknown, now = Date.now()): Promise<UserRow | null> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.expires_at', '>', instant(now))
    .where('u.cancelled_at', 'is', null)
    .where('u.disabled_at', 'is', null)
    .executeTakeFirst()
  return row ?? null
}

/** Ends one session (logout of this phone). */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute()
}

/** Ends every session of the user (password or mobile change, account cancellation). */
export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
