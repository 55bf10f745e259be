import type { Kysely } from 'kysely'
import { columns, raw, run, sql, type Step } from './columns.ts'

export function steps(db: Kysely<unknown>): Step[] {
  const t = columns(db)
  const s = db.schema
  return [
    // Request counters of the abuse limits (per address, per number), in the database so that
    // several server processes on one database count together. A row is one key's current window.
    s
      .createTable('rate_limits')
      .addColumn('key', t.text, (c) => c.primaryKey())
      .addColumn('count', t.integer, (c) => c.notNull())
      .addColumn('window_start', t.instant, (c) => c.notNull()),
    s.createIndex('rate_limits_window').on('rate_limits').column('window_start'),

    // One review per order car line: parallel submissions cannot add a second one. Extra reviews
    // an older server tied to the same line stay, only no longer tied to it.
    raw(
      db,
      sql`UPDATE comments SET order_car_id = NULL
        WHERE order_car_id IS NOT NULL
          AND id NOT IN (SELECT MIN(id) FROM comments WHERE order_car_id IS NOT NULL GROUP BY order_car_id)`,
    ),
    s.createIndex('comments_order_car').on('comments').column('order_car_id').unique().where(sql<boolean>`order_car_id IS NOT NULL`),
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, steps(db))
}
