import { migrate } from './migrate.ts'
import { isEmpty, seedDatabase } from './seed/index.ts'
import { isPostgresUrl, openStore, type OpenedStore, type PoolOptions } from './engine.ts'
import { openScratchDatabase } from './scratch.ts'

export type { Db, Engine, OpenedStore, PoolOptions } from './engine.ts'

/** An opened store with what closing it takes (a scratch database is dropped as well). */
export interface Storage extends OpenedStore {
  close(): Promise<void>
}

export interface StorageOptions {
  /** Tests: a scratch database of its own on PostgreSQL (see below). */
  scratch?: boolean
  /** A new database gets the demo marketplace besides the reference data (the sandbox); on unless said. */
  demo?: boolean
  /** Pool size and the bounded waits (PostgreSQL). */
  pool?: PoolOptions
}

/** Migrates and, when it holds no data yet, seeds the database. */
export async function prepareDatabase(store: OpenedStore, demo = true): Promise<void> {
  await migrate(store.db)
  if (await isEmpty(store.db)) await seedDatabase(store.db, Date.now(), { demo })
}

/**
 * Opens (creating when needed), migrates and seeds the database the settings name. With
 * `scratch` on PostgreSQL it is a new database made from a prepared template (tests).
 */
export async function openStorage(location: string, options: StorageOptions = {}): Promise<Storage> {
  const demo = options.demo ?? true
  if (options.scratch && isPostgresUrl(location)) {
    return openScratchDatabase(location, (store) => prepareDatabase(store, demo), demo ? 'demo' : 'ref', options.pool)
  }
  const store = openStore(location, options.pool)
  await prepareDatabase(store, demo)
  return { ...store, close: () => store.db.destroy() }
}
