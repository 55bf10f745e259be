import type { Db } from '../../db/engine.ts'

/** A person's choice of order notices (on unless turned off); codes are sent whatever it says. */
export function noticePreferences(db: Db) {
  return {
    async orderNotices(userId: number): Promise<boolean> {
      const r = await db.selectFrom('users').select('order_notices').where('id', '=', userId).executeTakeFirst()
      return r?.order_notices !== 0
    },
    async setOrderNotices(userId: number, on: boolean): Promise<void> {
      await db.updateTable('users').set({ order_notices: on ? 1 : 0 }).where('id', '=', userId).execute()
    },
  }
}
