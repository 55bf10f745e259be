import { describe, expect, it } from 'vitest'
import { isTrue, sameValue } from './records'

describe('values compared by value', () => {
  it.each<[unknown, unknown, boolean]>([
    ['1', 1, true], // imgTypeSub sent as a number, read back as a digit text
    [2, '2', true],
    ['187', 187, true],
    ['1.5', 1.5, true],
    ['1', 2, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, '', false],
    ['abc', 'abc', true],
    ['true', true, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same)
    expect(sameValue(b, a)).toBe(same)
  })
})

describe('server flags', () => {
  it.each<[unknown, boolean]>([['true', true], [true, true], ['false', false], [false, false], ['', false], [undefined, false], ['TRUE', false]])(
    '%j reads as %s',
    (flag, value) => expect(isTrue(flag)).toBe(value),
  )
})
