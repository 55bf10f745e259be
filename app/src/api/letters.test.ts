import { describe, expect, it } from 'vitest'
import { groupByLetter, LETTERS } from './letters'

describe('A–Z grouping', () => {
  const items = [
    { name: 'Benz', letter: 'B' },
    { name: 'Audi', letter: 'A' },
    { name: 'BMW', letter: 'B' },
    { name: 'lower case', letter: 'b' },
    { name: 'a sign', letter: '#' },
    { name: 'none', letter: null },
    { name: 'two letters', letter: 'AB' },
  ]
  const groups = groupByLetter(items, (i) => i.letter)

  it('has every letter in order, empty or not', () => {
    expect(groups.map((g) => g.letter)).toEqual(LETTERS)
    expect(groups.find((g) => g.letter === 'Z')?.items).toEqual([])
  })

  it('files items under their letter in list order and leaves out what is no capital A–Z', () => {
    expect(groups.find((g) => g.letter === 'B')?.items.map((i) => i.name)).toEqual(['Benz', 'BMW'])
    expect(groups.flatMap((g) => g.items.map((i) => i.name))).toEqual(['Audi', 'Benz', 'BMW'])
  })
})
