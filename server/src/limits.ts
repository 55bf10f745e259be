import rateLimit from '@fastify/rate-limit'
import { sql } from 'kysely'
import { instant, type Db } from './db/engine.ts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refuse, type Envelope } from './envelope.ts'

/**
 * Abuse limits: how often one address, or one mobile number, may use a path family within a
 * window. Counters live in the database (table rate_limits), so processes sharing it count
 * together. Each limit's `max` is multiplied by the RATE_LIMIT_SCALE setting.
 */
export const LIMITS = {
  /** Failed password and one-click logins from one address (a login that succeeds is given back). */
  loginPerAddress: { max: 20, minutes: 10 },
  /** SMS codes sent from one address, and to one number (besides the one-a-minute rule). */
  smsPerAddress: { max: 5, minutes: 10 },
  smsPerNumber: { max: 5, minutes: 60 },
  /** Wrong SMS codes (SMS login, registration, password and mobile changes); a right one is given back. */
  codePerAddress: { max: 20, minutes: 10 },
  codePerNumber: { max: 10, minutes: 10 },
  registerPerAddress: { max: 5, minutes: 60 },
  reviewPerAddress: { max: 10, minutes: 10 },
  questionPerAddress: { max: 5, minutes: 10 },
  /** Payment notifications from one address (a provider's servers send a few a second at most). */
  notifyPerAddress: { max: 300, minutes: 1 },
  /** Failed console sign-ins from one address, over all staff logins (each login also locks by itself). */
  staffLoginPerAddress: { max: 20, minutes: 10 },
} as const

export type LimitName = keyof typeof LIMITS

export const LIMITED_MSG = (minutes: number) =>
  `操作过于频繁，请${minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`}后再试`

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void

interface Counter {
  count: number
  window_start: number
}

/**
 * A store for @fastify/rate-limit on the server's database: one row per key and window. Each
 * count is one atomic upsert, so every process on the database counts into the same row.
 */
function databaseStore(db: Db) {
  // Times are compared with bounds made here: no arithmetic on time columns in SQL.
  const bump = async (key: string, now: number, window: number) =>
    (await sql<Counter>`
      INSERT INTO rate_limits (key, count, window_start) VALUES (${key}, 1, instant(${now}))
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN rate_limits.window_start <= instant(${now - window}) THEN 1 ELSE rate_limits.count + 1 END,
        window_start = CASE WHEN rate_limits.window_start <= instant(${now - window}) THEN instant(${now}) ELSE rate_limits.window_start END
      RETURNING count, window_start`.execute(db)).rows[0]!
  const readRow = (key: string) => db.selectFrom('rate_limits').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst()
  const giveBack = (key: string, now: number, window: number) =>
    db
      .updateTable('rate_limits')
      .set({ count: sql<number>`CASE WHEN count > 0 THEN count - 1 ELSE 0 END` })
      .where('key', '=', key)
      .where('window_start', '>', instant(now - window))
      .execute()
  const prune = (before: number) => db.deleteFrom('rate_limits').where('window_start', '<', instant(before)).execute()
  const answer = (row: Counter | undefined, now: number, window: number) =>
    !row || Number(row.window_start) + window <= now
      ? { current: 0, ttl: 0 }
      : { current: Number(row.count), ttl: Number(row.window_start) + window - now }
  let pruned = 0
  return class DatabaseStore {
    incr(key: string, cb: Callback, window: number) {
      const now = Date.now()
      const work = async () => {
        // Old windows go now and then, not on every request.
        if (now - pruned > 60_000) {
          pruned = now
          await prune(now - 24 * 60 * 60_000)
        }
        const row = await bump(key, now, window)
        return { current: Number(row.count), ttl: Number(row.window_start) + window - now }
      }
      work().then((res) => cb(null, res), (err: Error) => cb(err))
    }
    decr(key: string, cb: Callback, window: number) {
      const now = Date.now()
      const work = async () => {
        await giveBack(key, now, window)
        return answer(await readRow(key), now, window)
      }
      work().then((res) => cb(null, res), (err: Error) => cb(err))
    }
    read(key: string, cb: Callback, window: number) {
      const now = Date.now()
      readRow(key).then((row) => cb(null, answer(row, now, window)), (err: Error) => cb(err))
    }
    child() {
      return this
    }
  }
}

type Limiter = (request: FastifyRequest, options?: { refund?: boolean }) => Promise<{ isExceeded?: boolean; isAllowed: boolean }>

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Counts the request against the limit, keyed by the request's address (or by `subject`,
     * a mobile number, for the per-number limits); a refusal envelope once the limit is
     * passed, else null.
     */
    limit(name: LimitName, request: FastifyRequest, subject?: string): Promise<Envelope<never> | null>
    /** Gives back what `limit` counted: the attempt succeeded (a right password or code). */
    refundLimit(name: LimitName, request: FastifyRequest, subject?: string): Promise<void>
  }
}

/** Registers the limiter and `app.limit`; called once by buildApp, before the routes. */
export async function installLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(app.store) as never })
  const subjects = new WeakMap<FastifyRequest, string>()
  const limiters = new Map<LimitName, Limiter>()
  for (const [name, l] of Object.entries(LIMITS) as [LimitName, (typeof LIMITS)[LimitName]][]) {
    limiters.set(name, app.createRateLimit({
      max: l.max * app.settings.rateLimitScale,
      timeWindow: l.minutes * 60_000,
      keyGenerator: (request: FastifyRequest) => `${name}:${subjects.get(request) ?? request.ip}`,
    }) as unknown as Limiter)
  }
  async function run(name: LimitName, request: FastifyRequest, subject: string | undefined, refund: boolean) {
    if (subject === undefined) subjects.delete(request)
    else subjects.set(request, subject)
    return limiters.get(name)!(request, refund ? { refund: true } : undefined)
  }
  app.decorate('limit', async (name: LimitName, request: FastifyRequest, subject?: string) => {
    const result = await run(name, request, subject, false)
    return result.isExceeded ? refuse(LIMITED_MSG(LIMITS[name].minutes)) : null
  })
  app.decorate('refundLimit', async (name: LimitName, request: FastifyRequest, subject?: string) => {
    await run(name, request, subject, true)
  })
}
