import { spawnSync } from 'node:child_process'
import { nginxPath } from './cluster.ts'
import { scaleoutAdminUrl } from './settings.ts'

// The scale-out journeys need PostgreSQL and nginx (`.ci/run` installs and starts both). Without
// them they are skipped with a note, unless REQUIRE_SCALEOUT says the run must have them.
const missing = [!scaleoutAdminUrl() && 'SCALEOUT_DATABASE_URL or TEST_DATABASE_URL', !nginxPath() && 'nginx'].filter(Boolean)
if (missing.length) {
  const line = `scale-out journeys: no ${missing.join(', ')}`
  if (process.env.REQUIRE_SCALEOUT) {
    console.error(`${line}; REQUIRE_SCALEOUT is set`)
    process.exit(1)
  }
  console.log(`${line}: skipped`)
  process.exit(0)
}
const run = spawnSync('npx', ['playwright', 'test', '-c', 'playwright.scaleout.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(run.status ?? 1)
