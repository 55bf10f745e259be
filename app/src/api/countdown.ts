import { MARKETPLACE_TIME_ZONE, parseDateTime } from '@xichi/rules/marketplaceTime'

export interface CountdownStart {
  hours: number
  minutes: number
  seconds: number
}

export const NOT_STARTED: CountdownStart = { hours: 0, minutes: 0, seconds: 0 }

/**
 * Reads a date-time the server sent ("YYYY-MM-DD HH:mm:ss", or with a T) as the marketplace's
 * wall-clock time: the server writes them in the marketplace zone, so a phone set to any zone
 * counts down from the same instant.
 */
export function parseServerDateTime(text: string): number {
  return parseDateTime(text, MARKETPLACE_TIME_ZONE)
}

/** Start values of a countdown for a window of W hours (a number or digit text) opened at `start`. */
export function countdownStart(windowHours: number | string, start: string, now: number): CountdownStart {
  // The start time is the server's clock, now is the phone's: a phone a few seconds behind would
  // see a negative elapsed time, and minutes and seconds beyond 59. It counts as just opened.
  const elapsed = Math.max(0, Math.floor((now - parseServerDateTime(start)) / 1000))
  return {
    hours: Number(windowHours) - 1 - Math.floor(elapsed / 3600),
    minutes: 59 - (Math.floor(elapsed / 60) % 60),
    seconds: 59 - (elapsed % 60),
  }
}

/** Seconds until time-up for those start values. */
export function secondsLeft(start: CountdownStart): number {
  return start.hours * 3600 + start.minutes * 60 + start.seconds
}
