import closeWithGrace from 'close-with-grace'
import { buildApp } from './app.ts'
import { demoLooks } from './db/seed/demo.ts'
import { demoAccounts } from './db/seed/demoData.ts'
import { capabilityLines } from './ops/capabilities.ts'
import { serveMetrics, type MetricsListener } from './ops/metrics.ts'
import { seedLargeCity } from './db/seed/index.ts'
import { pictureFiles, writePictures } from './db/seed/pictures.ts'
import { makeMissingVariants } from './pictureVariants.ts'
import { loadSettings, SettingsError } from './settings.ts'
import { noticeStartLine } from './domain/notices/index.ts'
import { DEMO_STAFF, ensureDemoStaff } from './sandbox/totp.ts'
import { guardProcess } from './db/faults.ts'

// `--sandbox` (the demo, `npm start` at the root) asks for the sandbox explicitly; the server's own default is off.
const env = process.argv.includes('--sandbox') && process.env.SANDBOX === undefined ? { ...process.env, SANDBOX: 'on' } : process.env

let settings
try {
  settings = loadSettings(env)
} catch (e) {
  if (e instanceof SettingsError) {
    console.error(`喜驰婚车网: bad setting: ${e.message}`)
    process.exit(1)
  }
  throw e
}

// The seed pictures are committed; draw any that are missing (a fresh checkout without them).
const drawn = writePictures(settings.staticDir, pictureFiles(demoLooks()))
if (drawn.length) console.log(`drew ${drawn.length} seed pictures into ${settings.staticDir}`)

const app = await buildApp(settings)
// A database fault that escaped its request or job is logged, not the end of the node.
guardProcess(process, (message, err) => app.log.error({ err }, message))

// List- and detail-size copies of pictures that have none yet (until one exists the original
// is sent): the seed pictures' before listening (a few seconds, on a fresh checkout only),
// older uploads' in the background.
const seedCopies = await makeMissingVariants(settings.staticDir)
if (seedCopies) console.log(`made smaller copies of ${seedCopies} seed pictures`)
void makeMissingVariants(settings.uploadDir).then((n) => {
  if (n) console.log(`made smaller copies of ${n} uploaded pictures`)
})

// Benchmarks only: BENCH_CITIES="190:50,191:5000" fills each city with that many approved cars.
for (const part of (process.env.BENCH_CITIES ?? '').split(',').filter((p) => p.trim() !== '')) {
  const match = /^\s*(\d+):(\d+)\s*$/.exec(part)
  if (!match) {
    console.error(`喜驰婚车网: bad setting: BENCH_CITIES must be cityId:cars[,cityId:cars], got "${part}"`)
    process.exit(1)
  }
  await seedLargeCity(app.store, { cityId: Number(match[1]), cars: Number(match[2]) })
}
// The demo's staff: one account per role (login = role), codes at /sandbox/totp?login=<role>.
if (settings.sandbox) await ensureDemoStaff(app.store, settings.demoStaffPassword)
await app.listen({ port: settings.port, host: settings.host })

// Metrics on a listener of their own, never the public port (METRICS_PORT=off: none).
let metricsListener: MetricsListener | null = null
if (settings.metricsPort !== null) {
  try {
    metricsListener = await serveMetrics(settings.metricsPort, settings.metricsHost)
  } catch (e) {
    console.error(`喜驰婚车网: metrics cannot listen on ${settings.metricsHost}:${settings.metricsPort} (${(e as Error).message}): set METRICS_PORT to a free port, or off`)
    await app.close()
    process.exit(1)
  }
}

// Stopping (SIGTERM, SIGINT): no new connections, every request received is answered, the jobs
// and the pool close; after SHUTDOWN_TIMEOUT_SECONDS the process exits anyway (code 1).
// Uncaught errors are guardProcess's: a database fault is logged and the node goes on.
closeWithGrace(
  {
    delay: settings.shutdownTimeoutMs,
    logger: { error: (m: unknown) => console.error('喜驰婚车网: stop:', m) },
    skip: ['uncaughtException', 'unhandledRejection'],
  },
  async ({ err }) => {
    if (err) app.log.error({ err }, 'uncaught fault: stopping')
    await app.drain.stop()
    await metricsListener?.close()
  },
)

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log('喜驰婚车网 services:')
for (const line of capabilityLines(settings)) console.log(line)
console.log(noticeStartLine(settings.providers.sms?.notices ?? null, settings.sandbox))
if (settings.sandboxInProduction) {
  console.warn('喜驰婚车网: WARNING: the sandbox is on with NODE_ENV=production: anyone can read login codes at /sandbox/sms/latest and confirm payments. Unset SANDBOX for real use.')
}
if (settings.production) {
  const demo = await demoAccounts(app.store)
  if (demo.length) {
    console.warn(
      `喜驰婚车网: WARNING: the database holds the demo accounts ${demo.map((a) => a.mobile).join(', ')}, whose password is public (server/README.md). ` +
        'Remove them with: npm run demo-data -w server -- remove',
    )
  }
}
if (metricsListener) console.log(`喜驰婚车网 metrics at http://${settings.metricsHost}:${metricsListener.port}/metrics`)
console.log(
  `喜驰婚车网 running at http://${shown}:${port}/` +
    (settings.sandbox ? ' (demo: sandbox on, SMS codes, payments and the audit desk are simulated under /sandbox/)' : ''),
)
if (settings.sandbox) {
  console.log(
    `operator console at http://${shown}:${port}/console/: demo staff ${DEMO_STAFF.join(', ')} (login = role), password ${settings.demoStaffPassword}, ` +
      `current code at http://${shown}:${port}/sandbox/totp?login=<login>`,
  )
}
