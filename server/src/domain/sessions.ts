import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { DAY_MS } from './time.ts'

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
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session for the user; returns the token, which is stored only as its hash. */
export function createSession(db: Database, userId: number, days = 30, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + days * DAY_MS,
  )
  return token
}

/** The user of a valid, unexpired token, or null (missing, unknown, expired, account cancelled). */
export function userOfToken(db: Database, token: unknown, now = Date.now()): UserRow | null {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
  const row = db
    .prepare<[string, number], UserRow>(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.cancelled_at IS NULL`,
    )
    .get(tokenHash(token), now)
  return row ?? null
}

/** Ends one session (logout of this phone). */
export function endSession(db: Database, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

/** Ends every session of the user (password or mobile change, account cancellation). */
export function endSessions(db: Database, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}
