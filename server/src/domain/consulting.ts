import { instant, type Db } from '../db/engine.ts'
import type { CarKind } from './listingStore.ts'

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
      db.selectFrom('consulting').select(['id', 'title']).where('state', '=', 2).orderBy('created_at', 'desc').orderBy('id', 'desc').execute(),
    async ask(q: NewQuestion, now: number): Promise<void> {
      // A new question always waits for the consultant (state 1).
      await db
        .insertInto('consulting')
        .values({ car_kind: q.kind, car_id: q.carId, user_id: q.userId, title: q.title, mobile: q.mobile, state: 1, created_at: instant(now) })
        .execute()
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
  }
}
