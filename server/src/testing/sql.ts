import { CompiledQuery } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { engineOf, type Db } from '../db/engine.ts'

/**
 * Plain SQL for tests, on either engine: `?` placeholders (turned into $1, $2… on PostgreSQL).
 * Time columns are written as `instant(?)` with epoch milliseconds, as the repositories do.
 */
export function q(target: FastifyInstance | Db) {
  const db: Db = 'store' in target ? (target as FastifyInstance).store : (target as Db)
  const postgres = engineOf(db) === 'postgres'
  const compile = (text: string, params: unknown[]) => {
    let n = 0
    const sqlText = postgres ? text.replace(/\?/g, () => `$${++n}`) : text
    return CompiledQuery.raw(sqlText, params)
  }
  return {
    async all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]> {
      return (await db.executeQuery<T>(compile(text, params))).rows
    },
    async get<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined> {
      return (await db.executeQuery<T>(compile(text, params))).rows[0]
    },
    /** A write; answers the number of rows it changed. */
    async run(text: string, ...params: unknown[]): Promise<number> {
      return Number((await db.executeQuery(compile(text, params))).numAffectedRows ?? 0)
    },
  }
}
