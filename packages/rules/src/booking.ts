// Explicit extensions: Node (through tsx) reads these files as they stand, for the server.
import { canLead, carPrice, teamPrice, type Amount, type CarPrices, type TeamPrices } from './pricing.ts'
import { dateText, MARKETPLACE_TIME_ZONE } from './marketplaceTime.ts'

/** Use time and distance the pickers offer. */
export const HOUR_CHOICES = [4, 5, 6, 7, 8, 9] as const
export const KM_CHOICES = [50, 60, 70, 80, 90] as const

/** The last wedding date the picker offers. */
export const LATEST_USE_DATE = '2099-06-20'

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Today's date in the marketplace, as "YYYY-MM-DD": wedding dates are the marketplace's
 * calendar, so a phone set to another zone offers and sends the same "today" the server checks.
 */
export function marketplaceToday(now: Date): string {
  return dateText(now.getTime(), MARKETPLACE_TIME_ZONE)
}

/** "YYYY-MM-DD" (also "YYYY-M-D") → its year, month and day, or null for anything else. */
export function dateParts(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(text ?? '').trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(y, mo - 1, d)
  if (probe.getFullYear() !== y || probe.getMonth() !== mo - 1 || probe.getDate() !== d) return null
  return [y, mo, d]
}

/** "YYYY-MM-DD" with two-digit month and day, as cart lines and orders keep a date; null for no date. */
export function normalDate(text: string): string | null {
  const parts = dateParts(text)
  return parts ? `${parts[0]}-${pad(parts[1])}-${pad(parts[2])}` : null
}

/** Local midnight of a date text (null when the text is no date). */
export function localMidnight(text: string): Date | null {
  const parts = dateParts(text)
  return parts ? new Date(parts[0], parts[1] - 1, parts[2]) : null
}

/**
 * The earliest wedding date the picker offers: the marketplace's today, at the phone's midnight
 * of that date (the picker works in the phone's dates). Not the date chosen so far, or a user
 * who went too far ahead could never come back to an earlier day.
 */
export function earliestUseDate(now: Date): Date {
  return localMidnight(marketplaceToday(now))!
}

export function latestUseDate(): Date {
  return localMidnight(LATEST_USE_DATE)!
}

/** The picker's three columns ["2026","12","24"] → "2026-12-24". */
export function dateFromColumns(values: readonly (string | number)[]): string {
  const [y, m, d] = values.map((v) => Number(v))
  return `${y}-${pad(m ?? 1)}-${pad(d ?? 1)}`
}

/** "2026-12-24" → the picker's columns ["2026","12","24"]. */
export function columnsOfDate(text: string): string[] {
  const parts = dateParts(text)
  return parts ? [String(parts[0]), pad(parts[1]), pad(parts[2])] : []
}

/** First three digits, "******", last two: numbers are never shown in full. */
export function maskMobile(mobile: unknown): string {
  const text = mobile === null || mobile === undefined ? '' : String(mobile)
  if (text.length < 5) return text
  return text.slice(0, 3) + '******' + text.slice(-2)
}

/** Name of a car team as booked: the lead car's name only when a lead car is wanted. */
export function teamTitle(
  team: { masterCarName?: string | null; slaveCarName?: string | null },
  masterAmount: number,
  slaveAmount: number | string,
): string {
  return (Number(masterAmount) !== 0 ? `${team.masterCarName ?? ''}+` : '') + `${slaveAmount}辆${team.slaveCarName ?? ''}`
}

/** What the customer chose on the details screen. */
export interface BookingChoice {
  useDate: string
  timeLength: number
  mileage: number
  /** Single car: booked as the lead car. */
  masterCar: boolean
  /** Car team: 0 or 1 lead car. */
  masterAmount: number
  /** Car team: following cars; "" until the team is loaded (then slaveNum). */
  slaveAmount: number | ''
}

/** The fields of a car the booking reads. */
export interface BookableCar extends CarPrices {
  id: number
  brandModel?: string | null
  imgurl?: string | null
}

/** The fields of a car team the booking reads. */
export interface BookableTeam extends TeamPrices {
  id: number
  masterCarName?: string | null
  slaveCarName?: string | null
  slaveNum: Amount
  imgurl?: string | null
}

export type Bookable = { kind: 'car'; record: BookableCar } | { kind: 'team'; record: BookableTeam }

/** A cart line as /front/cart/add takes it (the token is added by the caller). */
export interface CartLineBody {
  carId: number
  carOrTeam: boolean
  masterCar: boolean
  imgUrl: string
  title: string
  timeLength: number
  mileage: number
  price: number
  masterAmount: number
  slaveAmount: number
  depositPoint: number
  useDate: string
}

/** Following cars of a team booking, the team's maximum while none is chosen. */
export function followingCars(team: Pick<BookableTeam, 'slaveNum'>, choice: Pick<BookingChoice, 'slaveAmount'>): number {
  return choice.slaveAmount === '' ? Number(team.slaveNum) || 0 : Number(choice.slaveAmount)
}

/** The price of the choice: the same amount on the screen, in the sheet and in the cart line. */
export function priceOf(target: Bookable, choice: BookingChoice): number {
  const usage = { timeLength: choice.timeLength, mileage: choice.mileage }
  if (target.kind === 'car') return carPrice(target.record, usage, choice.masterCar)
  return teamPrice(target.record, usage, Number(choice.masterAmount), followingCars(target.record, choice))
}

/** The name shown for the choice: a car's brand and model, a team's booked composition. */
export function titleOf(target: Bookable, choice: BookingChoice): string {
  if (target.kind === 'car') return target.record.brandModel ?? ''
  return teamTitle(target.record, choice.masterAmount, followingCars(target.record, choice))
}

/** The body of /front/cart/add for the choice (the token is added by the caller). */
export function cartLineOf(target: Bookable, choice: BookingChoice, depositPoint: number): CartLineBody {
  const single = target.kind === 'car'
  // The switch may still be on from a car that could lead (the choices outlive a switch to a
  // recommendation): a car that cannot lead is booked as a following car, never refused for it.
  const lead = target.kind === 'car' && choice.masterCar && canLead(target.record)
  return {
    carId: target.record.id,
    carOrTeam: single,
    masterCar: lead,
    imgUrl: target.record.imgurl ?? '',
    title: titleOf(target, choice),
    timeLength: choice.timeLength,
    mileage: choice.mileage,
    price: priceOf(target, choice),
    masterAmount: single ? (lead ? 1 : 0) : Number(choice.masterAmount),
    slaveAmount: single ? (lead ? 0 : 1) : followingCars(target.record, choice),
    depositPoint,
    useDate: choice.useDate,
  }
}
