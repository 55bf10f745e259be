import type { Kysely } from 'kysely'
import { columns, run, sql, type Step } from './columns.ts'

// The order lifecycle the server keeps on its own: windows that close, refunds, bond release.

export function steps(db: Kysely<unknown>): Step[] {
  const t = columns(db)
  const s = db.schema
  return [
    // Why a line left the running (state 3): 'rejected' by its owner, 'expired' when the acceptance
    // window closed, 'completed' when the customer completed the order while it still waited.
    s.alterTable('order_cars').addColumn('cancel_reason', t.text),
    // When the bond went back to the owner; set once, with the statement entry of the release.
    s.alterTable('order_cars').addColumn('bond_released_at', t.instant),

    // The intention money of a line given back to the customer: one row per line, written once.
    s
      .createTable('refunds')
      .addColumn('id', t.integer, t.id)
      .addColumn('payment_id', t.integer, (c) => c.notNull().references('payments.id'))
      .addColumn('order_car_id', t.integer, (c) => c.notNull().unique().references('order_cars.id'))
      .addColumn('amount', t.money, (c) => c.notNull())
      .addColumn('reason', t.text, (c) => c.notNull())
      .addColumn('created_at', t.instant, (c) => c.notNull()),
    s.createIndex('refunds_payment').on('refunds').column('payment_id'),
    s.createIndex('refunds_time').on('refunds').column('created_at'),

    // The job's scans and the one-car-per-day check.
    s.createIndex('orders_unpaid').on('orders').column('created_at').where(sql<boolean>`order_status = 0`),
    s.createIndex('order_cars_waiting').on('order_cars').column('order_id').where(sql<boolean>`state = 0`),
    s.createIndex('order_cars_out').on('order_cars').column('order_id').where(sql<boolean>`state = 3`),
    s
      .createIndex('order_cars_bond_held')
      .on('order_cars')
      .column('order_id')
      .where(sql<boolean>`bond_paid_at IS NOT NULL AND bond_released_at IS NULL`),
    s.createIndex('order_cars_car').on('order_cars').columns(['car_kind', 'car_id', 'state']),
    s.createIndex('orders_paid').on('orders').column('id').where(sql<boolean>`order_status = 1`),
    s.createIndex('payments_open').on('payments').columns(['kind', 'target_id']).where(sql<boolean>`status = 'created'`),
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, steps(db))
}
