import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

/**
 * One-click login grants, the carrier's hand-off (the sandbox plays the carrier). Once the user
 * has authorised, the carrier hands out a single-use grant (`access_token`, `openid`) valid five
 * minutes. The cloud function `login` turns a grant into the phone number without using it up;
 * the server's login type "1" checks the grant again and uses it up.
 */
export const GRANT_TTL_MS = 5 * 60_000
export const GRANT_INVALID_MSG = '一键登录授权无效或已过期，请使用其他方式登录'

const hash = (text: string) => createHash('sha256').update(text).digest('hex')

/** The same number always gets the same openid, as with a real carrier and app. */
export function openidOf(mobile: string): string {
  return 'sbx_' + hash(`openid:${mobile}`).slice(0, 24)
}

export function maskedMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(-4)
}

export function issueGrant(db: Database, mobile: string, now = Date.now()): { access_token: string; openid: string } {
  const accessToken = randomBytes(24).toString('base64url')
  const openid = openidOf(mobile)
  db.prepare('DELETE FROM carrier_grants WHERE expires_at <= ?').run(now - GRANT_TTL_MS)
  db.prepare(
    'INSERT INTO carrier_grants (token_hash, openid, mobile, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hash(accessToken), openid, mobile, now, now + GRANT_TTL_MS)
  return { access_token: accessToken, openid }
}

interface GrantRow {
  token_hash: string
  openid: string
  mobile: string
  expires_at: number
  used_at: number | null
}

function liveGrant(db: Database, accessToken: unknown, openid: unknown, now: number): GrantRow | null {
  if (typeof accessToken !== 'string' || typeof openid !== 'string' || !accessToken || accessToken.length > 200) return null
  const row = db.prepare<[string], GrantRow>('SELECT * FROM carrier_grants WHERE token_hash = ?').get(hash(accessToken))
  if (!row || row.openid !== openid || row.used_at !== null || row.expires_at <= now) return null
  return row
}

/** The number of a live grant, leaving it usable (the cloud function `login`). */
export function numberOfGrant(db: Database, accessToken: unknown, openid: unknown, now = Date.now()): string | null {
  return liveGrant(db, accessToken, openid, now)?.mobile ?? null
}

/**
 * Uses up a live grant for `mobile` (the server's one-click login). False when the grant is
 * unknown, spent, expired, of another openid or of another number.
 */
export function consumeGrant(db: Database, grant: { access_token: unknown; openid: unknown; mobile: unknown }, now = Date.now()): boolean {
  return db.transaction(() => {
    const row = liveGrant(db, grant.access_token, grant.openid, now)
    if (!row || row.mobile !== grant.mobile) return false
    return db.prepare('UPDATE carrier_grants SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now, row.token_hash).changes === 1
  })()
}
