// Installs the workspace's packages when they are missing or older than the lock file,
// so `npm start` and `npm test` work on a fresh clone with no other step.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const marker = join(root, 'node_modules', '.package-lock.json')
const lock = join(root, 'package-lock.json')
const sqlite = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')

const stale = !existsSync(marker) || !existsSync(sqlite) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000)

if (stale) {
  console.log('Installing packages (the first time takes a few minutes: better-sqlite3 compiles)…')
  // Browsers come from the system (Debian's chromium), never from a download.
  const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' }
  const cmd = existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund'
  execSync(cmd, { cwd: root, stdio: 'inherit', env })
}
