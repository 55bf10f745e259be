import { describe, expect, it } from 'vitest'
import { countdownStart, parseLocalDateTime, secondsLeft } from './countdown'

describe('countdown start values', () => {
  const placed = '2026-12-23 10:00:00'
  const at = (seconds: number) => parseLocalDateTime(placed) + seconds * 1000

  it.each([
    ['90 minutes into a 24 h window', 24, 90 * 60, { hours: 22, minutes: 29, seconds: 59 }],
    ['just opened', 24, 0, { hours: 23, minutes: 59, seconds: 59 }],
    ['1 h 1 min 1 s in', 2, 3661, { hours: 0, minutes: 58, seconds: 58 }],
    ['a window given as a digit text', '24', 90 * 60, { hours: 22, minutes: 29, seconds: 59 }],
    ['a start 30 s ahead of the phone clock counts as just opened', 24, -30, { hours: 23, minutes: 59, seconds: 59 }],
  ])('%s', (_, w, elapsed, expected) => {
    expect(countdownStart(w, placed, at(elapsed))).toEqual(expected)
  })

  it('signals time-up W × 3600 − E − 1 seconds later', () => {
    expect(secondsLeft(countdownStart(24, placed, at(5400)))).toBe(24 * 3600 - 5400 - 1)
  })

  it('reads the text as a local date-time, with or without T and seconds', () => {
    expect(parseLocalDateTime('2026-12-23T10:00')).toBe(new Date(2026, 11, 23, 10, 0, 0).getTime())
    expect(Number.isNaN(parseLocalDateTime('soon'))).toBe(true)
  })
})
