import type { MarketSettings } from '@xichi/rules/console'
import { inTransaction, type Db } from '../../db/engine.ts'

/**
 * The marketplace's own settings that staff change at run time: intention percentage, bond,
 * payment and acceptance windows, service number, chat address. Stored in `app_values`
 * (one row each, `market.<name>`); the settings variables give the first values. Every node
 * reads them through a short cache, so a change reaches all of them within seconds.
 */

export type { MarketSettings }

export const MARKET_KEYS = ['payPercentage', 'carMoney', 'newTime', 'carTime', 'serviceMobile', 'chatUrl'] as const
const PREFIX = 'market.'
export const MARKET_CACHE_MS = 3000

/** The first values, from the settings variables (a chat address of null is '' here). */
export function marketDefaults(s: { payPercentage: number; carMoney: number; newTime: number; carTime: number; serviceMobile: string; chatUrl: string | null }): MarketSettings {
  return { payPercentage: s.payPercentage, carMoney: s.carMoney, newTime: s.newTime, carTime: s.carTime, serviceMobile: s.serviceMobile, chatUrl: s.chatUrl ?? '' }
}

function parse(defaults: MarketSettings, rows: { name: string; value: string }[]): MarketSettings {
  const out: Record<string, unknown> = { ...defaults }
  for (const { name, value } of rows) {
    const key = name.slice(PREFIX.length) as keyof MarketSettings
    if (!(MARKET_KEYS as readonly string[]).includes(key)) continue
    out[key] = typeof defaults[key] === 'number' ? Number(value) : value
  }
  return out as unknown as MarketSettings
}

export interface MarketSettingsSource {
  /** The settings now (at most MARKET_CACHE_MS old). */
  get(): Promise<MarketSettings>
  /** The last values read, without waiting (for what must answer synchronously). */
  last(): MarketSettings
  /** Stores new values; this node sees them at once, the others within the cache time. */
  set(values: MarketSettings): Promise<void>
  /** Keeps reading in the background; returns the stop. */
  follow(onError: (e: unknown) => void): () => void
}

export function marketSettings(db: Db, defaults: MarketSettings, now: () => number = Date.now, cacheMs = MARKET_CACHE_MS): MarketSettingsSource {
  let cached = defaults
  let readAt = -Infinity
  let reading: Promise<MarketSettings> | null = null

  const read = async () => {
    const rows = await db.selectFrom('app_values').select(['name', 'value']).where('name', 'like', `${PREFIX}%`).execute()
    cached = parse(defaults, rows)
    readAt = now()
    return cached
  }

  return {
    async get() {
      if (now() - readAt < cacheMs) return cached
      // One read at a time; the requests arriving meanwhile share it.
      reading ??= read().finally(() => {
        reading = null
      })
      return reading
    },
    last: () => cached,
    async set(values) {
      // All or nothing: no node reads half a change.
      await inTransaction(db, async (trx) => {
        for (const key of MARKET_KEYS) {
          const value = String(values[key])
          await trx
            .insertInto('app_values')
            .values({ name: PREFIX + key, value })
            .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
            .execute()
        }
      })
      await read()
    },
    /** Reads again every cache period in the background, so `last()` is as fresh as `get()`. */
    follow(onError: (e: unknown) => void) {
      const timer = setInterval(() => void read().catch(onError), cacheMs)
      timer.unref()
      return () => clearInterval(timer)
    },
  }
}
