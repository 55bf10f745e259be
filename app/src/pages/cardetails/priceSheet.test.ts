import { describe, expect, it } from 'vitest'
import { flush, offSchema } from '@/testing'
import { LOAD_FAILED } from '@/shell/loadState'
import type { CarTeam } from '@/api/records'
import { usePriceSheet } from './priceSheet'
import { startingChoice, useBooking } from './booking'
import { bookableOf, CAR, setup, TEAM } from './cardetails.fixtures'

/** The price sheet over a record on show, with the booking that changes the choice. */
async function priced(kind: 'car' | 'team', record: object, percentage: unknown) {
  const t = setup(kind, { percentage })
  const bookable = bookableOf(kind, record)
  const choice = startingChoice()
  const prices = usePriceSheet(t.ctx, bookable, choice)
  const booking = useBooking(t.ctx, bookable, choice, prices.p)
  if (kind === 'team') booking.offerFollowing(record as CarTeam)
  await prices.loadPercentage()
  return { t, prices, booking }
}

describe('price and money', () => {
  // One table for the pricing rule as the screen applies it: shown price, name, D and B, and the
  // cart line sent, which must carry the same price and title.
  it.each([
    ['single car at base use', 'car', CAR, { }, 30, 1000, '奔驰 S级', 300, 700],
    ['single car as lead car', 'car', CAR, { masterCar: true }, 30, 1300, '奔驰 S级', 390, 910],
    ['single car 9 h 90 km', 'car', CAR, { timeLength: 9, mileage: 90 }, 30, 1000 + 4 * 50 + 5 * 100, '奔驰 S级', 510, 1190],
    ['car that cannot lead ignores the switch', 'car', { ...CAR, masterPrice: 0 }, { masterCar: true }, 30, 1000, '奔驰 S级', 300, 700],
    ['p = 30 at 999', 'car', { ...CAR, basePrice: 999 }, {}, 30, 999, '奔驰 S级', 299, 700],
    ['team "不要头车" with 2 of 3 following cars, 6 h 70 km', 'team', TEAM, { masterIndex: 0, slaveIndex: 1, timeLength: 6, mileage: 70 }, 30,
      // Without the lead car none of its surcharges count.
      2 * 500 + (2 * 30 + 2 * 60), '2辆奔驰 E级', 354, 826],
    ['team with its lead car and all following cars', 'team', TEAM, {}, 20, 5000 + 3 * 500, '劳斯莱斯 幻影+3辆奔驰 E级', 1300, 5200],
  ] as const)('%s', async (_, kind, record, choice: any, p, price, name, d, b) => {
    const { t, prices, booking } = await priced(kind, record, p)
    if (choice.timeLength) booking.chooseUsage(choice.timeLength, choice.mileage)
    if (choice.masterCar) booking.setLead(true)
    if (choice.masterIndex !== undefined) booking.chooseAmounts(choice.masterIndex, choice.slaveIndex)

    expect(prices.price.value).toBe(price)
    expect(prices.name.value).toBe(name)
    expect(prices.intention.value).toBe(d)
    expect(prices.balanceDue.value).toBe(b)

    booking.addToCart()
    await flush()
    expect(t.api.lastBody('/front/cart/add')).toMatchObject({ token: 'test-token', price, title: name, depositPoint: p })
  })

  it('p as a digit text counts as its number', async () => {
    const { prices } = await priced('car', CAR, '30')
    expect(prices.intention.value).toBe(300)
  })

  it('the guarantee names p and the rest', async () => {
    const { prices } = await priced('car', CAR, 30)
    expect(prices.guaranteeText.value).toBe('在线支付30%的意向金，剩余70%作为尾款，接亲当天以现金红包的方式结算给车主。')
  })

  it.each([
    ['no reply', 'fail', LOAD_FAILED],
    ['a refusal', { code: 2, msg: '暂无数据' }, '暂无数据'],
    ['no value', offSchema({ data: null }), LOAD_FAILED],
  ] as const)('%s for p shows the failure with "重新加载", never an empty percentage', async (_, outcome, failure) => {
    const t = setup('car')
    if (outcome === 'fail') t.api.fail('/front/dict/percentage')
    else t.api.reply('/front/dict/percentage', outcome)
    const prices = usePriceSheet(t.ctx, bookableOf('car'), startingChoice())
    await prices.loadPercentage()
    expect(prices.state.percentageLoad).toMatchObject({ phase: 'failed', failure })
    expect(prices.guaranteeText.value).toBe('')
    await prices.retryPercentage()
    expect(prices.state.percentageLoad.phase).toBe('ready')
    expect(prices.guaranteeText.value).toContain('在线支付30%的意向金')
  })
})
