/** Times are stored as milliseconds since the epoch and shown as local date-times. */

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the server's local time: what the client reads as a local date-time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** "YYYY-MM-DD" in the server's local time. */
export function localDate(ms: number): string {
  return localDateTime(ms).slice(0, 10)
}

export const HOUR_MS = 3_600_000
export const DAY_MS = 24 * HOUR_MS
