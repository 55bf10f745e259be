import type { Kysely } from 'kysely'
import { columns, run, type Step } from './columns.ts'

export function steps(db: Kysely<unknown>): Step[] {
  const t = columns(db)
  return [
    // Account cancellation requests: one per account, done by hand at the marketplace's desk.
    db.schema
      .createTable('account_cancellations')
      .addColumn('user_id', t.integer, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('reason', t.text, (c) => c.notNull())
      .addColumn('requested_at', t.instant, (c) => c.notNull()),
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, steps(db))
}
