import { sql } from 'kysely'
import { inTransaction, instant, type Db } from '../../db/engine.ts'
import { holdKey } from '../shared/index.ts'
import type { CarKind } from '../listings/index.ts'
import { CONSULTING_STATE } from '@xichi/rules/status'

/** The same question asked again within this window is the one already stored. */
export const QUESTION_REPEAT_MS = 10 * 60_000

/** The consultant's questions (`consulting`) and answers (`consulting_replies`). */

export interface NewQuestion {
  kind: CarKind | null
  carId: number | null
  userId: number | null
  title: string
  mobile: string
}

export function consultingStore(db: Db) {
  return {
    /** Answered questions, newest first. Waiting ones carry the asker's number and stay private. */
    answered: (): Promise<{ id: number; title: string }[]> =>
      db.selectFrom('consulting').select(['id', 'title']).where('state', '=', CONSULTING_STATE.answered).orderBy('created_at', 'desc').orderBy('id', 'desc').execute(),
    /**
     * Stores the question, unless the same text about the same listing from the same number was
     * stored within the window: then the id of that one, and `repeated`. Askings at once (a
     * double tap, a burst, two processes) take turns on the question's key, so one row is written.
     */
    async ask(q: NewQuestion, now: number): Promise<{ id: number; repeated: boolean }> {
      return inTransaction(db, async (trx) => {
        await holdKey(trx, `question:${q.kind ?? ''}:${q.carId ?? ''}:${q.mobile}:${q.title}`)
        let same = trx
          .selectFrom('consulting')
          .select('id')
          .where('mobile', '=', q.mobile)
          .where('title', '=', q.title)
          .where('created_at', '>', instant(now - QUESTION_REPEAT_MS))
        same = q.kind === null || q.carId === null ? same.where('car_id', 'is', null) : same.where('car_kind', '=', q.kind).where('car_id', '=', q.carId)
        const earlier = await same.orderBy('id', 'desc').executeTakeFirst()
        if (earlier) return { id: earlier.id, repeated: true }
        // A new question always waits for the consultant (state 1).
        const row = await trx
          .insertInto('consulting')
          .values({ car_kind: q.kind, car_id: q.carId, user_id: q.userId, title: q.title, mobile: q.mobile, state: CONSULTING_STATE.asked, created_at: instant(now) })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id: row.id, repeated: false }
      })
    },
    /** Takes back a question just stored (its asker was over the limit). */
    async withdraw(id: number): Promise<void> {
      await db.deleteFrom('consulting').where('id', '=', id).where('state', '=', CONSULTING_STATE.asked).execute()
    },
    /** The answers of an answered question; none for one still waiting. */
    replies: (questionId: number): Promise<{ reply: string }[]> =>
      db
        .selectFrom('consulting_replies as r')
        .innerJoin('consulting as q', 'q.id', 'r.consulting_id')
        .select('r.reply')
        .where('q.id', '=', questionId)
        .where('q.state', '=', 2)
        .orderBy('r.id')
        .execute(),

    /** The consultant's desk: every question, newest first, with its answers. */
    async all(offset: number, limit: number) {
      const [rows, count] = await Promise.all([
        db.selectFrom('consulting').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
        db.selectFrom('consulting').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
      ])
      const ids = rows.map((r) => r.id)
      const replies = ids.length
        ? await db.selectFrom('consulting_replies').select(['consulting_id', 'reply', 'created_at']).where('consulting_id', 'in', ids).orderBy('id').execute()
        : []
      return {
        rows: rows.map((r) => ({
          ...r,
          created_at: Number(r.created_at),
          replies: replies.filter((x) => x.consulting_id === r.id).map((x) => ({ reply: x.reply, at: Number(x.created_at) })),
        })),
        total: Number(count.n),
      }
    },

    /** Answers a question; it is then shown among the answered ones (state 2). False when there is no such question. */
    async answer(questionId: number, reply: string, now: number): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        const moved = await trx.updateTable('consulting').set({ state: CONSULTING_STATE.answered }).where('id', '=', questionId).executeTakeFirst()
        if (!Number(moved.numUpdatedRows)) return false
        await trx.insertInto('consulting_replies').values({ consulting_id: questionId, reply, created_at: instant(now) }).execute()
        return true
      })
    },
  }
}
