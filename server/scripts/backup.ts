/**
 * `npm run backup -w server -- <file>`: a consistent copy of the database while the server runs.
 * SQLite: the online backup API (pages copied between writes; the WAL is included). PostgreSQL:
 * `pg_dump` in its custom format (restore with `pg_restore -d <url> <file>`). A relative file is
 * taken from the folder npm was run in (not server/, where npm runs the script).
 */
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { isPostgresUrl } from '../src/db/engine.ts'
import { loadSettings, SettingsError } from '../src/settings.ts'

function fail(message: string, status = 1): never {
  console.error(`backup: ${message}`)
  process.exit(status)
}

const given = process.argv[2]
if (!given) fail('usage: npm run backup -w server -- <backup file>', 2)
const target = resolve(process.env.INIT_CWD ?? process.cwd(), given)

let database: string
try {
  database = loadSettings().database
} catch (e) {
  if (e instanceof SettingsError) fail(`bad setting: ${e.message}`, 2)
  throw e
}
const done = (what: string) => console.log(`backed up ${what} to ${target} (${statSync(target).size} bytes)`)

if (isPostgresUrl(database)) {
  const dump = spawnSync('pg_dump', ['--format=custom', '--file', target, '--dbname', database], { stdio: ['ignore', 'inherit', 'inherit'] })
  if (dump.error) fail(`pg_dump cannot be run (${(dump.error as NodeJS.ErrnoException).code ?? dump.error.message}): install PostgreSQL's client tools`)
  if (dump.status !== 0) fail(`pg_dump failed (exit ${dump.status ?? dump.signal}); nothing backed up`)
  // The address holds the password: only the database's name is shown.
  done(`the PostgreSQL database ${new URL(database).pathname.slice(1)}`)
} else {
  if (database === ':memory:') fail('DATABASE is :memory:: nothing to back up', 2)
  if (!existsSync(database)) fail(`no database at ${database}: set DATABASE (a SQLite file) or DATABASE_URL (PostgreSQL)`, 2)
  const db = new BetterSqlite3(database, { readonly: true, fileMustExist: true })
  try {
    await db.backup(target)
  } catch (e) {
    fail(`${(e as Error).message}; nothing backed up`)
  } finally {
    db.close()
  }
  done(database)
}
