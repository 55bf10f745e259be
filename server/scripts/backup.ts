/**
 * `npm run backup -w server -- <file>`: a consistent copy of the database while the server runs.
 * SQLite: the online backup API (pages copied between writes; the WAL is included). PostgreSQL:
 * `pg_dump` in its custom format (restore with `pg_restore -d <url> <file>`).
 */
import { spawnSync } from 'node:child_process'
import BetterSqlite3 from 'better-sqlite3'
import { isPostgresUrl } from '../src/db/engine.ts'
import { loadSettings } from '../src/settings.ts'

const target = process.argv[2]
if (!target) {
  console.error('usage: npm run backup -w server -- <backup file>')
  process.exit(2)
}
const { database } = loadSettings()
if (isPostgresUrl(database)) {
  const dump = spawnSync('pg_dump', ['--format=custom', '--file', target, '--dbname', database], { stdio: 'inherit' })
  process.exit(dump.status ?? 1)
}
if (database === ':memory:') {
  console.error('DATABASE is :memory:: nothing to back up')
  process.exit(2)
}
const db = new BetterSqlite3(database, { readonly: true, fileMustExist: true })
await db.backup(target)
db.close()
console.log(`backed up ${database} to ${target}`)
