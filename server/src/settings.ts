import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isTimeZone, MARKETPLACE_TIME_ZONE } from '@xichi/rules/marketplaceTime'
import { isMobileNumber } from '@xichi/rules/mobile'
import { isPostgresUrl } from './db/engine.ts'
import { loadProviderSettings, secretText, type ProviderSettings } from './providers/providerSettings.ts'
import type { ObjectStoreSettings } from './objectUploads.ts'
import { SettingsError } from './settingsError.ts'

/** The server/ folder, whatever the working directory. */
export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  port: number
  host: string
  /** SQLite file, ":memory:", or a PostgreSQL URL (postgres://…, from DATABASE_URL). */
  database: string
  /**
   * Tests only: on PostgreSQL, each app gets a database of its own, made from a migrated and
   * seeded template and dropped when the app closes (":memory:" is fresh already).
   */
  scratchDatabase: boolean
  /** Sandbox stand-ins for SMS, payment, carrier login, chat, audit desk. Off unless asked for. */
  sandbox: boolean
  /** The sandbox is on in a production environment (NODE_ENV=production, SANDBOX=on): warn at every start. */
  sandboxInProduction: boolean
  /** Multiplies every abuse limit (requests per address or number); 1 in service, higher for test runs from one address. */
  rateLimitScale: number
  /**
   * Each JSON reply is also written out plainly and compared with what its reply schema made of
   * it; a field the schema drops or changes fails the request (tests and browser journeys).
   */
  checkReplies: boolean
  /** Proxies in front whose X-Forwarded-For is believed: false, a hop count or their addresses. */
  trustProxy: boolean | number | string
  uploadDir: string
  /** The built client, served at "/" when the folder exists. */
  appDist: string
  /** The built operator console, served at "/console/" when the folder exists. */
  consoleDist: string
  /** Minutes a staff session lasts without use. */
  staffIdleMinutes: number
  /** The demo's staff accounts' password (sandbox only: one account per role, login = role). */
  demoStaffPassword: string
  /** Generated seed pictures, served under /static/. Not an environment setting. */
  staticDir: string
  /** The number the sandbox carrier reports for this phone. */
  sandboxMobile: string
  sessionDays: number
  /** Seconds before a number may be sent another SMS code of the same kind. */
  smsResendSeconds: number
  /** Intention money, percent of the price (`depositPoint` of new cart lines). */
  payPercentage: number
  /** Bond of one order car line, yuan. */
  carMoney: number
  /** Payment window, hours. */
  newTime: number
  /** Acceptance window, hours. */
  carTime: number
  /** Hours before the payment window closes that the customer is reminded by SMS (0: no reminder). */
  payRemindHours: number
  /** Hours before the acceptance window closes that the owner is reminded by SMS (0: no reminder). */
  acceptRemindHours: number
  serviceMobile: string
  /** Customer-service chat page; null = the sandbox page of this server (when the sandbox is on). */
  chatUrl: string | null
  /** pino level; "silent" turns the logger off. */
  logLevel: string
  /** HMAC key signing the sandbox payment parameters; generated per start when not set. Never logged. */
  paySandboxKey: string
  /** The marketplace's time zone: every date-time and date the server sends, and "today" for wedding dates. */
  timeZone: string
  /** WeChat Pay, Alipay and SMS; each null until configured. */
  providers: ProviderSettings
  /** NODE_ENV=production. */
  production: boolean
  /** A new database gets the demo accounts and cars (public passwords); the sandbox's default. */
  demoData: boolean
  /** The Prometheus listener's port (0: any free one); null: no metrics listener. Never the public port. */
  metricsPort: number | null
  metricsHost: string
  /** How long a stop (SIGTERM) may take to answer what it holds before the process exits anyway. */
  shutdownTimeoutMs: number
  /** PostgreSQL: connections per process and the bounds of every wait on the database. */
  databasePool: DatabasePool
  /** Uploads in an S3-API bucket instead of UPLOAD_DIR; null: the folder (the default). */
  objectStore: ObjectStoreSettings | null
}

export interface DatabasePool {
  poolSize: number
  connectTimeoutMs: number
  statementTimeoutMs: number
  idleInTransactionTimeoutMs: number
}

