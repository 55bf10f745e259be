/*
 * Checks that checkCartLine works out a cart line's price from the listing and refuses a request
 * that disagrees with it or breaks a booking rule. A listing and a request, built from base values
 * plus overrides, go in with the intention-money percentage in force; a priced, titled line or a
 * refusal message comes out. No database is needed.
 */
import { describe, expect, it } from 'vitest'
import { checkCartLine, type PricedListing, type RequestedLine } from './pricing.ts'

const car: PricedListing = {
  kind: 'car',
  record: { brandModel: '奔驰 S级', basePrice: 1000, timeOutPrice: 100, mileageOutPrice: 50, masterPrice: 300 },
}
/**
 * A lead price of 0 marks a car that cannot be booked as lead.
 */
const noLead: PricedListing = { kind: 'car', record: { ...car.record, masterPrice: 0 } as any }
const team: PricedListing = {
  kind: 'team',
  record: {
    masterCarName: '劳斯莱斯 幻影', slaveCarName: '奔驰 E级', slaveNum: 3,
    basePriceMaster: 5000, timeOutPriceMaster: 500, mileageOutPriceMaster: 300,
    basePriceSlave: 500, timeOutPriceSlave: 60, mileageOutPriceSlave: 30,
  },
}
/**
 * The defaults are one following car at base use, 4 hours and 50 km, priced to match the single
 * car above; team cases need their own price.
 */
const line = (o: Partial<RequestedLine>): RequestedLine => ({
  masterCar: false, timeLength: 4, mileage: 50, price: 1000, masterAmount: 0, slaveAmount: 1, depositPoint: 30, ...o,
})

describe('the server recomputes the line from the listing', () => {
  // Surcharges count hours above 4 and steps of 10 km above 50. For the lead car: 1000 + 300, then
  // 5 × 100 and 4 × 50, makes 2000.
  it.each([
    ['single car at base use', car, line({}), 1000, '奔驰 S级'],
    ['single car as lead, 9 h 90 km', car, line({ masterCar: true, masterAmount: 1, slaveAmount: 0, timeLength: 9, mileage: 90, price: 1300 + 500 + 200 }), 2000, '奔驰 S级'],
    // No lead car, none of its hour and distance surcharges: 2 × 500 + 2 × 60 + 2 × 30.
    ['team without its lead car, 2 of 3, 6 h 70 km', team, line({ masterAmount: 0, slaveAmount: 2, timeLength: 6, mileage: 70, price: 1180 }), 1180, '2辆奔驰 E级'],
    ['team with everything', team, line({ masterAmount: 1, slaveAmount: 3, price: 6500 }), 6500, '劳斯莱斯 幻影+3辆奔驰 E级'],
  ])('accepts %s', (_, listing, requested, price, title) => {
    const checked = checkCartLine(listing, requested, 30)
    expect(checked).toEqual({ ok: true, line: expect.objectContaining({ price, title, depositPoint: 30 }) })
  })

  // Several cases carry the right price so that only the rule under test can refuse: four
  // following cars cost 5000 + 4 × 500 = 7000. The 2780 is the correct 1180 plus lead surcharges
  // of 2 × 500 + 2 × 300. Ten hours keeps the base price, yet the duration message is the one
  // expected.
  it.each([
    ['a price that does not match', car, line({ price: 1 }), '婚车价格已变动，请重新进入婚车详情后再预订'],
    ['a team without its lead car priced with the lead surcharges', team, line({ masterAmount: 0, slaveAmount: 2, timeLength: 6, mileage: 70, price: 2780 }), '婚车价格已变动，请重新进入婚车详情后再预订'],
    ['a lower intention-money percentage', car, line({ depositPoint: 0 }), '意向金比例已调整，请重新进入婚车详情后再预订'],
    ['a lead booking of a car that cannot lead', noLead, line({ masterCar: true, masterAmount: 1, slaveAmount: 0 }), '该婚车不可用做头车'],
    ['counts that do not fit the lead flag', car, line({ masterAmount: 1, slaveAmount: 1 }), '婚车数量有误'],
    ['more following cars than the team has', team, line({ masterAmount: 1, slaveAmount: 4, price: 7000 }), '跟车数量须为1至3辆'],
    ['no following car', team, line({ masterAmount: 1, slaveAmount: 0, price: 5000 }), '跟车数量须为1至3辆'],
    ['ten hours', car, line({ timeLength: 10 }), '用车时长须为4至9小时'],
    ['55 km', car, line({ mileage: 55 }), '用车里程须为50至90公里'],
    ['a car without prices', { kind: 'car', record: { ...car.record, basePrice: null } } as PricedListing, line({}), '该婚车暂未设置价格'],
  ])('refuses %s', (_, listing, requested, msg) => {
    expect(checkCartLine(listing, requested, 30)).toEqual({ ok: false, msg })
  })

  it('takes fractions of a yuan to the cent', () => {
    // One step of 10 km adds 0.1 to 999.9, which makes 1000. Such fractions have no exact binary
    // form, so the comparison must hold to the cent.
    const fractional: PricedListing = { kind: 'car', record: { ...car.record, basePrice: 999.9, mileageOutPrice: 0.1 } }
    expect(checkCartLine(fractional, line({ mileage: 60, price: 1000 }), 30).ok).toBe(true)
  })
})
