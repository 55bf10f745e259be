import { createHash, randomBytes } from 'node:crypto'
import { instant, type Db } from '../../db/engine.ts'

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

export { maskMiddle as maskedMobile } from '@xichi/rules/mobile'

export async function issueGrant(db: Db, mobile: string, now = Date.now()): Promise<{ access_token: string; openid: string }> {
  const accessToken = randomBytes(24).toString('base64url')
  const openid = openidOf(mobile)
  await db.deleteFrom('carrier_grants').where('expires_at', '<=', instant(now - GRANT_TTL_MS)).execute()
  await db
    .insertInto('carrier_grants')
    .values({ token_hash: hash(accessToken), openid, mobile, created_at: instant(now), expires_at: instant(now + GRANT_TTL_MS) })
    .execute()
  return { access_token: accessToken, openid }
}

interface GrantRow {
  token_hash: string
  openid: string
  mobile: string
  expires_at: number
  used_at: number | null
}

async function liveGrant(db: Db, accessToken: unknown, openid: unknown, now: number): Promise<GrantRow | null> {
  if (typeof accessToken !== 'string' || typeof openid !== 'string' || !accessToken || accessToken.length > 200) return null
  const row = await db
    .selectFrom('carrier_grants')
    .select(['token_hash', 'openid', 'mobile', 'expires_at', 'used_at'])
    .where('token_hash', '=', hash(accessToken))
    .executeTakeFirst()
  if (!row || row.openid !== openid || row.used_at !== null || row.expires_at <= now) return null
  return row
}

/** The number of a live grant, leaving it usable (the cloud function `login`). */
export async function numberOfGrant(db: Db, accessToken: unknown, openid: unknown, now = Date.now()): Promise<string | null> {
  return (await liveGrant(db, accessToken, openid, now))?.mobile ?? null
}

/**
 * Uses up a live grant for `mobile` (the server's one-click login). False when the grant is
 * unknown, spent, expired, of another openid or of another number. The guarded write uses it
 * once, whichever process asks.
 */
export async function consumeGrant(db: Db, grant: { access_token: unknown; openid: unknown; mobile: unknown }, now = Date.now()): Promise<boolean> {
  const row = await liveGrant(db, grant.access_token, grant.openid, now)
  if (!row || row.mobile !== grant.mobile) return false
  const result = await db
    .updateTable('carrier_grants')
    .set({ used_at: instant(now) })
    .where('token_hash', '=', row.token_hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', instant(now))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
