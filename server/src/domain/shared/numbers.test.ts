import { describe, expect, it } from 'vitest'
import { newOrderNo, numberStamp } from './numbers.ts'
import { tradeNo } from '../money/payments.ts'

// 09:30:05 in Shanghai; 01:30:05 UTC.
const at = Date.parse('2030-05-20T01:30:05Z')

describe('order and payment numbers', () => {
  it.each([
    ['an order', () => newOrderNo(at), /^20300520093005\d{6}$/],
    ['an intention payment', () => tradeNo('intention', at), /^YX20300520093005\d{6}$/],
    ['a bond payment', () => tradeNo('bond', at), /^BZ20300520093005\d{6}$/],
  ])('%s carries the marketplace time to the second and six digits', (_, make, shape) => {
    expect(make()).toMatch(shape)
  })

  it('writes the time of the zone asked for, not the host', () => {
    expect(numberStamp('X', at, 'America/Los_Angeles')).toMatch(/^X20300519183005\d{6}$/)
  })

  it('varies in its last six digits within one second', () => {
    const seen = new Set(Array.from({ length: 50 }, () => numberStamp('', at)))
    expect(seen.size).toBeGreaterThan(40)
  })
})