export { SettingsError }

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const v = env[name]
  if (v === undefined) return undefined
  const t = v.trim()
  return t === '' ? undefined : t
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = text(env, name)
  if (v === undefined) return fallback
  if (!/^\d+$/.test(v)) throw new SettingsError(`${name} must be a whole number, got "${v}"`)
  const n = Number(v)
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`)
  return n
}

function amount(env: Env, name: string, fallback: number): number {
  const v = text(env, name)
  if (v === undefined) return fallback
  if (!/^\d+(\.\d{1,2})?$/.test(v)) throw new SettingsError(`${name} must be an amount in yuan, got "${v}"`)
  return Number(v)
}

const ON = new Set(['1', 'on', 'true', 'yes'])
const OFF = new Set(['0', 'off', 'false', 'no'])

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name)?.toLowerCase()
  if (v === undefined) return fallback
  if (ON.has(v)) return true
  if (OFF.has(v)) return false
  throw new SettingsError(`${name} must be on or off (1/0, on/off, true/false), got "${v}"`)
}

/** TRUST_PROXY: unset (no proxy), a number of hops, or comma-separated proxy addresses / CIDR ranges. */
function trustProxy(v: string | undefined): false | number | string {
  if (v === undefined || OFF.has(v.toLowerCase())) return false
  if (/^\d{1,2}$/.test(v)) return Number(v)
  if (/^[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*$/.test(v)) return v
  throw new SettingsError(`TRUST_PROXY must be a number of proxies or their addresses, got "${v}"`)
}

/** METRICS_PORT: a port (0: any free one), or off. */
function metricsPort(env: Env, port: number): number | null {
  const v = text(env, 'METRICS_PORT')
  if (v !== undefined && v.toLowerCase() === 'off') return null
  const n = integer(env, 'METRICS_PORT', 9464, 0, 65535)
  if (n !== 0 && n === port) throw new SettingsError('METRICS_PORT must differ from PORT: the metrics never go out on the public port')
  return n
}

const LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])

/** S3_BUCKET turns object storage on; then the keys must be there too. Secrets are never logged. */
function objectStore(env: Env): ObjectStoreSettings | null {
  const bucket = text(env, 'S3_BUCKET')
  const named = ['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_SECRET_ACCESS_KEY_FILE'].find((n) => text(env, n) !== undefined)
  if (bucket === undefined) {
    if (named) throw new SettingsError(`S3_BUCKET is missing: it is needed once ${named} is set`)
    return null
  }
  const endpoint = text(env, 'S3_ENDPOINT') ?? null
  if (endpoint !== null && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(endpoint)) throw new SettingsError(`S3_ENDPOINT must be an http(s) address, got "${endpoint}"`)
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID')
  if (accessKeyId === undefined) throw new SettingsError('S3_ACCESS_KEY_ID is missing: it is needed once S3_BUCKET is set')
  const secretAccessKey = secretText(env, 'S3_SECRET_ACCESS_KEY')
  if (secretAccessKey === undefined) throw new SettingsError('S3_SECRET_ACCESS_KEY (or S3_SECRET_ACCESS_KEY_FILE) is missing: it is needed once S3_BUCKET is set')
  return { bucket, endpoint, region: text(env, 'S3_REGION') ?? 'us-east-1', accessKeyId, secretAccessKey, forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false) }
}

/** Reads and checks the settings; throws SettingsError naming the bad variable. */
export function loadSettings(env: Env = process.env): Settings {
  const host = text(env, 'HOST') ?? '0.0.0.0'
  const sandboxMobile = text(env, 'SANDBOX_MOBILE') ?? '13800138000'
  if (!isMobileNumber(sandboxMobile)) {
    throw new SettingsError(`SANDBOX_MOBILE must be an 11-digit mobile number, got "${sandboxMobile}"`)
  }
  const serviceMobile = text(env, 'SERVICE_MOBILE') ?? '400-800-5200'
  if (!/^[\d+][\d -]{2,19}$/.test(serviceMobile)) {
    throw new SettingsError(`SERVICE_MOBILE must be a telephone number, got "${serviceMobile}"`)
  }
  const chatUrl = text(env, 'CHAT_URL') ?? null
  if (chatUrl !== null && !/^https?:\/\/[^\s]+$/.test(chatUrl)) {
    throw new SettingsError(`CHAT_URL must be an http(s) address, got "${chatUrl}"`)
  }
  // Quiet by default: the start line is printed by main; faults still reach the log.
  const logLevel = (text(env, 'LOG_LEVEL') ?? 'warn').toLowerCase()
  if (!LEVELS.has(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${[...LEVELS].join(', ')}`)
  const databaseUrl = text(env, 'DATABASE_URL')
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address')
  }
  const file = text(env, 'DATABASE') ?? join(serverRoot, 'data', 'xichi.sqlite')
  const database = databaseUrl ?? (file === ':memory:' ? file : resolve(file))
  // The message names the variable only: the value is a secret.
  const givenKey = text(env, 'PAY_SANDBOX_KEY')
  const paySandboxKey = givenKey ?? randomBytes(32).toString('base64url')
  if (paySandboxKey.length < 16) throw new SettingsError('PAY_SANDBOX_KEY must be at least 16 characters long')
  const timeZone = text(env, 'TIME_ZONE') ?? MARKETPLACE_TIME_ZONE
  if (!isTimeZone(timeZone)) throw new SettingsError(`TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${timeZone}"`)

  // Off by the server's own default: a real deployment never gets the sandbox by accident. In
  // production only the literal SANDBOX=on turns it on (not 1, yes or true left over from a demo).
  const sandbox = flag(env, 'SANDBOX', false)
  const production = text(env, 'NODE_ENV')?.toLowerCase() === 'production'
  if (sandbox && production && text(env, 'SANDBOX') !== 'on') {
    throw new SettingsError('SANDBOX must be exactly "on" to run the sandbox with NODE_ENV=production (it lets anyone read login codes and confirm payments)')
  }
  // On a shared database a payment prepared by one process is confirmed by another: one key for all.
  if (sandbox && databaseUrl !== undefined && givenKey === undefined) {
    throw new SettingsError('PAY_SANDBOX_KEY must be set when the sandbox runs on a shared database (DATABASE_URL): every server process signs with it')
  }

  const port = integer(env, 'PORT', 8080, 0, 65535)
  return {
    port,
    host,
    database,
    scratchDatabase: false,
    sandbox,
    sandboxInProduction: sandbox && production,
    rateLimitScale: integer(env, 'RATE_LIMIT_SCALE', 1, 1, 1000),
    checkReplies: flag(env, 'CHECK_REPLIES', false),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    uploadDir: resolve(text(env, 'UPLOAD_DIR') ?? join(serverRoot, 'data', 'uploads')),
    appDist: resolve(text(env, 'APP_DIST') ?? join(serverRoot, '..', 'app', 'dist')),
    consoleDist: resolve(text(env, 'CONSOLE_DIST') ?? join(serverRoot, '..', 'console', 'dist')),
    staffIdleMinutes: integer(env, 'STAFF_IDLE_MINUTES', 30, 1, 1440),
    demoStaffPassword: text(env, 'DEMO_STAFF_PASSWORD') ?? 'xichi-demo-staff',
    staticDir: join(serverRoot, 'static'),
    sandboxMobile,
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 3650),
    smsResendSeconds: integer(env, 'SMS_RESEND_SECONDS', 60, 1, 3600),
    payPercentage: integer(env, 'PAY_PERCENTAGE', 30, 0, 100),
    carMoney: amount(env, 'CAR_MONEY', 200),
    newTime: integer(env, 'NEW_TIME', 24, 1, 720),
    carTime: integer(env, 'CAR_TIME', 24, 1, 720),
    payRemindHours: integer(env, 'PAY_REMIND_HOURS', 2, 0, 719),
    acceptRemindHours: integer(env, 'ACCEPT_REMIND_HOURS', 2, 0, 719),
    serviceMobile,
    chatUrl,
    logLevel,
    paySandboxKey,
    timeZone,
    providers: loadProviderSettings(env),
    production,
    demoData: flag(env, 'DEMO_DATA', sandbox),
    metricsPort: metricsPort(env, port),
    metricsHost: text(env, 'METRICS_HOST') ?? '127.0.0.1',
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 1, 600) * 1000,
    databasePool: {
      poolSize: integer(env, 'DB_POOL_SIZE', 10, 1, 1000),
      connectTimeoutMs: integer(env, 'DB_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
      statementTimeoutMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', 10_000, 100, 3_600_000),
      idleInTransactionTimeoutMs: integer(env, 'DB_IDLE_IN_TRANSACTION_TIMEOUT_MS', 15_000, 100, 3_600_000),
    },
    objectStore: objectStore(env),
  }
}

/**
 * Settings for tests: in-memory database, sandbox on, a fresh temporary upload folder, no log,
 * and abuse limits loose enough for a whole test file from one address (tests of the limits
 * set rateLimitScale 1).
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    // TEST_DATABASE_URL runs the suite on PostgreSQL (a role that may create databases).
    database: process.env.TEST_DATABASE_URL || ':memory:',
    scratchDatabase: true,
    sandbox: true,
    uploadDir: mkdtempSync(join(tmpdir(), 'xichi-upload-')),
    appDist: join(tmpdir(), 'xichi-no-app-dist'),
    consoleDist: join(tmpdir(), 'xichi-no-console-dist'),
    logLevel: 'silent',
    rateLimitScale: 100,
    checkReplies: true,
    port: 0,
    host: '127.0.0.1',
    // Every test relies on the demo accounts and cars, sandbox or not; no metrics listener.
    demoData: true,
    metricsPort: null,
    ...overrides,
  }
}
