import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  cartLineOf, columnsOfDate, dateFromColumns, dateParts, earliestUseDate, marketplaceToday, maskMobile, normalDate, teamTitle,
  type BookingChoice,
} from './booking'

describe("wedding dates follow the marketplace's calendar, whatever the phone's zone", () => {
  const zone = process.env.TZ
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })
  afterEach(() => vi.useRealTimers())

  describe.each(['Asia/Shanghai', 'UTC', 'America/Los_Angeles'])('a phone set to %s', (phoneZone) => {
    beforeAll(() => {
      process.env.TZ = phoneZone
    })

    it.each([
      // 07:30 in Beijing is still the 23rd in UTC: the date must be the 24th.
      ['2026-12-23T23:30:00Z', '2026-12-24'],
      ['2026-12-24T15:59:59Z', '2026-12-24'],
      ['2026-12-24T16:00:00Z', '2026-12-25'],
      ['2026-12-31T16:30:00Z', '2027-01-01'],
    ])('at %s today is %s', (instant, expected) => {
      expect(marketplaceToday(new Date(instant))).toBe(expected)
    })

    it("the picker starts at the phone's midnight of the marketplace's today", () => {
      const min = earliestUseDate(new Date('2026-12-23T23:30:00Z'))
      expect([min.getFullYear(), min.getMonth() + 1, min.getDate(), min.getHours(), min.getMinutes()]).toEqual([2026, 12, 24, 0, 0])
    })
  })
})

describe('date texts', () => {
  it.each([
    ['2026-12-24', [2026, 12, 24], '2026-12-24'],
    ['2026-2-5', [2026, 2, 5], '2026-02-05'],
    ['2026-02-30', null, null],
    ['2026/12/24', null, null],
    ['', null, null],
  ])('%j reads as %j, kept as %j', (text, parts, kept) => {
    expect(dateParts(text)).toEqual(parts)
    expect(normalDate(text)).toBe(kept)
  })

  it('goes to and from the picker columns', () => {
    expect(columnsOfDate('2026-2-5')).toEqual(['2026', '02', '05'])
    expect(dateFromColumns(['2027', '01', '09'])).toBe('2027-01-09')
  })
})

describe('masked numbers', () => {
  it.each([
    ['13912345678', '139******78'],
    ['139******78', '139******78'],
    [null, ''],
  ])('%j shows as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })
})

describe('cart line', () => {
  const choice: BookingChoice = { useDate: '2026-12-24', timeLength: 6, mileage: 70, masterCar: false, masterAmount: 1, slaveAmount: 3 }
  const team = {
    id: 9, imgurl: '/static/t.png', masterCarName: '劳斯莱斯 幻影', slaveCarName: '奔驰 E级', slaveNum: 3,
    basePriceMaster: 5000, timeOutPriceMaster: 500, mileageOutPriceMaster: 300,
    basePriceSlave: 500, timeOutPriceSlave: 60, mileageOutPriceSlave: 30,
  } as any

  it('names a team with its lead car only when one is wanted', () => {
    expect(teamTitle(team, 1, 3)).toBe('劳斯莱斯 幻影+3辆奔驰 E级')
    expect(teamTitle(team, 0, 2)).toBe('2辆奔驰 E级')
  })

  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('a single car booked as lead %s counts %i lead and %i following', (masterCar, masterAmount, slaveAmount) => {
    const car = { id: 3, imgurl: '/c.png', brandModel: '奔驰 S级', basePrice: 1000, timeOutPrice: 100, mileageOutPrice: 50, masterPrice: 300 } as any
    const line = cartLineOf({ kind: 'car', record: car }, { ...choice, masterCar }, 30)
    expect(line).toMatchObject({ carId: 3, carOrTeam: true, masterCar, masterAmount, slaveAmount, title: '奔驰 S级', imgUrl: '/c.png', depositPoint: 30 })
  })

  it('a switch left on from a car that could lead books a car that cannot as a following car', () => {
    const car = { id: 4, imgurl: '/d.png', brandModel: '红旗 H9', basePrice: 599, timeOutPrice: 60, mileageOutPrice: 30, masterPrice: 0 } as any
    const line = cartLineOf({ kind: 'car', record: car }, { ...choice, masterCar: true }, 30)
    expect(line).toMatchObject({ masterCar: false, masterAmount: 0, slaveAmount: 1, price: 599 + 2 * 60 + 2 * 30 })
  })

  it('a team line never books the lead flag', () => {
    const line = cartLineOf({ kind: 'team', record: team }, { ...choice, masterCar: true, masterAmount: 0, slaveAmount: 2 }, 30)
    expect(line).toMatchObject({ carOrTeam: false, masterCar: false, masterAmount: 0, slaveAmount: 2, title: '2辆奔驰 E级' })
  })
})
