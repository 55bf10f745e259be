import { sql } from 'kysely'
import { engineOf, type Db } from '../../db/engine.ts'

/**
 * Holds, until the transaction ends, every other transaction of any process that takes the same
 * key: PostgreSQL's advisory lock. On SQLite a transaction that writes first holds the file's one
 * write lock already, so the callers write first and nothing more is needed there.
 */
export async function holdKey(trx: Db, key: string): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}
