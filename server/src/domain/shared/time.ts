import { sql } from 'kysely'
import type { Db } from '../../db/engine.ts'
import { compactStamp, dateText, dateTimeText, MARKETPLACE_TIME_ZONE } from '@xichi/rules/marketplaceTime'

/**
 * Times are stored as milliseconds since the epoch and sent as texts in the marketplace's time
 * zone (the `TIME_ZONE` setting), never in the host's: the phone reads them in that zone too.
 */

export { MARKETPLACE_TIME_ZONE }

/** "YYYY-MM-DD HH:mm:ss" in the marketplace zone: what the client reads as a date-time. */
export function localDateTime(ms: number, zone: string = MARKETPLACE_TIME_ZONE): string {
  return dateTimeText(ms, zone)
}

/** "YYYY-MM-DD" in the marketplace zone. */
export function localDate(ms: number, zone: string = MARKETPLACE_TIME_ZONE): string {
  return dateText(ms, zone)
}

/** "YYYYMMDDHHmmss" in the marketplace zone, for order and payment numbers. */
export function timeStamp(ms: number, zone: string = MARKETPLACE_TIME_ZONE): string {
  return compactStamp(ms, zone)
}

export const MINUTE_MS = 60_000
export const HOUR_MS = 3_600_000
export const DAY_MS = 24 * HOUR_MS

/**
 * The marketplace clock: now, and the zone its texts are written in. Domain code takes it (or
 * its `now()`) instead of reading the system clock, so tests and the sandbox can move time.
 */
export interface Clock {
  readonly zone: string
  now(): number
}

/** The system clock, with an offset that only the sandbox clock ever moves. */
export interface MarketplaceClock extends Clock {
  readonly offsetMinutes: number
  /** Moves now forward by whole minutes (sandbox only). */
  advance(minutes: number): void
  /** Takes the offset the sandbox clock holds for every node (sandbox only). */
  setOffset(minutes: number): void
}

export function marketplaceClock(zone: string = MARKETPLACE_TIME_ZONE, system: () => number = () => Date.now()): MarketplaceClock {
  let offsetMinutes = 0
  return {
    zone,
    now: () => system() + offsetMinutes * MINUTE_MS,
    get offsetMinutes() {
      return offsetMinutes
    },
    advance(minutes: number) {
      offsetMinutes += minutes
    },
    setOffset(minutes: number) {
      offsetMinutes = minutes
    },
  }
}

// Where the sandbox clock's offset is kept, so that every node behind the load balancer moves with it.
const SANDBOX_OFFSET = 'sandbox_clock_offset_minutes'

/** The sandbox clock's offset in minutes, as stored for all nodes (0 when never moved). */
export async function sandboxClockOffset(db: Db): Promise<number> {
  const row = await db.selectFrom('app_values').select('value').where('name', '=', SANDBOX_OFFSET).executeTakeFirst()
  return row ? Number(row.value) || 0 : 0
}

/** Moves the stored sandbox offset forward (one atomic write: two nodes moving at once add up); the new offset. */
export async function advanceSandboxClock(db: Db, minutes: number): Promise<number> {
  const row = await db
    .insertInto('app_values')
    .values({ name: SANDBOX_OFFSET, value: String(minutes) })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql<string>`CAST(CAST(app_values.value AS BIGINT) + ${minutes} AS TEXT)` }))
    .returning('value')
    .executeTakeFirstOrThrow()
  return Number(row.value)
}

/** Brings this node's clock to the stored sandbox offset. */
export async function syncSandboxClock(db: Db, clock: MarketplaceClock): Promise<void> {
  clock.setOffset(await sandboxClockOffset(db))
}

/**
 * Keeps this node's clock at the stored sandbox offset: read at start and then every second (a
 * move made through another node shows here within that second; one made here, at once).
 */
export function followSandboxClock(db: Db, clock: MarketplaceClock, onError: (e: unknown) => void, everyMs = 1000) {
  let stopped = false
  let reading: Promise<void> = Promise.resolve()
  const read = () => {
    if (!stopped) reading = reading.then(() => syncSandboxClock(db, clock)).catch(onError)
    return reading
  }
  const timer = setInterval(() => void read(), everyMs)
  timer.unref()
  return {
    /** Reads the offset now; resolves once read. */
    sync: read,
    async stop() {
      stopped = true
      clearInterval(timer)
      await reading
    },
  }
}

/** A clock that stands still until moved: for tests. */
export function fixedClock(start: number, zone: string = MARKETPLACE_TIME_ZONE): Clock & { set(ms: number): void; advance(ms: number): void } {
  let now = start
  return {
    zone,
    now: () => now,
    set(ms: number) {
      now = ms
    },
    advance(ms: number) {
      now += ms
    },
  }
}
