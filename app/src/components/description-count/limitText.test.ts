import { describe, expect, it } from 'vitest'
import { charCount, limitText } from './limitText'

describe('a description of at most 500 characters', () => {
  it.each([
    ['short text as it is', 'a'.repeat(10), 'a'.repeat(10), false],
    ['exactly 500 as it is', '字'.repeat(500), '字'.repeat(500), false],
    ['a longer paste cut at 500, and said so', '字'.repeat(620), '字'.repeat(500), true],
    ['an emoji counted once, never split', '🚗'.repeat(501), '🚗'.repeat(500), true],
  ])('%s', (_case, text, kept, cut) => {
    expect(limitText(text)).toEqual({ text: kept, cut })
    expect(charCount(limitText(text).text)).toBeLessThanOrEqual(500)
  })
})
