import type { Database, Statement } from 'better-sqlite3'

/** LIKE patterns that match user text literally; use them with `LIKE ? ESCAPE '\'`. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}
export const containsPattern = (text: string) => `%${escapeLike(text)}%`
export const startsPattern = (text: string) => `${escapeLike(text)}%`

// Statements are prepared once per database and SQL text.
const prepared = new WeakMap<Database, Map<string, Statement>>()
// The row type is the caller's, as with `db.prepare<Params, Row>()`.
export function statement<P extends unknown[] = unknown[], R = unknown>(db: Database, sql: string): Statement<P, R> {
  let byText = prepared.get(db)
  if (!byText) prepared.set(db, (byText = new Map()))
  let s = byText.get(sql)
  if (!s) byText.set(sql, (s = db.prepare(sql)))
  return s as Statement<P, R>
}
