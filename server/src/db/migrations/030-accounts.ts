import type { Kysely } from 'kysely'
import { columns, run, type Step } from './columns.ts'

export function steps(db: Kysely<unknown>): Step[] {
  const t = columns(db)
  return [
    // Wrong passwords per mobile number, for the password login's rate limit. Rows older than the
    // limit's window are pruned as new ones come in; a successful login clears the number's rows.
    db.schema
      .createTable('login_failures')
      .addColumn('id', t.integer, t.id)
      .addColumn('mobile', t.text, (c) => c.notNull())
      .addColumn('failed_at', t.instant, (c) => c.notNull()),
    db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'failed_at']),
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, steps(db))
}
