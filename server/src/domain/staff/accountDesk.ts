import { sql } from 'kysely'
import { maskMobile } from '@xichi/rules/booking'
import { inTransaction, instant, type Db } from '../../db/engine.ts'

/**
 * The marketplace's desk for phone accounts: finding one by mobile, stopping and restarting a
 * login, and completing a cancellation request.
 *
 * Completing a cancellation removes the person and keeps the records the law asks to keep:
 * - the account: name removed, mobile replaced by its masked form ("138******00#<id>", the id
 *   keeps it unique and the number free for a new account), password removed, marked cancelled
 *   (no login, listings hidden), every session ended;
 * - removed: licence pictures (driving licence, vehicle licence) of the person's cars and teams,
 *   rows and files; cart, favourites, browsing history; the mobile on questions asked (masked);
 * - kept: orders, their lines and contact fields as written on the order, payments, refunds,
 *   bond statements, reviews (shown without a name): the trade and money records.
 */

export const ALREADY_DONE = '该注销申请已完成'
export const NO_REQUEST = '注销申请不存在'
export const USER_MISSING = '用户不存在'

export interface UserFilter {
  /** Digits of a mobile; every account whose mobile holds them. */
  mobile?: string
  offset: number
  limit: number
}

export function accountDesk(db: Db) {
  return {
    async find(f: UserFilter) {
      let q = db.selectFrom('users')
      if (f.mobile) q = q.where('mobile', 'like', `%${f.mobile.replace(/\D/g, '')}%`)
      const [rows, count] = await Promise.all([
        q.select(['id', 'mobile', 'full_name', 'car_owner', 'disabled_at', 'cancelled_at', 'created_at']).orderBy('id', 'desc').offset(f.offset).limit(f.limit).execute(),
        q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows: rows.map((r) => ({ ...r, created_at: Number(r.created_at) })), total: Number(count.n) }
    },

    /** Stops (or restarts) a login; a stopped one's sessions end. Null when there is no such account. */
    async setDisabled(userId: number, disabled: boolean, now: number): Promise<{ before: boolean } | null> {
      return inTransaction(db, async (trx) => {
        const user = await trx.selectFrom('users').select('disabled_at').where('id', '=', userId).executeTakeFirst()
        if (!user) return null
        await trx.updateTable('users').set({ disabled_at: disabled ? instant(now) : null }).where('id', '=', userId).execute()
        if (disabled) await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
        return { before: user.disabled_at !== null }
      })
    },

    /** Every request, waiting ones first, each oldest first. */
    requests: () =>
      db
        .selectFrom('account_cancellations as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.user_id', 'u.mobile', 'u.full_name', 'c.reason', 'c.requested_at', 'c.completed_at'])
        .orderBy(sql`CASE WHEN c.completed_at IS NULL THEN 0 ELSE 1 END`)
        .orderBy('c.requested_at')
        .orderBy('c.user_id')
        .execute()
        .then((rows) => rows.map((r) => ({ ...r, requested_at: Number(r.requested_at), completed_at: r.completed_at === null ? null : Number(r.completed_at) }))),

    /**
     * Completes a waiting request (see above). The request is claimed by a guarded write, so
     * two staff completing it at once do it once. Returns the licence pictures' names to delete
     * from the upload store, or why not.
     */
    async complete(userId: number, now: number): Promise<{ ok: true; pictures: string[]; before: { mobile: string } } | { ok: false; missing: boolean }> {
      return inTransaction(db, async (trx) => {
        const claimed = await trx
          .updateTable('account_cancellations')
          .set({ completed_at: instant(now) })
          .where('user_id', '=', userId)
          .where('completed_at', 'is', null)
          .executeTakeFirst()
        if (!Number(claimed.numUpdatedRows)) {
          const exists = await trx.selectFrom('account_cancellations').select('user_id').where('user_id', '=', userId).executeTakeFirst()
          return { ok: false, missing: !exists }
        }
        const user = await trx.selectFrom('users').select(['mobile', 'full_name']).where('id', '=', userId).executeTakeFirstOrThrow()
        await trx
          .updateTable('users')
          .set({ full_name: null, mobile: `${maskMobile(user.mobile)}#${userId}`, password_hash: null, cancelled_at: instant(now) })
          .where('id', '=', userId)
          .execute()
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
        const licences = await trx
          .selectFrom('car_images as i')
          .select(['i.id', 'i.url'])
          .where('i.img_type', '=', 'license')
          .where((eb) =>
            eb.or([
              eb.and([eb('i.car_kind', '=', 'car'), eb('i.car_id', 'in', eb.selectFrom('cars').select('id').where('user_id', '=', userId))]),
              eb.and([eb('i.car_kind', '=', 'team'), eb('i.car_id', 'in', eb.selectFrom('car_teams').select('id').where('user_id', '=', userId))]),
            ]),
          )
          .execute()
        if (licences.length) await trx.deleteFrom('car_images').where('id', 'in', licences.map((l) => l.id)).execute()
        await trx.deleteFrom('cart_lines').where('user_id', '=', userId).execute()
        await trx.deleteFrom('collections').where('user_id', '=', userId).execute()
        await trx.deleteFrom('browse_history').where('user_id', '=', userId).execute()
        await trx.updateTable('consulting').set({ mobile: maskMobile(user.mobile) }).where('user_id', '=', userId).execute()
        const pictures = licences.map((l) => l.url.replace(/^\/upload\//, '')).filter((n) => !n.includes('/'))
        // The log keeps the masked number only.
        return { ok: true, pictures, before: { mobile: maskMobile(user.mobile) } }
      })
    },
  }
}
