import type { Kysely } from 'kysely'
import { columns, run, sql, type Step } from './columns.ts'

export function steps(db: Kysely<unknown>): Step[] {
  const t = columns(db)
  const s = db.schema
  return [
    // Payments made at a real provider (WeChat Pay, Alipay) rather than the sandbox: only the
    // provider's verified notification marks them paid, and their money goes back through the
    // provider's refund API.
    s.alterTable('payments').addColumn('live', t.integer, (c) => c.notNull().defaultTo(0)),

    // Money going back through a provider: asked for once under its own refund number, recorded in
    // `refunds` (intention money) or as the bond's release when the provider confirms it.
    //   purpose 'line': a line's intention money; 'bond': a line's bond; 'void': a payment the
    //   provider took for an order or line that had moved on.
    s
      .createTable('provider_refunds')
      .addColumn('id', t.integer, t.id)
      .addColumn('payment_id', t.integer, (c) => c.notNull().references('payments.id'))
      .addColumn('purpose', t.text, (c) => c.notNull().check(sql`purpose IN ('line', 'bond', 'void')`))
      .addColumn('order_car_id', t.integer, (c) => c.references('order_cars.id'))
      .addColumn('out_refund_no', t.text, (c) => c.notNull().unique())
      .addColumn('amount', t.money, (c) => c.notNull())
      .addColumn('reason', t.text, (c) => c.notNull())
      .addColumn('status', t.text, (c) =>
        c.notNull().defaultTo('pending').check(sql`status IN ('pending', 'confirmed', 'refused')`),
      )
      .addColumn('provider_refund_no', t.text)
      .addColumn('refusal', t.text)
      .addColumn('attempts', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', t.instant, (c) => c.notNull())
      .addColumn('created_at', t.instant, (c) => c.notNull())
      .addColumn('confirmed_at', t.instant),
    s
      .createIndex('provider_refunds_due')
      .on('provider_refunds')
      .column('next_attempt_at')
      .where(sql<boolean>`status = 'pending'`),
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, steps(db))
}
