import type { RegionEntry } from './records'
import { sameValue } from './records'
import { groupByLetter as lettered, LETTERS } from './letters'

export { LETTERS }

/** A city's shown (and stored) name: its first four characters, a shorter name whole. */
export function shortName(name: string | null | undefined): string {
  return Array.from(name ?? '').slice(0, 4).join('')
}

/** Cities marked hot (`regionOrder` 1, as number or digit text), in list order. */
export function hotCities<T extends { regionOrder: unknown }>(cities: readonly T[]): T[] {
  return cities.filter((c) => sameValue(c.regionOrder, 1))
}

/** The index letter of a city: the first letter of `regionNameEn`, as a capital. */
export function indexLetter(city: Pick<RegionEntry, 'regionNameEn'>): string {
  return (city.regionNameEn ?? '').trim().charAt(0).toUpperCase()
}

export interface LetterGroup<T> {
  letter: string
  cities: T[]
}

/**
 * One group per letter A–Z, in order, each with the cities filed under it in list order.
 * Every letter has its group, empty or not; a city without a Latin initial is in none.
 */
export function groupByLetter<T extends Pick<RegionEntry, 'regionNameEn'>>(cities: readonly T[]): LetterGroup<T>[] {
  return lettered(cities, indexLetter).map(({ letter, items }) => ({ letter, cities: items }))
}
