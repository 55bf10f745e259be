import rateLimit from '@fastify/rate-limit'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refuse, type Envelope } from './envelope.ts'

/**
 * Abuse limits: how often one address, or one mobile number, may use a path family within a
 * window. Counters live in the database (table rate_limits), so processes sharing it count
 * together. Each limit's `max` is multiplied by the RATE_LIMIT_SCALE setting.
 */
export const LIMITS = {
  /** Password and one-click logins from one address. */
  loginPerAddress: { max: 20, minutes: 10 },
  /** SMS codes sent from one address, and to one number (besides the one-a-minute rule). */
  smsPerAddress: { max: 5, minutes: 10 },
  smsPerNumber: { max: 5, minutes: 60 },
  /** SMS codes checked (SMS login, registration, password and mobile changes). */
  codePerAddress: { max: 20, minutes: 10 },
  codePerNumber: { max: 10, minutes: 10 },
  registerPerAddress: { max: 5, minutes: 60 },
  reviewPerAddress: { max: 10, minutes: 10 },
  questionPerAddress: { max: 5, minutes: 10 },
} as const

export type LimitName = keyof typeof LIMITS

export const LIMITED_MSG = (minutes: number) => `操作过于频繁，请${minutes}分钟后再试`

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void

/** A store for @fastify/rate-limit on the server's database: one row per key and window. */
function databaseStore(db: Database) {
  const bump = db.prepare(
    `INSERT INTO rate_limits (key, count, window_start) VALUES (@key, 1, @now)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_start + @window <= @now THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN window_start + @window <= @now THEN @now ELSE window_start END
     RETURNING count, window_start`,
  )
  const read = db.prepare('SELECT count, window_start FROM rate_limits WHERE key = ?')
  const prune = db.prepare('DELETE FROM rate_limits WHERE window_start < ?')
  let pruned = 0
  return class DatabaseStore {
    incr(key: string, cb: Callback, window: number) {
      const now = Date.now()
      // Old windows go now and then, not on every request.
      if (now - pruned > 60_000) {
        pruned = now
        prune.run(now - 24 * 60 * 60_000)
      }
      const row = bump.get({ key, now, window }) as { count: number; window_start: number }
      cb(null, { current: row.count, ttl: row.window_start + window - now })
    }
    read(key: string, cb: Callback, window: number) {
      const now = Date.now()
      const row = read.get(key) as { count: number; window_start: number } | undefined
      if (!row || row.window_start + window <= now) cb(null, { current: 0, ttl: 0 })
      else cb(null, { current: row.count, ttl: row.window_start + window - now })
    }
    child() {
      return this
    }
  }
}

type Check = (request: FastifyRequest) => Promise<{ isExceeded?: boolean; isAllowed: boolean }>

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Counts the request against the limit, keyed by the request's address (or by `subject`,
     * a mobile number, when given); a refusal envelope once the limit is passed, else null.
     */
    limit(name: LimitName, request: FastifyRequest, subject?: string): Promise<Envelope<never> | null>
  }
}

/** Registers the limiter and `app.limit`; called once by buildApp, before the routes. */
export async function installLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(app.db) as never })
  const checks = new Map<string, Check>()
  const scale = app.settings.rateLimitScale
  for (const [name, l] of Object.entries(LIMITS)) {
    for (const by of ['address', 'subject']) {
      checks.set(
        `${name}:${by}`,
        app.createRateLimit({
          max: l.max * scale,
          timeWindow: l.minutes * 60_000,
          keyGenerator: (request: FastifyRequest & { limitSubject?: string }) =>
            `${name}:${by === 'subject' ? request.limitSubject : request.ip}`,
        }) as unknown as Check,
      )
    }
  }
  app.decorate('limit', async (name: LimitName, request: FastifyRequest, subject?: string) => {
    const by = subject === undefined ? 'address' : 'subject'
    ;(request as FastifyRequest & { limitSubject?: string }).limitSubject = subject
    const result = await checks.get(`${name}:${by}`)!(request)
    return result.isExceeded ? refuse(LIMITED_MSG(LIMITS[name].minutes)) : null
  })
}
