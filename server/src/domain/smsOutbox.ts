import type { Database } from 'better-sqlite3'
import { DAY_MS } from './time.ts'

/**
 * The SMS gateway hand-off. Messages go to the outbox; in the sandbox the outbox is the
 * phone's inbox (GET /sandbox/sms/latest, `src/sandbox/sms.ts`). A real gateway would deliver and delete them.
 */
export function sendSms(db: Database, mobile: string, text: string, code: string | null = null, now = Date.now()): void {
  db.prepare('DELETE FROM sms_outbox WHERE sent_at < ?').run(now - DAY_MS)
  db.prepare('INSERT INTO sms_outbox (mobile, text, code, sent_at) VALUES (?, ?, ?, ?)').run(mobile, text, code, now)
}

export interface OutboxMessage {
  mobile: string
  code: string | null
  text: string
  sentAt: number
}

export function latestSms(db: Database, mobile: string): OutboxMessage | null {
  const row = db
    .prepare('SELECT mobile, code, text, sent_at AS sentAt FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as OutboxMessage | undefined
  return row ?? null
}
