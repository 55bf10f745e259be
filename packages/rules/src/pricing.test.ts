import { describe, expect, it } from 'vitest'
import { balance, canLead, carPrice, intentionMoney, moneyOfLines, teamListPrice, teamPrice } from './pricing'

const car = { basePrice: 800, timeOutPrice: 100, mileageOutPrice: 50, masterPrice: 200 }
const team = {
  basePriceMaster: 1000, timeOutPriceMaster: 100, mileageOutPriceMaster: 60,
  basePriceSlave: 300, timeOutPriceSlave: 40, mileageOutPriceSlave: 20,
}

describe('car price', () => {
  it.each([
    ['4 h 50 km costs the base price', 4, 50, false, 800],
    ['lead car adds masterPrice', 4, 50, true, 1000],
    ['9 h 90 km adds 5 hours and 4 tens of km', 9, 90, false, 800 + 5 * 100 + 4 * 50],
    ['lead car at 6 h 70 km', 6, 70, true, 800 + 200 + 2 * 100 + 2 * 50],
  ])('%s', (_, timeLength, mileage, lead, expected) => {
    expect(carPrice(car, { timeLength, mileage }, lead)).toBe(expected)
  })

  it('a car with masterPrice 0 cannot lead', () => {
    expect(canLead({ masterPrice: 0 })).toBe(false)
    expect(canLead({ masterPrice: 1 })).toBe(true)
  })
})

describe('team price', () => {
  it.each([
    ['lead and 3 following at base use', 1, 3, 4, 50, 1000 + 900],
    ['surcharges count once per column', 1, 3, 6, 70, 1000 + 120 + 200 + 900 + 40 + 80],
    ['without the lead car its surcharges go too', 0, 2, 6, 70, 600 + 40 + 80],
    ['without the lead car at base use', 0, 2, 4, 50, 600],
  ])('%s', (_, m, n, timeLength, mileage, expected) => {
    expect(teamPrice(team, { timeLength, mileage }, m, n)).toBe(expected)
  })

  it('list line price is the lead car plus every following car', () => {
    expect(teamListPrice({ basePriceMaster: 1000, basePriceSlave: 300, slaveNum: 4 })).toBe(2200)
  })
})

describe('intention money and balance', () => {
  it.each([
    [999, 30, 299, 700],
    [234.5, 20, 46, 188.5],
    [500, 0, 0, 500],
    [99.9, 10, 9, 90.9],
    [1.15, 100, 1, 0.15],
    [12.5, 8, 1, 11.5],
    [0.7, 100, 0, 0.7],
    [19.99, 20, 3, 16.99],
  ])('price %s at %s %% → %s + %s', (price, p, intention, rest) => {
    expect(intentionMoney(price, p)).toBe(intention)
    expect(balance(price, p)).toBe(rest)
  })

  it('sums per line, not the integer part of the summed product', () => {
    const line = { price: 99.9, depositPoint: 10 }
    expect(moneyOfLines([line, line, line])).toEqual({ intention: 27, balance: 272.7, total: 299.7 })
  })

  it('two lines of 234.5 at 20 % give 92 and 377', () => {
    const line = { price: 234.5, depositPoint: 20 }
    expect(moneyOfLines([line, line])).toEqual({ intention: 92, balance: 377, total: 469 })
  })

  it('an empty set is all zero', () => {
    expect(moneyOfLines([])).toEqual({ intention: 0, balance: 0, total: 0 })
  })
})
