/** Hours and km the base price covers. */
export const BASE_HOURS = 4
export const BASE_KM = 50

export interface Usage {
  /** Hours, 4 to 9. */
  timeLength: number
  /** Kilometres, 50 to 90 in steps of 10. */
  mileage: number
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Extra hours h and extra tens of km k beyond the base. */
export function extras({ timeLength, mileage }: Usage): { h: number; k: number } {
  return { h: num(timeLength) - BASE_HOURS, k: (num(mileage) - BASE_KM) / 10 }
}

/** Fractions of yuan survive the sums without binary noise (0.1 + 0.2). */
function money(value: number): number {
  return Math.round(value * 100) / 100
}

/** A price field as stored or sent: a number, or a digit text; anything else counts as 0. */
export type Amount = number | string | null | undefined

/** The price fields of a single car (yuan; surcharges per extra hour and per extra 10 km). */
export interface CarPrices {
  basePrice: Amount
  timeOutPrice: Amount
  mileageOutPrice: Amount
  masterPrice: Amount
}

/** The price fields of a car team: the lead-car column and the following-car column. */
export interface TeamPrices {
  basePriceMaster: Amount
  timeOutPriceMaster: Amount
  mileageOutPriceMaster: Amount
  basePriceSlave: Amount
  timeOutPriceSlave: Amount
  mileageOutPriceSlave: Amount
}

/** A car with masterPrice 0 cannot be booked as the lead car. */
export function canLead(car: Pick<CarPrices, 'masterPrice'>): boolean {
  return num(car.masterPrice) > 0
}

export function carPrice(car: CarPrices, usage: Usage, asLead: boolean): number {
  const { h, k } = extras(usage)
  return money(num(car.basePrice) + (asLead ? num(car.masterPrice) : 0) + num(car.mileageOutPrice) * k + num(car.timeOutPrice) * h)
}

/**
 * m lead cars (0 or 1) and n following cars. The time and distance surcharges count once for
 * the lead-car column and once for the following-car column, whatever n is; a team booked
 * without its lead car pays none of the lead car's surcharges, for a car that does not come.
 */
export function teamPrice(team: TeamPrices, usage: Usage, m: number, n: number): number {
  const { h, k } = extras(usage)
  const lead = m > 0 ? num(team.mileageOutPriceMaster) * k + num(team.timeOutPriceMaster) * h : 0
  return money(
    m * num(team.basePriceMaster) + lead +
      n * num(team.basePriceSlave) + num(team.mileageOutPriceSlave) * k + num(team.timeOutPriceSlave) * h,
  )
}

/** "From" price of a team's list line: the lead car plus all its following cars at base use. */
export function teamListPrice(team: Pick<TeamPrices, 'basePriceMaster' | 'basePriceSlave'> & { slaveNum: Amount }): number {
  return money(num(team.basePriceMaster) + num(team.slaveNum) * num(team.basePriceSlave))
}

/** Whole-number part of price × p / 100 (truncated, per line). */
export function intentionMoney(price: number, depositPoint: number): number {
  // Binary noise must not pull a whole result below it (4.35 × 100 / 100 is 4.3499…9):
  // settle the product at a millionth of a yuan, then truncate.
  return Math.trunc(Math.round((num(price) * num(depositPoint) * 10000)) / 1e6)
}

/** The balance keeps any fraction of the price. */
export function balance(price: number, depositPoint: number): number {
  return money(num(price) - intentionMoney(price, depositPoint))
}

export interface PricedLine {
  price: number
  depositPoint: number
}

export interface LineTotals {
  /** Sum of the lines' intention money (not the integer part of a summed product). */
  intention: number
  /** Sum of the prices − the intention money of the set. */
  balance: number
  /** Sum of the prices. */
  total: number
}

export function moneyOfLines(lines: readonly PricedLine[]): LineTotals {
  let intention = 0
  let total = 0
  for (const line of lines) {
    intention += intentionMoney(line.price, line.depositPoint)
    total = money(total + num(line.price))
  }
  return { intention, balance: money(total - intention), total }
}
