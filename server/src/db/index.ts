import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { migrate, migrateSqlite } from './migrate.ts'
import { isEmpty, isEmptySync, seedDatabase, seedDatabaseSync } from './seed/index.ts'
import { isPostgresUrl, openStore, type OpenedStore } from './engine.ts'
import { openScratchDatabase } from './scratch.ts'

export type { Database }
export type { Db, Engine, OpenedStore } from './engine.ts'

/** An opened store with what closing it takes (a scratch database is dropped as well). */
export interface Storage extends OpenedStore {
  close(): Promise<void>
}

/** Migrates and, when it holds no data yet, seeds the database. */
export async function prepareDatabase(store: OpenedStore): Promise<void> {
  await migrate(store.db)
  if (await isEmpty(store.db)) await seedDatabase(store.db)
}

/**
 * Opens (creating when needed), migrates and seeds the database the settings name. With
 * `scratch` on PostgreSQL it is a new database made from a prepared template (tests).
 */
export async function openStorage(location: string, options: { scratch?: boolean } = {}): Promise<Storage> {
  if (options.scratch && isPostgresUrl(location)) return openScratchDatabase(location, prepareDatabase)
  const store = openStore(location)
  await prepareDatabase(store)
  return { ...store, close: () => store.db.destroy() }
}

/** The embedded engine's connection alone, migrated and seeded (older tests and tools). */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new BetterSqlite3(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrateSqlite(db)
  if (isEmptySync(db)) seedDatabaseSync(db)
  return db
}
