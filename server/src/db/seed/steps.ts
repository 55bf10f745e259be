import type { Compilable } from 'kysely'

/** One statement of the seed, built on the handle it will run on. */
export type SeedStep = Compilable<unknown>

/**
 * Multi-row inserts in chunks: one statement per row would take a minute on PostgreSQL, and a
 * statement may carry at most 65535 parameters there (32766 on SQLite).
 */
export function chunked<T>(rows: readonly T[], size = 400): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}
