/**
 * The marketplace keeps one clock: every date-time and date the server sends is written in the
 * marketplace's time zone, and the app reads them in that zone, whatever zone the host or the
 * phone is set to. Instants stay instants (epoch milliseconds); only the texts carry a zone.
 * The server imports this module too (its default zone is this constant).
 */

/** The marketplace's time zone: the server's default `TIME_ZONE` and the zone the app reads in. */
export const MARKETPLACE_TIME_ZONE = 'Asia/Shanghai'

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()
function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, f)
  }
  return f
}

/** True for a zone name the platform knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    formatter(zone)
    return true
  } catch {
    return false
  }
}

/** The wall-clock reading of an instant in a zone. */
export function wallClockOf(ms: number, zone: string = MARKETPLACE_TIME_ZONE): WallClock {
  const parts: Record<string, number> = {}
  for (const p of formatter(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  }
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    // Some engines still write midnight as 24 with h23.
    hour: parts.hour! % 24,
    minute: parts.minute!,
    second: parts.second!,
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "YYYY-MM-DD HH:mm:ss" in the zone. */
export function dateTimeText(ms: number, zone: string = MARKETPLACE_TIME_ZONE): string {
  const w = wallClockOf(ms, zone)
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** "YYYY-MM-DD" in the zone. */
export function dateText(ms: number, zone: string = MARKETPLACE_TIME_ZONE): string {
  return dateTimeText(ms, zone).slice(0, 10)
}

/** "YYYYMMDDHHmmss" in the zone: the stamp that starts order and payment numbers. */
export function compactStamp(ms: number, zone: string = MARKETPLACE_TIME_ZONE): string {
  return dateTimeText(ms, zone).replace(/\D/g, '')
}

/** Offset of the zone from UTC at an instant, in milliseconds (+8 h for Asia/Shanghai). */
function offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000
  const w = wallClockOf(whole, zone)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - whole
}

/** The instant a wall-clock reading in the zone stands for. */
export function instantOf(w: WallClock, zone: string = MARKETPLACE_TIME_ZONE): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
  const first = asUtc - offsetAt(asUtc, zone)
  // Near a change of offset the first guess lands on the other side of it: take the offset there.
  const second = asUtc - offsetAt(first, zone)
  return second
}

/** Reads "YYYY-MM-DD HH:mm:ss" (or with a T, without seconds, or a bare date) in the zone; NaN for anything else. */
export function parseDateTime(text: string, zone: string = MARKETPLACE_TIME_ZONE): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(String(text ?? '').trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return instantOf({ year: +y!, month: +mo!, day: +d!, hour: +h, minute: +mi, second: +s }, zone)
}
