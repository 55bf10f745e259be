import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect, type RawBuilder, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { DB } from './schema.ts'

/**
 * The one storage layer: typed SQL (Kysely) over an embedded SQLite file (the default) or a
 * shared PostgreSQL database (`DATABASE_URL`), which several server processes can use at once.
 *
 * What the repositories may rely on, on both engines:
 * - Times are instants: written through `instant(ms)` (SQL `instant(?)`), read back as epoch
 *   milliseconds. SQLite stores the milliseconds; PostgreSQL a `timestamptz`.
 * - Money is read as a JS number; PostgreSQL keeps it in `numeric` (exact), SQLite in REAL.
 * - Counts and ids are JS numbers (PostgreSQL's int8 is read as a number: ids and counts here
 *   stay far below 2^53).
 */
export type Db = Kysely<DB>
export type Engine = 'sqlite' | 'postgres'

export function engineOf(db: Kysely<unknown> | Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** An instant (epoch milliseconds) as a SQL value of a time column, on either engine. */
export function instant(ms: number): RawBuilder<number> {
  return sql<number>`instant(${Math.round(ms)})`
}

export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//.test(location)

// PostgreSQL type ids whose text form the repositories read as numbers.
const INT8 = 20
const NUMERIC = 1700
const TIMESTAMPTZ = 1184
const TIMESTAMP = 1114

function postgresTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
      if (oid === TIMESTAMPTZ || oid === TIMESTAMP) {
        const base = pg.types.getTypeParser(oid, 'text') as (v: string) => Date
        return (v: string) => base(v).getTime()
      }
      return pg.types.getTypeParser(oid, format ?? 'text')
    }) as pg.CustomTypesConfig['getTypeParser'],
  }
}

export interface OpenedStore {
  db: Db
  engine: Engine
  /** The SQLite connection itself (embedded engine only): backups, and synchronous tests. */
  sqlite: BetterSqlite3.Database | null
}

/** How long a request may wait on PostgreSQL, and how many connections a process keeps. */
export interface PoolOptions {
  /** Connections of this process (default 10). */
  poolSize?: number
  /** Longest wait for a free connection, or for a new one to open, in ms (0: no bound). */
  connectTimeoutMs?: number
  /** Longest run of one statement, in ms (PostgreSQL `statement_timeout`; 0: no bound). */
  statementTimeoutMs?: number
  /** Longest pause inside an open transaction, in ms (`idle_in_transaction_session_timeout`; 0: no bound). */
  idleInTransactionTimeoutMs?: number
  /** Told of a connection lost (a restart, a failover, a terminated backend); the pool opens another. */
  onConnectionError?: (e: Error) => void
}

/** Opens a SQLite file (or ":memory:") or a PostgreSQL URL. Neither migrates nor seeds. */
export function openStore(location: string, options: PoolOptions = {}): OpenedStore {
  if (isPostgresUrl(location)) {
    const pool = new pg.Pool({
      connectionString: location,
      max: options.poolSize ?? 10,
      types: postgresTypes(),
      connectionTimeoutMillis: options.connectTimeoutMs ?? 0,
      ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
      ...(options.idleInTransactionTimeoutMs ? { idle_in_transaction_session_timeout: options.idleInTransactionTimeoutMs } : {}),
      // A peer that vanished without a word (a failover across machines) is noticed.
      keepAlive: true,
    })
    // A connection's 'error' event without a listener ends the process. The pool listens only
    // while a client is idle; every client gets its own listener for the time it is in use. The
    // query that was running fails with the error (its request gets the envelope) and the pool
    // drops the client when it comes back, so the next request opens a fresh connection.
    const lost = (e: Error) => options.onConnectionError?.(e)
    pool.on('error', lost)
    pool.on('connect', (client) => client.on('error', lost))
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    pools.set(db, pool)
    return { db, engine: 'postgres', sqlite: null }
  }
  if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true })
  const sqlite = new BetterSqlite3(location)
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite as unknown as SqliteDatabase }) })
  connections.set(db.getExecutor().adapter, sqlite)
  if (location !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Times are stored as epoch milliseconds; PostgreSQL has the same function returning timestamptz.
  sqlite.function('instant', { deterministic: true }, (ms: unknown) => ms)
  return { db, engine: 'sqlite', sqlite }
}

// The PostgreSQL pool behind a handle: its use is a metric.
const pools = new WeakMap<Db, pg.Pool>()

/** How many connections the handle's pool holds, idle and busy, and how many queries wait for one; null on SQLite. */
export function poolUse(db: Db): { total: number; idle: number; waiting: number } | null {
  const pool = pools.get(db)
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null
}

// The SQLite connection behind a handle (its transactions share the adapter).
const connections = new WeakMap<object, BetterSqlite3.Database>()

/**
 * The SQLite connection behind a handle (inside a transaction: the transaction's connection).
 * For the one read so hot that a statement prepared on the connection matters: the listing
 * version, read before every list reply.
 */
export function sqliteOf(db: Db): BetterSqlite3.Database {
  const found = connections.get(db.getExecutor().adapter)
  if (!found) throw new Error('not a SQLite store')
  return found
}

/**
 * Runs `work` in one transaction (committed when it resolves, rolled back when it throws). Inside,
 * every repository must be made from the `trx` it is given: on SQLite the transaction holds the
 * only connection, so a query on the outer handle would wait for ever. Already in a transaction,
 * `work` joins it.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  return db.transaction().execute((trx) => work(trx))
}
