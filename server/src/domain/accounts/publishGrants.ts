import { randomBytes } from 'node:crypto'
import { instant, type Db } from '../../db/engine.ts'
import { tokenHash } from './sessions.ts'

/**
 * The grant an owner registration hands out so that the app can publish the owner's first car
 * without a session (registration does not log in). Bound to the new account, valid a few
 * minutes, used once, stored only as its hash: whoever learns the new account's id cannot add a
 * car to it.
 */
export const PUBLISH_GRANT_TTL_MS = 10 * 60_000

/** A new grant for the account; the grant text, which is stored only as its hash. */
export async function issuePublishGrant(db: Db, userId: number, now = Date.now()): Promise<string> {
  const grant = randomBytes(32).toString('base64url')
  // Spent and expired grants of anyone go now and then: this is the only writer.
  await db.deleteFrom('publish_grants').where('expires_at', '<=', instant(now - PUBLISH_GRANT_TTL_MS)).execute()
  await db
    .insertInto('publish_grants')
    .values({ token_hash: tokenHash(grant), user_id: userId, created_at: instant(now), expires_at: instant(now + PUBLISH_GRANT_TTL_MS) })
    .execute()
  return grant
}

/**
 * Uses up a live grant: the account it was issued for, or null when it is unknown, spent or
 * expired. The guarded write uses it once, whichever process asks; inside a transaction that
 * rolls back, the grant stays usable.
 */
export async function usePublishGrant(db: Db, grant: unknown, now = Date.now()): Promise<number | null> {
  if (typeof grant !== 'string' || grant.length < 20 || grant.length > 200) return null
  const row = await db
    .updateTable('publish_grants')
    .set({ used_at: instant(now) })
    .where('token_hash', '=', tokenHash(grant))
    .where('used_at', 'is', null)
    .where('expires_at', '>', instant(now))
    .returning('user_id')
    .executeTakeFirst()
  return row?.user_id ?? null
}
