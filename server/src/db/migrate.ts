import type { Database } from 'better-sqlite3'
import { Kysely, sql, SqliteDialect, type SqliteDatabase } from 'kysely'
import { engineOf, type Db } from './engine.ts'
import { migrations, type Migration } from './migrations/index.ts'

export type { Migration }

/**
 * Migrations: one list (migrations/), applied in order, each in one transaction, recorded in
 * schema_migrations. A database made by the earlier SQL files holds the same names, so it goes
 * on from where it was.
 */

interface Recorded {
  schema_migrations: { name: string; applied_at: unknown }
}

// Two processes starting together on one PostgreSQL database: the second waits, then finds
// the work done.
const LOCK = sql`SELECT pg_advisory_xact_lock(hashtext('xichi schema_migrations'))`
// A migration (or the wait for another process's) may take longer than a request's statement bound.
const UNBOUNDED = sql`SET LOCAL statement_timeout = 0`

function journal(db: Kysely<unknown>) {
  const pg = engineOf(db) === 'postgres'
  return db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', pg ? 'timestamptz' : 'integer', (c) => c.notNull())
}

/** Applies the migrations not yet recorded; returns the names applied. */
export async function migrate(db: Db | Kysely<unknown>, list: Migration[] = migrations): Promise<string[]> {
  const k = db as unknown as Kysely<Recorded>
  const pg = engineOf(db) === 'postgres'
  const pending = async (trx: Kysely<Recorded>) => {
    if (pg) await LOCK.execute(trx)
    const done = new Set((await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name))
    return list.filter((m) => !done.has(m.name))
  }
  await k.transaction().execute(async (trx) => {
    if (pg) await UNBOUNDED.execute(trx)
    if (pg) await LOCK.execute(trx)
    await trx.executeQuery(journal(trx as unknown as Kysely<unknown>).compile())
  })
  const applied: string[] = []
  for (const m of await pending(k)) {
    // One transaction per migration: a failing one leaves no half-made schema behind.
    const ran = await k.transaction().execute(async (trx) => {
      if (pg) await UNBOUNDED.execute(trx)
      // Under the lock, look again: another process may have applied it meanwhile.
      if (!(await pending(trx)).some((p) => p.name === m.name)) return false
      const plain = trx as unknown as Kysely<unknown>
      for (const step of m.steps(plain)) await trx.executeQuery(step.compile())
      // Not instant(): the list may be one that does not make it (tests).
      await trx
        .insertInto('schema_migrations')
        .values({ name: m.name, applied_at: pg ? sql`to_timestamp(${Date.now()} / 1000.0)` : Date.now() })
        .execute()
      return true
    })
    if (ran) applied.push(m.name)
  }
  return applied
}

/**
 * The same migrations on a synchronous SQLite connection (tools and tests that open the
 * embedded engine's connection alone). The statements are compiled by Kysely, run by it here.
 */
export function migrateSqlite(conn: Database, list: Migration[] = migrations): string[] {
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: conn as unknown as SqliteDatabase }) })
  const exec = (q: { sql: string; parameters: readonly unknown[] }) => {
    if (q.parameters.length) conn.prepare(q.sql).run(...q.parameters)
    else conn.exec(q.sql)
  }
  exec(journal(db).compile())
  const done = new Set(conn.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const record = conn.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const m of list) {
    if (done.has(m.name)) continue
    conn.transaction(() => {
      for (const step of m.steps(db)) exec(step.compile())
      record.run(m.name, Date.now())
    })()
    applied.push(m.name)
  }
  return applied
}
