// The server's tests on the embedded engine, then, when TEST_DATABASE_URL names a PostgreSQL
// server, once more on PostgreSQL (every test app on a scratch database of its own).
import { spawnSync } from 'node:child_process'

const args = process.argv.slice(2)
const { TEST_DATABASE_URL, ...withoutPostgres } = process.env
const run = (label, env) => {
  console.log(`\n── server tests on ${label} ──`)
  const r = spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
run('SQLite', withoutPostgres)
if (TEST_DATABASE_URL) run('PostgreSQL', process.env)
else console.log('TEST_DATABASE_URL is not set: the PostgreSQL run is skipped')
