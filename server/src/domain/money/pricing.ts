// The price rule lives in the shared rules package: one formula for the screen and for this check.
import { canLead, carPrice, teamPrice, type CarPrices as ListingCarPrices, type TeamPrices as ListingTeamPrices } from '@xichi/rules/pricing'
import { HOUR_CHOICES, KM_CHOICES, teamTitle, type CartLineBody } from '@xichi/rules/booking'

/** A listing's price fields (the shared ones the formula reads) with the names its line title is made of. */
export interface CarPrices extends ListingCarPrices {
  brandModel: string
}

export interface TeamPrices extends ListingTeamPrices {
  masterCarName: string
  slaveCarName: string
  slaveNum: number
}

export type PricedListing = { kind: 'car'; record: CarPrices } | { kind: 'team'; record: TeamPrices }

/** What the client asks for in a cart line. */
export type RequestedLine = Pick<
  CartLineBody,
  'masterCar' | 'timeLength' | 'mileage' | 'price' | 'masterAmount' | 'slaveAmount' | 'depositPoint'
>

/** The line as it is stored: the server's own price and title. */
export interface CheckedLine {
  masterCar: boolean
  timeLength: number
  mileage: number
  price: number
  masterAmount: number
  slaveAmount: number
  depositPoint: number
  title: string
}

export type LineCheck = { ok: true; line: CheckedLine } | { ok: false; msg: string }

const refused = (msg: string): LineCheck => ({ ok: false, msg })

/** Prices are in yuan with at most cents; anything closer than half a cent is the same amount. */
const sameAmount = (a: number, b: number) => Math.abs(a - b) < 0.005

/**
 * Recomputes a cart line from the listing's own prices: the client's price, counts and
 * percentage must agree with them, or the line is refused with a reason the user can act on.
 */
export function checkCartLine(listing: PricedListing, line: RequestedLine, percentage: number): LineCheck {
  if (!(HOUR_CHOICES as readonly number[]).includes(line.timeLength)) return refused('用车时长须为4至9小时')
  if (!(KM_CHOICES as readonly number[]).includes(line.mileage)) return refused('用车里程须为50至90公里')
  if (!sameAmount(line.depositPoint, percentage)) return refused('意向金比例已调整，请重新进入婚车详情后再预订')
  const usage = { timeLength: line.timeLength, mileage: line.mileage }

  let price: number
  let title: string
  if (listing.kind === 'car') {
    const car = listing.record
    if (car.basePrice === null || car.timeOutPrice === null || car.mileageOutPrice === null) return refused('该婚车暂未设置价格')
    if (line.masterCar && !canLead({ masterPrice: car.masterPrice ?? 0 })) return refused('该婚车不可用做头车')
    const [m, n] = line.masterCar ? [1, 0] : [0, 1]
    if (line.masterAmount !== m || line.slaveAmount !== n) return refused('婚车数量有误')
    price = carPrice({ ...car, masterPrice: car.masterPrice ?? 0 } as Parameters<typeof carPrice>[0], usage, line.masterCar)
    title = car.brandModel
  } else {
    const team = listing.record
    if (line.masterCar) return refused('车队套餐不可单独用做头车')
    if (line.masterAmount !== 0 && line.masterAmount !== 1) return refused('头车数量须为0或1辆')
    if (!Number.isInteger(line.slaveAmount) || line.slaveAmount < 1 || line.slaveAmount > team.slaveNum) {
      return refused(`跟车数量须为1至${team.slaveNum}辆`)
    }
    const prices = [team.basePriceMaster, team.timeOutPriceMaster, team.mileageOutPriceMaster, team.basePriceSlave, team.timeOutPriceSlave, team.mileageOutPriceSlave]
    if (prices.some((p) => p === null)) return refused('该车队暂未设置价格')
    price = teamPrice(team as Parameters<typeof teamPrice>[0], usage, line.masterAmount, line.slaveAmount)
    title = teamTitle(team, line.masterAmount, line.slaveAmount)
  }
  if (!sameAmount(line.price, price)) return refused('婚车价格已变动，请重新进入婚车详情后再预订')
  return {
    ok: true,
    line: {
      masterCar: listing.kind === 'car' && line.masterCar,
      timeLength: line.timeLength,
      mileage: line.mileage,
      price,
      masterAmount: line.masterAmount,
      slaveAmount: line.slaveAmount,
      depositPoint: percentage,
      title,
    },
  }
}
