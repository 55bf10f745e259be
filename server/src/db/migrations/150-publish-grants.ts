import type { Kysely } from 'kysely'
import { columns, run, type Step } from './columns.ts'

export function steps(db: Kysely<unknown>): Step[] {
  const t = columns(db)
  const s = db.schema
  return [
    // The one-time grant an owner registration hands out for publishing its first car: the
    // publication carries no session, so the grant (stored as a hash, like tokens) names the
    // account, never an id from the body. Short-lived and used once.
    s
      .createTable('publish_grants')
      .addColumn('token_hash', t.text, (c) => c.primaryKey())
      .addColumn('user_id', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', t.instant, (c) => c.notNull())
      .addColumn('expires_at', t.instant, (c) => c.notNull())
      .addColumn('used_at', t.instant),
    s.createIndex('publish_grants_expiry').on('publish_grants').column('expires_at'),
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, steps(db))
}
