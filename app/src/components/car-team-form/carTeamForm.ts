import type { ModelLibraryEntry } from '@/api/records'

// Model parts of the car-team form, shared by publishing a team and editing its settings.

/** "最多1辆" … "最多10辆": position p offers p + 1 following cars. */
export const SLAVE_COUNTS: readonly string[] = Array.from({ length: 10 }, (_, i) => `最多${i + 1}辆`)

/** A stored model-library entry, or null when the key holds nothing usable. */
export function entryOf(value: unknown): ModelLibraryEntry | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ModelLibraryEntry) : null
}
