/*
 * Runs the whole Car details screen against a scripted server and checks what its parts do
 * together. A stored target, single car or team, is put in place by setup; the screen is then
 * driven through its own entry points, and the tests read back request bodies, request counts and
 * the state of the listing, price, booking and social parts. The screen starts its requests
 * without handing back a promise, so a flush has to come between an action and the checks on its
 * replies. Replies queued in a test come before the standing ones of the fixture server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, type TestContext } from '@/testing'
import { createCarDetailsScreen } from './cardetails'
import { CAR, setup } from './cardetails.fixtures'

// The screen's parts have their own tests (listing, priceSheet, booking, social): here, how the
// screen puts them together when it opens, shows again, or moves to a recommendation.

async function opened(t: TestContext) {
  // onLoad comes first because it reads the stored target that the record request of onShow
  // depends on. showBelow adds the texts and questions, and the flush lets the chain of record,
  // then reviews, owner and recommendations, run out.
  const screen = createCarDetailsScreen(t.ctx)
  screen.onLoad()
  screen.onShow()
  screen.showBelow()
  await flush()
  return screen
}

// The date test swaps in a fake clock; without this it would leak into the tests after it.
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it("the wedding date is the marketplace's today from the task after the first", () => {
    // The fake clock must be in place before the screen is created, since creation already
    // schedules the task that fills in the date.
    vi.useFakeTimers()
    // 07:30 on the 24th in Beijing, still the 23rd in UTC.
    vi.setSystemTime(new Date('2026-12-23T23:30:00Z'))
    const screen = createCarDetailsScreen(setup('car').ctx)
    // The screen passes '' to startingChoice, and an empty string does not trigger the default
    // parameter, so no date is worked out during creation.
    expect(screen.booking.choice.useDate).toBe('')
    vi.runOnlyPendingTimers()
    expect(screen.booking.choice.useDate).toBe('2026-12-24')
  })

  it('a single car: visit, collected state, texts, record, then reviews, owner and recommendations', async () => {
    // With collected set the server answers code 0 instead of 2, which is what the collected check
    // below relies on.
    const t = setup('car', { collected: true })
    const screen = await opened(t)
    expect(t.api.lastBody('/front/cart/browse')).toEqual({ token: 'test-token', carId: 3, carOrTeam: true })
    expect(t.api.lastBody('/front/cart/selectCollection')).toEqual({ token: 'test-token', carId: 3, carOrTeam: true })
    // Sorted, so the test fixes which four texts are asked for but not their order.
    expect(t.api.bodiesOf('/front/dict/agreement').map((b) => b.id).sort()).toEqual([12, 13, 14, 15])
    expect(t.api.lastBody('/front/car/selectCarForId')).toEqual({ id: 3 })
    expect(t.api.lastBody('/front/car/listComment')).toEqual({ carsId: 3, carOrTeam: true })
    // The owner is looked up by the record's userId, 2, not by the car's id, 3.
    expect(t.api.lastBody('/front/BaseUser/getOwnerInfo')).toEqual({ id: 2 })
    expect(t.api.lastBody('/front/car/selectCarJing')).toEqual({ auditStatus: 3 })
    expect(t.api.lastBody('/front/dict/consulting')).toEqual({ state: 2 })

    expect(screen.social.state.collected).toBe(true)
    expect(screen.listing.state.texts[13]).toBe('<p>text 13</p>')
    // carColor 2 matches the cached colour whose dictSort is 2.
    expect(screen.listing.colourLabel.value).toBe('黑')
    expect(screen.social.state.thumb).toBe(128)
    // The server gives 30, and the remainder is 100 - 30 = 70.
    expect(screen.prices.guaranteeText.value).toBe('在线支付30%的意向金，剩余70%作为尾款，接亲当天以现金红包的方式结算给车主。')
  })

  it('the texts and questions wait for the part below the fold, asked once; a later show asks for the questions again', async () => {
    // The helper is not used here because it calls showBelow itself, and this test needs the state
    // before that.
    const t = setup('car')
    const screen = createCarDetailsScreen(t.ctx)
    screen.onLoad()
    screen.onShow()
    await flush()
    expect([t.api.countOf('/front/dict/agreement'), t.api.countOf('/front/dict/consulting')]).toEqual([0, 0])
    expect(t.api.countOf('/front/car/selectCarForId')).toBe(1)
    screen.showBelow()
    // The second call returns at once because the part is already marked as shown, so the counts
    // below stay at 4 and 1.
    screen.showBelow()
    await flush()
    expect([t.api.countOf('/front/dict/agreement'), t.api.countOf('/front/dict/consulting')]).toEqual([4, 1])
    // Now that the lower part is on show, onShow asks for the questions again but leaves the texts
    // alone: 4 stays, 1 becomes 2.
    screen.onShow()
    await flush()
    expect([t.api.countOf('/front/dict/agreement'), t.api.countOf('/front/dict/consulting')]).toEqual([4, 2])
  })

  it('a car team: its own requests, following cars reset to slaveNum on every show', async () => {
    const t = setup('team')
    const screen = await opened(t)
    const { booking } = screen
    expect(t.api.lastBody('/front/car/selectCarTeamForId')).toEqual({ id: 9 })
    expect(t.api.countOf('/front/car/selectCarTeamJing')).toBe(1)
    expect(t.api.lastBody('/front/car/listComment')).toEqual({ carsId: 9, carOrTeam: false })
    // slaveNum is 3, so the counts 1 to 3 are offered and the highest is chosen at first.
    expect(booking.state.slaveChoices).toEqual([1, 2, 3])
    expect(booking.choice.slaveAmount).toBe(3)
    expect(booking.amountText.value).toBe('1+3')

    // Both arguments are column positions, not amounts: position 0 means no lead car in the first
    // column and one following car in the second.
    booking.chooseAmounts(0, 0)
    expect(booking.amountText.value).toBe('0+1')
    screen.onShow()
    await flush()
    // The new record sets the following cars back to 3, while the lead-car choice of 0 is not
    // touched by it.
    expect(booking.choice.slaveAmount).toBe(3)
    expect(booking.choice.masterAmount).toBe(0)
  })

  it('a refused record request leaves the screen empty with the reason on it, no toast', async () => {
    const t = setup('car')
    t.api.reply('/front/car/selectCarForId', { code: 2, msg: '该婚车暂未上架，无法查看' })
    // The questions fail as well, to show that this failure raises no toast either.
    t.api.fail('/front/dict/consulting')
    const screen = await opened(t)
    expect(screen.listing.state.record).toBeNull()
    expect(screen.listing.state.refusal).toBe('该婚车暂未上架，无法查看')
    expect(screen.prices.price.value).toBe(0)
    // Without a record showRecord stops early, so nothing that hangs on it is requested.
    expect(t.api.countOf('/front/car/listComment')).toBe(0)
    expect(t.ui.toasts).toEqual([])
  })

  it('"重新加载" brings the record and what hangs on it', async () => {
    const t = setup('team')
    // The failure is used up by the first request; the retry then gets the standing reply.
    t.api.fail('/front/car/selectCarTeamForId')
    const screen = await opened(t)
    expect(screen.listing.state.recordFailed).toBe(true)
    await screen.actions.retryRecord()
    await flush()
    expect(screen.listing.state.record).toMatchObject({ id: 9 })
    expect(screen.booking.state.slaveChoices).toEqual([1, 2, 3])
    // One request in total: the failed first attempt never got as far as the reviews.
    expect(t.api.countOf('/front/car/listComment')).toBe(1)
  })
})

describe('around the record', () => {
  it('a recommendation becomes the target: same kind, stored, reloaded, page to top, choices kept', async () => {
    const t = setup('car')
    const screen = await opened(t)
    const { booking, social } = screen
    // Values other than the starting 4 hours and 50 km, so a reset during the switch would be
    // noticed.
    booking.chooseUsage(7, 80)
    // The car on show is not recommended to itself.
    expect(social.recommendationCards.value.map((c) => c.record.id)).toEqual([4])
    // Opening has already recorded a visit, so the later check counts from here.
    const browsed = t.api.countOf('/front/cart/browse')
    screen.actions.openRecommendation(social.recommendationCards.value[0]!.record)
    // Checked before the flush: the jump to the top does not wait for the new record.
    expect(screen.state.scrollToTop).toBe(1)
    await flush()
    // The tapped record itself, with its kind, is stored and asked for.
    expect(t.store.read('cardetailsId')).toMatchObject({ id: 4, onetwo: true, brandModel: '宝马 7系' })
    expect(t.api.lastBody('/front/car/selectCarForId')).toEqual({ id: 4 })
    // The server recommends cars 3 and 4 each time; with 4 on show, 3 is left.
    expect(social.recommendationCards.value.map((c) => c.record.id)).toEqual([3])
    // Shown again later (back from Comments): the stored value names the record again.
    screen.onShow()
    await flush()
    expect(t.api.lastBody('/front/car/selectCarForId')).toEqual({ id: 4 })
    expect(t.api.lastBody('/front/cart/selectCollection')).toMatchObject({ carId: 4, carOrTeam: true })
    // The switch recorded one visit, and showing the page again added none.
    expect(t.api.countOf('/front/cart/browse')).toBe(browsed + 1)
    expect(booking.choice).toMatchObject({ timeLength: 7, mileage: 80 })
  })

  it('a reply for the car the user switched away from is dropped', async () => {
    const t = setup('car')
    const screen = createCarDetailsScreen(t.ctx)
    // Holds back the reply for car 3, so the switch to car 4 happens while that request is still
    // open.
    const late = t.api.defer('/front/car/selectCarForId')
    screen.onLoad()
    screen.onShow()
    screen.actions.openRecommendation({ ...CAR, id: 4 } as any)
    await flush()
    // Car 3 arrives after car 4 has been shown, and must not replace it.
    late.resolve({ data: CAR })
    await flush()
    expect(screen.listing.state.record?.id).toBe(4)
  })

  // Each row gives an action's key and the navigation call expected from it; as const keeps the
  // keys literal, so they can index the actions.
  it.each([
    ['the cart', 'openCart', { op: 'switchTab', path: 'pages/shopping/shopping' }],
    ['"客服": the customer-service tab', 'openService', { op: 'switchTab', path: 'pages/customer/customer' }],
    ['the compensation rules', 'openCompensation', { op: 'open', path: 'pages/cardetails/compensation/compensation', params: {} }],
  ] as const)('opens %s', async (_, action, call) => {
    const t = setup('car')
    const screen = await opened(t)
    screen.actions[action]()
    expect(t.nav.last).toEqual(call)
  })
})
