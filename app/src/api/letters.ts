/** The index letters, "A" to "Z" in order. */
export const LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

export interface LetterGroup<T> {
  letter: string
  items: T[]
}

/**
 * One group per letter A–Z, in order, each with the items filed under it in list order. Every
 * letter has its group, empty or not (an index shows each heading); an item whose letter is not
 * one of A–Z is in none.
 */
export function groupByLetter<T>(items: readonly T[], letterOf: (item: T) => string | null | undefined): LetterGroup<T>[] {
  const byLetter = new Map<string, T[]>(LETTERS.map((l) => [l, []]))
  for (const item of items) {
    const letter = letterOf(item)
    if (letter) byLetter.get(letter)?.push(item)
  }
  return LETTERS.map((letter) => ({ letter, items: byLetter.get(letter)! }))
}
