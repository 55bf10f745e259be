import { instantOf } from '@xichi/rules/marketplaceTime'

/** The first instant of a date ("2027-01-03") in the marketplace's zone. */
export function dayStart(date: string, zone: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number]
  return instantOf({ year, month, day, hour: 0, minute: 0, second: 0 }, zone)
}
