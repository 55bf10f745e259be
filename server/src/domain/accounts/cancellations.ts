import { instant, type Db } from '../../db/engine.ts'

/** The users' requests to cancel their accounts (`account_cancellations`), one per account. */

export interface CancellationRow {
  mobile: string
  reason: string
  requestedAt: number
}

export function cancellationStore(db: Db) {
  return {
    /** Records the request; false when the account has one already (the first request stands). */
    async add(userId: number, reason: string, now: number): Promise<boolean> {
      const result = await db
        .insertInto('account_cancellations')
        .values({ user_id: userId, reason, requested_at: instant(now) })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },
    /** Every request, oldest first. */
    all: async (): Promise<CancellationRow[]> =>
      (await db
        .selectFrom('account_cancellations as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['u.mobile as mobile', 'c.reason as reason', 'c.requested_at as requestedAt'])
        .orderBy('c.requested_at')
        .orderBy('c.user_id')
        .execute()).map((r) => ({ ...r, requestedAt: Number(r.requestedAt) })),
  }
}
