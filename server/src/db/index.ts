import { migrate } from './migrate.ts'
import { isEmpty, seedDatabase } from './seed/index.ts'
import { isPostgresUrl, openStore, type OpenedStore, type PoolOptions } from './engine.ts'
import { openScratchDatabase } from './scratch.ts'

export type { Db, Engine, OpenedStore, PoolOptions } from './engine.ts'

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
export async function openStorage(location: string, options: { scratch?: boolean; pool?: PoolOptions } = {}): Promise<Storage> {
  if (options.scratch && isPostgresUrl(location)) return openScratchDatabase(location, prepareDatabase, options.pool)
  const store = openStore(location, options.pool)
  await prepareDatabase(store)
  return { ...store, close: () => store.db.destroy() }
}
