import type { Database } from 'better-sqlite3'

/** The users' requests to cancel their accounts (`account_cancellations`), one per account. */

export interface CancellationRow {
  mobile: string
  reason: string
  requestedAt: number
}

export function cancellationStore(db: Database) {
  // The first request stands; a second one changes nothing.
  const record = db.prepare<[number, string, number]>(
    'INSERT INTO account_cancellations (user_id, reason, requested_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
  )
  const list = db.prepare<[], CancellationRow>(
    `SELECT u.mobile AS mobile, c.reason AS reason, c.requested_at AS requestedAt
     FROM account_cancellations c JOIN users u ON u.id = c.user_id ORDER BY c.requested_at, c.user_id`,
  )
  return {
    /** Records the request; false when the account has one already. */
    add: (userId: number, reason: string, now: number): boolean => record.run(userId, reason, now).changes > 0,
    /** Every request, oldest first. */
    all: (): CancellationRow[] => list.all(),
  }
}
