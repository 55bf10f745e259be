/*
 * Checks that ownerSees hides statuses 0 and 4 from owners, and that the text '4' counts like 4.
 */
import { describe, expect, it } from 'vitest'
import { ownerSees } from './status'

describe('owner rows', () => {
  it.each([
    [0, false], [1, true], [2, true], [3, true], [4, false], [5, true], ['0', false], ['4', false],
  ])('an order in status %j is %s shown to the owner', (orderStatus, shown) => {
    expect(ownerSees({ orderStatus })).toBe(shown)
  })
})
