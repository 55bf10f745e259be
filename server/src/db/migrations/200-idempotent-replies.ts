import type { Kysely } from 'kysely'
import { columns, run, type Step } from './columns.ts'

export function steps(db: Kysely<unknown>): Step[] {
  const t = columns(db)
  const s = db.schema
  return [
    // The first reply to a write sent with an Idempotency-Key, kept a day, per user: a repeat of the
    // key gets it again, whichever process answers. While the first request runs the row holds the
    // key (status and body null) until `lease_until`, which that request keeps moving on; a repeat
    // waits for it, or takes the key over once the lease ran out (its process died).
    s
      .createTable('idempotent_replies')
      .addColumn('user_id', t.integer, (c) => c.notNull())
      .addColumn('key', t.text, (c) => c.notNull())
      .addColumn('path', t.text, (c) => c.notNull())
      .addColumn('status', t.integer)
      .addColumn('body', t.text)
      .addColumn('lease_until', t.instant, (c) => c.notNull())
      .addColumn('created_at', t.instant, (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotent_replies_pk', ['user_id', 'key']),
    s.createIndex('idempotent_replies_created').on('idempotent_replies').column('created_at'),
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, steps(db))
}
