import type { Kysely } from 'kysely'
import { columns, run, sql, type Step } from './columns.ts'

export function steps(db: Kysely<unknown>): Step[] {
  const t = columns(db)
  const s = db.schema
  return [
    // The marketplace's own staff, apart from the phone users: password and TOTP secret, the
    // last TOTP step used (a code is good once), and the wrong tries that lock the login.
    s
      .createTable('staff')
      .addColumn('id', t.integer, t.id)
      .addColumn('login', t.text, (c) => c.notNull().unique())
      .addColumn('role', t.text, (c) => c.notNull().check(sql`role IN ('auditor', 'service', 'finance', 'admin')`))
      .addColumn('password_hash', t.text, (c) => c.notNull())
      .addColumn('totp_secret', t.text, (c) => c.notNull())
      .addColumn('last_step', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('failures', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', t.instant)
      .addColumn('disabled_at', t.instant)
      .addColumn('created_at', t.instant, (c) => c.notNull()),
    // Staff sessions, by the hash of the cookie's token; idle expiry from last_seen_at.
    s
      .createTable('staff_sessions')
      .addColumn('token_hash', t.text, (c) => c.primaryKey())
      .addColumn('staff_id', t.integer, (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', t.instant, (c) => c.notNull())
      .addColumn('last_seen_at', t.instant, (c) => c.notNull()),
    s.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id'),
    // Every staff action, append-only: who, when, what, and the record before and after.
    s
      .createTable('staff_log')
      .addColumn('id', t.integer, t.id)
      .addColumn('at', t.instant, (c) => c.notNull())
      .addColumn('login', t.text, (c) => c.notNull())
      .addColumn('action', t.text, (c) => c.notNull())
      .addColumn('target', t.text, (c) => c.notNull())
      .addColumn('before', t.text)
      .addColumn('after', t.text),
    s.createIndex('staff_log_at').on('staff_log').column('at'),
    // A login the marketplace stopped (账号已停用); cancelled_at stays the user's own request done.
    s.alterTable('users').addColumn('disabled_at', t.instant),
    // When the desk completed the request (the personal data removed).
    s.alterTable('account_cancellations').addColumn('completed_at', t.instant),
    // Where a tap on a banner goes.
    s.alterTable('banners').addColumn('link', t.text, (c) => c.notNull().defaultTo('')),
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, steps(db))
}
