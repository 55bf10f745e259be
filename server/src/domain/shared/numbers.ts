import { randomInt } from 'node:crypto'
import { MARKETPLACE_TIME_ZONE, timeStamp } from './time.ts'

/**
 * The one stamp of order and payment numbers: a prefix, the marketplace date-time to the second
 * ("20300520093000") and six random digits. The caller checks a number is free where it must be.
 */
export function numberStamp(prefix: string, now: number, zone: string = MARKETPLACE_TIME_ZONE): string {
  return prefix + timeStamp(now, zone) + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Order number: no prefix. */
export function newOrderNo(now = Date.now(), zone: string = MARKETPLACE_TIME_ZONE): string {
  return numberStamp('', now, zone)
}
