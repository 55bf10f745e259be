/*
 * Exercises the session check, browsing history, collections and cart through injected requests,
 * as two signed-in customers, Alice and Bob. `carLine` and `teamLine` build bodies the server
 * accepts as they are, and a test overrides just the fields it is about. Results are read back
 * through the routes, or by SQL where no reply shows them. The tests count on the three tables
 * named to `useShopperApp` being empty when each begins, while seeded cars and teams are shared,
 * so a change to those has to be undone.
 */
import { describe, expect, it } from 'vitest'
import { DAY_MS, localDate } from '../domain/shared/index.ts'
import { q } from '../testing/sql.ts'
import { useShopperApp } from '../testing/shoppers.ts'

// Seed: car 1 奔驰 S级 (1299, 150/h, 80/10 km, lead +300), car 6 cannot lead, car 16 is under audit;
// team 1 幻影 (5999, 700/h, 350/10 km) + up to 6 × E级 (450, 55/h, 28/10 km).
const shop = useShopperApp(['cart_lines', 'collections', 'browse_history'])

/**
 * Expects HTTP 200 even for refusals: the outcome is in the body's `code`, where 0 is success, 1
 * is no valid session and 2 is a refusal with a reason.
 */
async function post(path: string, payload?: object) {
  const res = await shop.app.inject({ method: 'POST', url: `/${path}`, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Computed from the clock because the server refuses days before today; a fixed date would start
 * failing once it had passed.
 */
const tomorrow = localDate(Date.now() + DAY_MS)
/**
 * Has to differ from `tomorrow` and still be bookable, so that a refusal in the date tests comes
 * from the clash with the cart's date.
 */
const later = localDate(Date.now() + 30 * DAY_MS)

/** A cart line as the details screen builds it. */
const carLine = (o: object = {}) => ({
  carId: 1, carOrTeam: true, masterCar: false, imgUrl: '/static/car/1-1.png', title: '奔驰 S级',
  timeLength: 4, mileage: 50, price: 1299, masterAmount: 0, slaveAmount: 1, depositPoint: 30, useDate: tomorrow, ...o,
})
/**
 * `carId` 1 means team 1 here, because `carOrTeam` is false. The price is for 6 hours and 70 km,
 * which cost each car one extra hour and one extra 10 km: 900 + 110 + 56 = 1066. Changing hours,
 * distance or car count in an override means working out the price again.
 */
const teamLine = (o: object = {}) => ({
  carId: 1, carOrTeam: false, masterCar: false, imgUrl: '/x.png', title: '2辆奔驰 E级',
  timeLength: 6, mileage: 70, masterAmount: 0, slaveAmount: 2, depositPoint: 30, useDate: tomorrow,
  // No lead car, 2 following cars: only the following cars' surcharges count.
  price: 2 * 450 + (2 * 55 + 2 * 28), ...o,
})

const cartOf = async (token: string) => (await post('/front/cart/select', { token })).data

describe('sessions', () => {
  // Fastify validates a body before `preHandler` runs, so each row needs a body its schema
  // accepts; otherwise the reply would come from validation and not from the session check.
  it.each([
    ['/front/cart/browse', { carId: 1, carOrTeam: true }],
    ['/front/cart/selectCollection', { carId: 1, carOrTeam: true }],
    ['/front/cart/collection', { carId: 1, carOrTeam: true }],
    ['/front/cart/deleteCollection', { carId: 1, carOrTeam: true }],
    ['/front/cart/select', {}],
    ['/front/cart/deleteBizCart', {}],
    ['/front/cart/add', carLine()],
  ])('%s without a valid token answers code 1', async (path, body) => {
    expect((await post(path, body)).code).toBe(1)
    expect((await post(path, { ...body, token: 'x'.repeat(43) })).code).toBe(1)
  })
})

describe('history and collections', () => {
  it('records a visit once per car, the latest time winning', async () => {
    await post('/front/cart/browse', { token: shop.alice, carId: 1, carOrTeam: true })
    // The same visit with id and flag as texts must land on the row of the first one. The team
    // visit below shares the id 1 but is a row of its own, because the kind is part of what
    // identifies a listing.
    await post('/front/cart/browse', { token: shop.alice, carId: '1', carOrTeam: 'true' })
    await post('/front/cart/browse', { token: shop.alice, carId: 1, carOrTeam: false })
    expect(await q(shop.app).all('SELECT car_kind FROM browse_history WHERE user_id = 1 ORDER BY car_kind')).toEqual([{ car_kind: 'car' }, { car_kind: 'team' }])
    // An id without a listing is refused before anything is written to the history.
    expect((await post('/front/cart/browse', { token: shop.alice, carId: 999, carOrTeam: true })).code).toBe(2)
  })

  it('collects, tells, and removes for the token\'s user only', async () => {
    const ask = (token: string) => post('/front/cart/selectCollection', { token, carId: 1, carOrTeam: true })
    expect((await ask(shop.alice)).code).toBe(2)
    // `userId` 4 names another customer; the two lookups that follow show that the collection went
    // to Alice, the token's owner.
    expect(await post('/front/cart/collection', { token: shop.alice, carId: 1, carOrTeam: true, userId: 4 })).toMatchObject({ code: 0, msg: '收藏成功' })
    expect((await ask(shop.alice)).code).toBe(0)
    expect((await ask(shop.bob)).code).toBe(2)
    // Bob removing "his" collection of car 1 does not touch Alice's.
    await post('/front/cart/deleteCollection', { token: shop.bob, carId: 1, carOrTeam: true, userId: 1 })
    expect((await ask(shop.alice)).code).toBe(0)
    expect(await post('/front/cart/deleteCollection', { token: shop.alice, carId: 1, carOrTeam: true })).toMatchObject({ code: 0, msg: '已取消收藏' })
    expect((await ask(shop.alice)).code).toBe(2)
  })
})

describe('the cart', () => {
  it('adds a car line and lists it with the flags as texts', async () => {
    expect(await post('/front/cart/add', { ...carLine(), token: shop.alice })).toMatchObject({ code: 0, msg: '加入购物车成功' })
    const [line] = await cartOf(shop.alice)
    // `toEqual` pins the whole line, so a field added to the reply fails here. The flags went in
    // as booleans and come back as texts, while `onSale` is worked out on reading and stays a
    // boolean.
    expect(line).toEqual({
      id: expect.any(Number), carId: 1, carOrTeam: 'true', masterCar: 'false', imgUrl: '/static/car/1-1.png', title: '奔驰 S级',
      timeLength: 4, mileage: 50, price: 1299, masterAmount: 0, slaveAmount: 1, depositPoint: 30, useDate: tomorrow, onSale: true,
    })
    expect(await cartOf(shop.bob)).toEqual([])
  })

  it('says of each line whether its car or team is still on offer', async () => {
    await post('/front/cart/add', { ...carLine(), token: shop.alice })
    await post('/front/cart/add', { ...teamLine(), token: shop.alice })
    // Written straight to the table, to change the team's state after its line is already in the
    // cart. The line stays listed and only its `onSale` turns false.
    const audit = (status: number) => q(shop.app).run('UPDATE car_teams SET audit_status = ? WHERE id = 1', status)
    await audit(2)
    try {
      expect((await cartOf(shop.alice)).map((l: { carOrTeam: string; onSale: boolean }) => [l.carOrTeam, l.onSale])).toEqual([
        ['true', true],
        ['false', false],
      ])
    } finally {
      // Restored even when the expectation fails: `add` refuses a team whose status is not
      // approved, so later tests that add team 1 would break.
      await audit(3)
    }
  })

  it('adds a team line with its own title and picture, not the body\'s', async () => {
    expect((await post('/front/cart/add', { ...teamLine({ title: '<b>x</b>', imgUrl: '/upload/other.png' }), token: shop.alice })).code).toBe(0)
    const [line] = await cartOf(shop.alice)
    // Title and picture come from the server's own record, so the text and path sent in the body
    // leave no trace in the stored line.
    expect(line).toMatchObject({ carOrTeam: 'false', masterCar: 'false', title: '2辆奔驰 E级', imgUrl: '/static/team/1-1.png', masterAmount: 0, slaveAmount: 2, price: 1066 })
  })

  // Each row departs from an acceptable line for one reason, and the exact message proves which
  // check refused it. Seven following cars still carry the price for two, so the count must be
  // refused before the price. Month 13 is no calendar date and gets the same answer as a missing
  // one. Three days back is past in whatever time zone the server reckons today.
  it.each([
    ['a price below the listing\'s', carLine({ price: 1 }), '婚车价格已变动，请重新进入婚车详情后再预订'],
    ['a lower percentage', carLine({ depositPoint: 1 }), '意向金比例已调整，请重新进入婚车详情后再预订'],
    ['a lead booking of a car that cannot lead', carLine({ carId: 6, masterCar: true, masterAmount: 1, slaveAmount: 0, price: 1599 }), '该婚车不可用做头车'],
    ['a car under audit', carLine({ carId: 16 }), '该婚车暂未通过审核，无法预订'],
    ['an unknown car', carLine({ carId: 999 }), '婚车不存在'],
    ['a past date', carLine({ useDate: localDate(Date.now() - 3 * DAY_MS) }), '接亲日期不能早于今天'],
    ['no date', carLine({ useDate: '2026-13-01' }), '请选择接亲日期'],
    ['seven of six following cars', teamLine({ slaveAmount: 7 }), '跟车数量须为1至6辆'],
  ])('refuses %s', async (_, line, msg) => {
    expect(await post('/front/cart/add', { ...line, token: shop.alice })).toEqual({ code: 2, msg })
    expect(await cartOf(shop.alice)).toEqual([])
  })

  it('keeps one wedding date per cart until the cart is emptied', async () => {
    await post('/front/cart/add', { ...carLine(), token: shop.alice })
    // A different listing, so the date alone can cause the refusal; the line already in the cart
    // must survive it.
    const other = await post('/front/cart/add', { ...teamLine({ useDate: later }), token: shop.alice })
    expect(other.code).toBe(2)
    expect((await cartOf(shop.alice)).map((l: { useDate: string }) => l.useDate)).toEqual([tomorrow])

    expect((await post('/front/cart/deleteBizCart', { token: shop.alice })).code).toBe(0)
    expect((await post('/front/cart/add', { ...teamLine({ useDate: later }), token: shop.alice })).code).toBe(0)
    expect((await cartOf(shop.alice)).map((l: { useDate: string }) => l.useDate)).toEqual([later])
  })

  it('two adds for two dates at the same moment leave one date in the cart', async () => {
    const replies = await Promise.all([
      post('/front/cart/add', { ...carLine(), token: shop.alice }),
      post('/front/cart/add', { ...teamLine({ useDate: later }), token: shop.alice }),
    ])
    // Either request may win, hence the sort. `add` holds the user's cart inside its transaction
    // before comparing dates; without that hold both could find the cart empty and both answer 0.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 2])
    expect(new Set((await cartOf(shop.alice)).map((l: { useDate: string }) => l.useDate)).size).toBe(1)
  })

  it('a new choice for a car already in the cart replaces its line', async () => {
    await post('/front/cart/add', { ...carLine(), token: shop.alice })
    // Same car, now as lead car for 5 hours: 1299 + 300 for leading + 150 for one extra hour =
    // 1749. The line is replaced, not added to, and team 1 below keeps a separate line although
    // its id is also 1.
    await post('/front/cart/add', { ...carLine({ masterCar: true, masterAmount: 1, slaveAmount: 0, timeLength: 5, price: 1299 + 300 + 150 }), token: shop.alice })
    await post('/front/cart/add', { ...teamLine(), token: shop.alice })
    const lines = await cartOf(shop.alice)
    expect(lines.map((l: { carOrTeam: string; masterCar: string; price: number }) => [l.carOrTeam, l.masterCar, l.price])).toEqual([
      ['true', 'true', 1749],
      ['false', 'false', 1066],
    ])
  })

  it('empties only the token\'s own cart, whatever user the body names', async () => {
    await post('/front/cart/add', { ...carLine(), token: shop.alice })
    // Bob names user 1, who is Alice, in both the add and the emptying. If either followed the
    // body, Alice's cart would not end with exactly her one line.
    await post('/front/cart/add', { ...carLine(), token: shop.bob, userId: 1 })
    await post('/front/cart/deleteBizCart', { token: shop.bob, userId: 1 })
    expect(await cartOf(shop.alice)).toHaveLength(1)
    expect(await cartOf(shop.bob)).toEqual([])
  })
})
