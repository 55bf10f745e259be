import { afterAll, describe, expect, it } from 'vitest'
import { countdownStart, parseServerDateTime, secondsLeft } from './countdown'

describe('countdown start values', () => {
  const placed = '2026-12-23 10:00:00'
  const at = (seconds: number) => parseServerDateTime(placed) + seconds * 1000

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

  it('reads the text as a marketplace date-time, with or without T and seconds', () => {
    expect(parseServerDateTime('2026-12-23 10:00:00')).toBe(Date.parse('2026-12-23T02:00:00Z'))
    expect(parseServerDateTime('2026-12-23T10:00')).toBe(Date.parse('2026-12-23T02:00:00Z'))
    expect(Number.isNaN(parseServerDateTime('soon'))).toBe(true)
  })
})

describe("the countdown does not depend on the phone's zone", () => {
  const zone = process.env.TZ
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  it.each(['Asia/Shanghai', 'UTC', 'America/Los_Angeles', 'Europe/London'])('a phone set to %s', (phoneZone) => {
    process.env.TZ = phoneZone
    // Placed two minutes ago, as the server writes it in the marketplace zone.
    const placedAt = Date.parse('2026-12-23T02:00:00Z')
    expect(countdownStart(24, '2026-12-23 10:00:00', placedAt + 120_000)).toEqual({ hours: 23, minutes: 57, seconds: 59 })
  })
})
