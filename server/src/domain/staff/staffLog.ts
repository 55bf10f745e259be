/*
 * Writes staff actions to `staff_log` and reads them back in pages, newest first. `find` builds
 * one filtered query and derives both the page and the total from it.
 */
import { instant, type Db } from '../../db/engine.ts'
import { sql } from 'kysely'

/** The staff action log: append-only, one row per action, who, when, what, before → after. */

export interface LogLine {
  login: string
  action: string
  target: string
  before?: unknown
  after?: unknown
}

export interface LogFilter {
  login?: string
  action?: string
  /** Epoch milliseconds, both included / excluded. */
  from?: number
  to?: number
  offset: number
  limit: number
}

/**
 * Null and undefined both become a NULL column, while 0, false and '' are still written as JSON.
 */
const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v))

export function staffLog(db: Db) {
  return {
    async append(line: LogLine, now: number): Promise<void> {
      await db
        .insertInto('staff_log')
        .values({ at: instant(now), login: line.login, action: line.action, target: line.target, before: json(line.before), after: json(line.after) })
        .execute()
    },
    async find(f: LogFilter) {
      let q = db.selectFrom('staff_log')
      if (f.login) q = q.where('login', '=', f.login)
      if (f.action) q = q.where('action', '=', f.action)
      if (f.from !== undefined) q = q.where('at', '>=', instant(f.from))
      if (f.to !== undefined) q = q.where('at', '<', instant(f.to))
      // Kysely builders are immutable, so the count keeps the filters but not the offset and
      // limit: 45 matches with limit 20 give 20 rows and total 45.
      const [rows, count] = await Promise.all([
        q.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').offset(f.offset).limit(f.limit).execute(),
        q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows: rows.map((r) => ({ ...r, at: Number(r.at) })), total: Number(count.n) }
    },
  }
}
