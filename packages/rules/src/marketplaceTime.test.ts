import { describe, expect, it } from 'vitest'
import { compactStamp, dateText, dateTimeText, instantOf, isTimeZone, parseDateTime } from './marketplaceTime'

describe('marketplace date-times', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-23T16:00:00Z', '2026-12-24 00:00:00'],
    ['Asia/Shanghai', '2026-12-31T15:59:59Z', '2026-12-31 23:59:59'],
    ['UTC', '2026-12-23T16:00:00Z', '2026-12-23 16:00:00'],
    ['America/Los_Angeles', '2026-07-01T12:00:00Z', '2026-07-01 05:00:00'],
    ['America/Los_Angeles', '2026-12-01T12:00:00Z', '2026-12-01 04:00:00'],
  ])('in %s the instant %s reads %s, and back', (zone, iso, text) => {
    const ms = Date.parse(iso)
    expect(dateTimeText(ms, zone)).toBe(text)
    expect(dateText(ms, zone)).toBe(text.slice(0, 10))
    expect(parseDateTime(text, zone)).toBe(ms)
  })

  it('writes order-number stamps in the zone', () => {
    expect(compactStamp(Date.parse('2026-12-23T16:05:09Z'))).toBe('20261224000509')
  })

  it('finds the instant across a change of offset', () => {
    // 2026-03-08 03:30 in Los Angeles is daylight time (UTC−7).
    expect(instantOf({ year: 2026, month: 3, day: 8, hour: 3, minute: 30, second: 0 }, 'America/Los_Angeles')).toBe(
      Date.parse('2026-03-08T10:30:00Z'),
    )
  })

  it('knows real zone names only', () => {
    expect(isTimeZone('Asia/Shanghai')).toBe(true)
    expect(isTimeZone('Mars/Olympus')).toBe(false)
    expect(Number.isNaN(parseDateTime('soon'))).toBe(true)
  })
})
