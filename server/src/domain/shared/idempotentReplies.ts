import { instant, type Db } from '../../db/engine.ts'
import { DAY_MS } from './time.ts'

/** How long a first reply is given again for its key. */
export const KEPT_MS = DAY_MS

export interface StoredReply {
  path: string
  status: number
  body: string
}

export type Claim = { state: 'claimed' } | { state: 'done'; reply: StoredReply } | { state: 'pending'; path: string }

/**
 * Keys of repeated writes and their first replies (`idempotent_replies`). Every step is one
 * statement whose row count decides, so processes on one database agree on who holds a key.
 */
export function idempotentReplies(db: Db) {
  const table = () => db.updateTable('idempotent_replies')
  return {
    /**
     * Takes the key for a request to `path`, or says what holds it: the first reply, or a request
     * still running. A key whose holder let its lease run out (its process died), or whose reply is
     * older than a day, is taken over.
     */
    async claim(userId: number, key: string, path: string, now: number, leaseMs: number): Promise<Claim> {
      const inserted = await db
        .insertInto('idempotent_replies')
        .values({ user_id: userId, key, path, status: null, body: null, lease_until: instant(now + leaseMs), created_at: instant(now) })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { state: 'claimed' }
      const row = await db
        .selectFrom('idempotent_replies')
        .select(['path', 'status', 'body', 'lease_until', 'created_at'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst()
      // Gone between the two statements (swept, or released by a failed first try): try again.
      if (!row) return this.claim(userId, key, path, now, leaseMs)
      const expired = row.created_at < now - KEPT_MS
      const abandoned = row.status === null && row.lease_until < now
      if (expired || abandoned) {
        const taken = await table()
          .set({ path, status: null, body: null, lease_until: instant(now + leaseMs), ...(expired ? { created_at: instant(now) } : {}) })
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .where('lease_until', '=', instant(row.lease_until))
          .where('created_at', '=', instant(row.created_at))
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) > 0) return { state: 'claimed' }
        return { state: 'pending', path: row.path }
      }
      if (row.status === null || row.body === null) return { state: 'pending', path: row.path }
      return { state: 'done', reply: { path: row.path, status: row.status, body: row.body } }
    },

    /** The holder is still at work: its lease goes on. */
    async renew(userId: number, key: string, now: number, leaseMs: number): Promise<void> {
      await table().set({ lease_until: instant(now + leaseMs) }).where('user_id', '=', userId).where('key', '=', key).where('status', 'is', null).execute()
    },

    /** The first reply, given again to every repeat of the key for a day. */
    async finish(userId: number, key: string, status: number, body: string): Promise<void> {
      await table().set({ status, body }).where('user_id', '=', userId).where('key', '=', key).where('status', 'is', null).execute()
    },

    /** The first request failed without doing its work (a fault): a repeat runs afresh. */
    async release(userId: number, key: string): Promise<void> {
      await db.deleteFrom('idempotent_replies').where('user_id', '=', userId).where('key', '=', key).where('status', 'is', null).execute()
    },

    /** Drops the replies kept longer than a day; answers how many. */
    async sweep(now: number): Promise<number> {
      const r = await db.deleteFrom('idempotent_replies').where('created_at', '<', instant(now - KEPT_MS)).executeTakeFirst()
      return Number(r.numDeletedRows)
    },
  }
}
