import { instant, type Db } from '../../db/engine.ts'
import { DAY_MS } from '../shared/index.ts'

/**
 * The SMS gateway hand-off. Messages go to the outbox; in the sandbox the outbox is the
 * phone's inbox (GET /sandbox/sms/messages, `src/sandbox/sms.ts`). A real gateway would deliver and delete them.
 * `kind` says what a message is: a code's purpose ('login', 'registration') or a notice's kind.
 */
export async function sendSms(db: Db, mobile: string, text: string, code: string | null = null, now = Date.now(), kind: string | null = null): Promise<void> {
  await db.deleteFrom('sms_outbox').where('sent_at', '<', instant(now - DAY_MS)).execute()
  await db.insertInto('sms_outbox').values({ mobile, text, code, sent_at: instant(now), kind }).execute()
}

export interface OutboxMessage {
  mobile: string
  code: string | null
  text: string
  sentAt: number
}

/** The latest code sent to the number: an order notice arriving after it does not hide it. */
export async function latestSms(db: Db, mobile: string): Promise<OutboxMessage | null> {
  const row = await db
    .selectFrom('sms_outbox')
    .select(['mobile', 'code', 'text', 'sent_at as sentAt'])
    .where('mobile', '=', mobile)
    .where('code', 'is not', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? { ...row, sentAt: Number(row.sentAt) } : null
}

export interface InboxMessage {
  kind: string
  text: string
  sentAt: number
}

/** Every message of the outbox to the number, newest first (at most `limit`). */
export async function smsInbox(db: Db, mobile: string, limit = 200): Promise<InboxMessage[]> {
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['kind', 'code', 'text', 'sent_at as sentAt'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  // Rows from before kinds were kept: a code, or a message.
  return rows.map((r) => ({ kind: r.kind ?? (r.code ? 'code' : 'message'), text: r.text, sentAt: Number(r.sentAt) }))
}
