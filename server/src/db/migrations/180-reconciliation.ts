import type { Kysely } from 'kysely'
import { columns, run, sql, type Step } from './columns.ts'

export function steps(db: Kysely<unknown>): Step[] {
  const t = columns(db)
  const s = db.schema
  return [
    // An open payment at a real provider is asked about on a back-off (its notification may never
    // come), and closed there once our window closes (provider_closed_at: done).
    s.alterTable('payments').addColumn('query_attempts', t.integer, (c) => c.notNull().defaultTo(0)),
    s.alterTable('payments').addColumn('next_query_at', t.instant),
    s.alterTable('payments').addColumn('provider_closed_at', t.instant),
    s
      .createIndex('payments_open_live')
      .on('payments')
      .column('created_at')
      .where(sql<boolean>`status = 'created' AND live = 1`),

    // The providers' daily bills against our payments and refunds: one row per difference found.
    //   missing_here: paid (or refunded) there, not here; missing_there: here, not there;
    //   amount / refund_amount: both have it, for different amounts.
    s
      .createTable('reconciliation_differences')
      .addColumn('id', t.integer, t.id)
      .addColumn('provider', t.text, (c) => c.notNull())
      .addColumn('bill_date', t.text, (c) => c.notNull())
      .addColumn('kind', t.text, (c) =>
        c.notNull().check(sql`kind IN ('missing_here', 'missing_there', 'amount', 'refund_missing_here', 'refund_missing_there', 'refund_amount')`),
      )
      .addColumn('out_trade_no', t.text, (c) => c.notNull())
      .addColumn('out_refund_no', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('ours', t.money)
      .addColumn('theirs', t.money)
      .addColumn('created_at', t.instant, (c) => c.notNull())
      .addUniqueConstraint('reconciliation_differences_once', ['provider', 'bill_date', 'kind', 'out_trade_no', 'out_refund_no']),
    // Which day's bills were compared: claimed by one node, once.
    s
      .createTable('bill_checks')
      .addColumn('provider', t.text, (c) => c.notNull())
      .addColumn('bill_date', t.text, (c) => c.notNull())
      .addColumn('claimed_at', t.instant, (c) => c.notNull())
      .addColumn('done_at', t.instant)
      .addPrimaryKeyConstraint('bill_checks_pkey', ['provider', 'bill_date']),

    // The payer's openid for the official account's app id, from WeChat's OAuth (JSAPI payment).
    s
      .createTable('wechat_openids')
      .addColumn('user_id', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('app_id', t.text, (c) => c.notNull())
      .addColumn('openid', t.text, (c) => c.notNull())
      .addColumn('created_at', t.instant, (c) => c.notNull())
      .addPrimaryKeyConstraint('wechat_openids_pkey', ['user_id', 'app_id']),
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, steps(db))
}
