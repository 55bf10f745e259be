import type { Database } from 'better-sqlite3'
import type { CarKind } from './listingStore.ts'

/** The consultant's questions (`consulting`) and answers (`consulting_replies`). */

export interface NewQuestion {
  kind: CarKind | null
  carId: number | null
  userId: number | null
  title: string
  mobile: string
}

export function consultingStore(db: Database) {
  // Questions are shown once answered (state 2); waiting ones carry the asker's number and stay private.
  const answered = db.prepare<[], { id: number; title: string }>(`SELECT id, title FROM consulting WHERE state = 2 ORDER BY created_at DESC, id DESC`)
  // A new question always waits for the consultant (state 1).
  const ask = db.prepare(
    `INSERT INTO consulting (car_kind, car_id, user_id, title, mobile, state, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)`,
  )
  const replies = db.prepare<[number], { reply: string }>(
    `SELECT r.reply FROM consulting_replies r JOIN consulting q ON q.id = r.consulting_id
     WHERE q.id = ? AND q.state = 2 ORDER BY r.id`,
  )
  return {
    /** Answered questions, newest first. */
    answered: (): { id: number; title: string }[] => answered.all(),
    ask(q: NewQuestion, now: number): void {
      ask.run(q.kind, q.carId, q.userId, q.title, q.mobile, now)
    },
    /** The answers of an answered question; none for one still waiting. */
    replies: (questionId: number): { reply: string }[] => replies.all(questionId),
  }
}
