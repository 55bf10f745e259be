import type { Kysely } from 'kysely'
import { columns, run, sql, type Step } from './columns.ts'

export function steps(db: Kysely<unknown>): Step[] {
  const t = columns(db)
  const s = db.schema
  return [
    // Order notices by SMS: written in the transaction of the move that causes them, once per
    // event (`event_key`: the order or line and the kind), and sent by a dispatcher that claims
    // each row before it sends, so no node sends one twice.
    s
      .createTable('notices')
      .addColumn('id', t.integer, t.id)
      .addColumn('event_key', t.text, (c) => c.notNull().unique())
      .addColumn('kind', t.text, (c) => c.notNull())
      .addColumn('user_id', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('mobile', t.text, (c) => c.notNull())
      .addColumn('text', t.text, (c) => c.notNull())
      // The template variables, as JSON: what a provider's template is filled with.
      .addColumn('params', t.text, (c) => c.notNull())
      .addColumn('status', t.text, (c) =>
        c.notNull().defaultTo('pending').check(sql`status IN ('pending', 'sent', 'failed', 'skipped')`),
      )
      .addColumn('attempts', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', t.instant, (c) => c.notNull())
      .addColumn('failure', t.text)
      .addColumn('created_at', t.instant, (c) => c.notNull())
      .addColumn('sent_at', t.instant),
    s.createIndex('notices_due').on('notices').column('next_attempt_at').where(sql<boolean>`status = 'pending'`),
    // A person may turn order notices off; codes are sent whatever it says.
    s.alterTable('users').addColumn('order_notices', t.integer, (c) => c.notNull().defaultTo(1)),
    // What each message of the outbox is: a code's purpose or a notice's kind.
    s.alterTable('sms_outbox').addColumn('kind', t.text),
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, steps(db))
}
