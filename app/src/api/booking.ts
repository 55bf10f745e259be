// The rule lives in the shared rules package; this module keeps the app's imports as they were.
import type { Car, CarTeam } from './records'

export * from '@xichi/rules/booking'

/** The screens book whole records: a car or a car team as the app reads them. */
export type Bookable = { kind: 'car'; record: Car } | { kind: 'team'; record: CarTeam }
