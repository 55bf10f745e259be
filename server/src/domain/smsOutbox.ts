import { instant, type Db } from '../db/engine.ts'
import { DAY_MS } from './time.ts'

/**
 * The SMS gateway hand-off. Messages go to the outbox; in the sandbox the outbox is the
 * phone's inbox (GET /sandbox/sms/latest, `src/sandbox/sms.ts`). A real gateway would deliver and delete them.
 */
export async function sendSms(db: Db, mobile: string, text: string, code: string | null = null, now = Date.now()): Promise<void> {
  await db.deleteFrom('sms_outbox').where('sent_at', '<', instant(now - DAY_MS)).execute()
  await db.insertInto('sms_outbox').values({ mobile, text, code, sent_at: instant(now) }).execute()
}

export interface OutboxMessage {
  mobile: string
  code: string | null
  text: string
  sentAt: number
}

export async function latestSms(db: Db, mobile: string): Promise<OutboxMessage | null> {
  const row = await db
    .selectFrom('sms_outbox')
    .select(['mobile', 'code', 'text', 'sent_at as sentAt'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? { ...row, sentAt: Number(row.sentAt) } : null
}
