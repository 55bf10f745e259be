/*
 * Drives the customer's order endpoints and the review endpoint through an app injected
 * in-process, then calls the query behind the owner's order rows directly. One app and four
 * sessions are opened once and shared, while the order tables are emptied before each test, so a
 * test places its own orders with `placeOrder` and works with the ids it returns. Requests go
 * through `post`, which insists on HTTP 200 because the outcome travels in the body: code 0 for
 * success, 1 for no session, 2 for a refusal. Where a reply proves too little, `statusOf` or a
 * direct query checks what was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { localDateTime } from '../domain/shared/index.ts'
import { ownerOrderRows } from '../domain/orders/index.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'
import { ALREADY_REVIEWED, REVIEW_NEEDS_ORDER } from './orders.ts'

// Seed: customers 1 (张先生) and 4 (刘女士); owners 2 (李先生, car 1 and team 1) and 3 (王女士).
let app: FastifyInstance
/**
 * These four hold session tokens, not user ids: in this order they belong to users 1, 4, 2 and 3.
 */
let alice: string
let bob: string
let li: string
let wang: string
let wangCar: number
beforeAll(async () => {
  app = await buildApp(testSettings())
  alice = await createSession(app.store, 1)
  bob = await createSession(app.store, 4)
  li = await createSession(app.store, 2)
  wang = await createSession(app.store, 3)
  // The lowest car id of owner 3 is looked up rather than written down, and the ORDER BY keeps the
  // choice repeatable. Without such a car the `.id` access throws here, before a test runs.
  wangCar = (await q(app).get<{ id: number }>('SELECT id FROM cars WHERE user_id = 3 ORDER BY id LIMIT 1'))!.id
})
afterAll(() => app.close())
// Rows that point at an order go before the orders themselves, starting with the reviews tied to
// an order line. Reviews without a line stay, so tests on review lists must expect rows they did
// not write.
beforeEach(async () => {
  for (const text of [
    'DELETE FROM comments WHERE order_car_id IS NOT NULL', 'DELETE FROM payments', 'DELETE FROM order_ways', 'DELETE FROM order_cars', 'DELETE FROM orders',
  ]) await q(app).run(text)
})

/**
 * The callers' paths already begin with a slash, so the URL sent starts with two, as in
 * `//front/order/select`. The status check turns an unrouted path or a server error into a failure
 * here instead of a puzzling reply later.
 */
async function post(path: string, payload?: object) {
  const res = await app.inject({ method: 'POST', url: `/${path}`, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Never reset between tests, so order numbers run on as XC1, XC2 and so forth, and orders placed
 * in one test cannot share a number.
 */
let numbers = 0
/**
 * An order as /front/order/add leaves it: car 1 of 李 as the lead car (1299 at 30 %) and team 1
 * of 李, plus car `wangCar` of 王 (199.5 at 20 %); two route stops stored out of order.
 */
async function placeOrder(userId = 1, status = 0, createdAt = Date.now() - 90 * 60_000): Promise<number> {
  // The total equals the three lines added below: 1299 + 5800 + 199.5 = 7298.5, which is also 2188
  // to pay now plus 5110.5 left over. Change a line price and these amounts must follow.
  // `createdAt` is in milliseconds and defaults to 90 minutes ago.
  const { id } = (await q(app).get<{ id: number }>(
    `INSERT INTO orders (order_no, user_id, order_status, use_date, link_man, link_mobile, order_desc,
       pay_price, over_price, total_price, created_at, updated_at)
     VALUES (?, ?, ?, '2030-05-20', '张先生', '13900000001', '', 2188, 5110.5, 7298.5, instant(?), instant(?)) RETURNING id`,
    `XC${++numbers}`, userId, status, createdAt, createdAt,
  ))!
  // Takes thirteen values in column order, skipping `time_length` and `mileage`, which are fixed
  // at 4 and 50 between the title and the price. For the lead car the tail 1299, 1, 0, 30, 0
  // therefore means price, master amount, slave amount, deposit point and state.
  const line = (...values: unknown[]) =>
    q(app).run(
      `INSERT INTO order_cars (order_id, owner_id, car_kind, car_id, master_car, img_url, title, time_length, mileage,
         price, master_amount, slave_amount, deposit_point, state, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 4, 50, ?, ?, ?, ?, ?, instant(?))`,
      ...values,
    )
  await line(id, 2, 'car', 1, 1, '/static/car/1-1.png', '奔驰 S级', 1299, 1, 0, 30, 0, createdAt)
  // The team has the same `car_id` as the lead car, 1, so only `car_kind` tells the two lines
  // apart. Tests that filter or review by kind depend on this clash.
  await line(id, 2, 'team', 1, 0, '/static/team/1-1.png', '劳斯莱斯 幻影+6辆奔驰 E级', 5800, 1, 6, 30, 0, createdAt)
  await line(id, 3, 'car', wangCar, 0, '/static/car/x.png', '王的车', 199.5, 0, 1, 20, 0, createdAt)
  const way = (...values: unknown[]) =>
    q(app).run(
      `INSERT INTO order_ways (order_id, slot, addr_type, addr_id, region_id, addr_region, addr_detail, at_time, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ...values,
    )
  // Slot 1 is inserted before slot 0 on purpose: a route read in insertion order would come out
  // reversed and fail the route test.
  await way(id, '1', '女方', 1, 2, '二七区', '幸福路2号', '09:30', 1)
  await way(id, '0', '男方', 0, 0, '金水区', '花园路1号', '08:00', 0)
  return id
}

/**
 * Reads the table instead of asking a route, so a test can tell a correct reply from a correct
 * change. An id with no row throws.
 */
const statusOf = async (id: number) => (await q(app).get<{ order_status: number }>('SELECT order_status FROM orders WHERE id = ?', id))!.order_status

describe('sessions', () => {
  // The order tables are empty at this point, so code 1 rather than 2 shows that the session is
  // checked before the order is looked up. The bodies are otherwise complete, leaving the token as
  // the reason for the reply.
  it.each([
    ['/front/order/select', { selectType: 1 }],
    ['/front/order/selectBizOrderById', { id: 1, selectType: 1 }],
    ['/front/order/selectBizOrderWayList', { orderId: 1 }],
    ['/front/order/cancels', { id: 1, orderStatus: 4 }],
    ['/front/order/complete', { id: 1 }],
    ['/front/car/carComment', { userInterstellar: 5, userContent: '好', carsId: 1, carOrTeam: 'true' }],
  ])('%s without a valid token answers code 1', async (path, body) => {
    expect((await post(path, body)).code).toBe(1)
    expect((await post(path, { ...body, token: 'x'.repeat(43) })).code).toBe(1)
  })
})

describe('reading orders', () => {
  it("lists the customer's own orders, newest first, each with its lines as the app reads them", async () => {
    // Five hours old against the default 90 minutes, so the expected order follows from the
    // creation times as well as from the ids.
    const older = await placeOrder(1, 0, Date.now() - 5 * 3_600_000)
    const newer = await placeOrder(1, 2)
    // Bob's order must not show up in Alice's list; the exact id comparison below fails if the
    // user filter is lost.
    await placeOrder(4)
    const reply = await post('/front/order/select', { token: alice, selectType: 1 })
    expect(reply.code).toBe(0)
    expect(reply.rows.map((o: { id: number }) => o.id)).toEqual([newer, older])
    const order = reply.rows[0]
    expect(order).toMatchObject({
      orderNo: expect.stringMatching(/^XC/), orderStatus: 2, useDate: '2030-05-20', linkMan: '张先生',
      payPrice: 2188, overPrice: 5110.5, totalPrice: 7298.5, orderDesc: '',
    })
    expect(order.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The outer array fixes the number and order of the lines, while `objectContaining` lets a
    // line carry further fields. The first two both have `carId` 1 and differ in `carOrTeam`. The
    // mobiles are filled because this order is at status 2.
    expect(order.list.map((l: object) => l)).toEqual([
      expect.objectContaining({ orderId: newer, carId: 1, carOrTeam: 'true', masterCar: 'true', title: '奔驰 S级', price: 1299, depositPoint: 30, state: 0, userName: '李先生', params: { mobile: '13900000002' } }),
      expect.objectContaining({ orderId: newer, carId: 1, carOrTeam: 'false', masterCar: 'false', userName: '李先生' }),
      expect.objectContaining({ orderId: newer, carId: wangCar, price: 199.5, userName: '王女士', params: { mobile: '13900000003' } }),
    ])
  })

  // The owner's number is readable at statuses 2, 3 and 5 and is empty text at 0, 1 and 4. Paying
  // alone (status 1) does not reveal it.
  it.each([
    [0, ''], [1, ''], [4, ''], [2, '13900000002'], [3, '13900000002'], [5, '13900000002'],
  ])("at status %i the owners' numbers read %j", async (status, mobile) => {
    const id = await placeOrder(1, status)
    const reply = await post('/front/order/selectBizOrderById', { token: alice, id, selectType: 1 })
    expect(reply.data.list[0].params.mobile).toBe(mobile)
  })

  it('one order by id, also when the whole held record is sent back with a digit-text id', async () => {
    const id = await placeOrder()
    const first = await post('/front/order/selectBizOrderById', { token: alice, id, selectType: 1 })
    expect(first).toMatchObject({ code: 0, data: { id, orderStatus: 0 } })
    // The expected text is built from the stored `created_at`, so the test does not depend on when
    // it runs.
    expect(first.data.addtime).toBe(localDateTime((await q(app).get<{ created_at: number }>('SELECT created_at FROM orders WHERE id = ?', id))!.created_at))
    // The later keys override the spread record: the id becomes text and the status a false 3. The
    // reply must still equal the first one, status 0 included, so nothing but the id and the token
    // may influence what is read.
    const again = await post('/front/order/selectBizOrderById', { ...first.data, id: String(id), orderStatus: 3, token: alice })
    expect(again.data).toEqual(first.data)
  })

  it("another customer's order, or none, reads as missing", async () => {
    const id = await placeOrder(1)
    // Someone else's order gets the same message as an id that does not exist, so the reply does
    // not tell Bob that the order is there.
    expect(await post('/front/order/selectBizOrderById', { token: bob, id, selectType: 1 })).toEqual({ code: 2, msg: '订单不存在' })
    // The table holds just the one order placed above, so an id 99 higher has no row.
    expect((await post('/front/order/selectBizOrderById', { token: alice, id: id + 99 })).msg).toBe('订单不存在')
    expect((await post('/front/order/selectBizOrderById', { token: alice })).code).toBe(2)
  })

  it('the route: stops in slot order for the customer and, once paid, for the owners of its cars only', async () => {
    const id = await placeOrder(1, 1)
    const reply = await post('/front/order/selectBizOrderWayList', { token: alice, orderId: id })
    // An exact comparison: a field added to a stop fails here, as does a change in order. The slot
    // is returned as the text `index`.
    expect(reply.rows).toEqual([
      { index: '0', addrType: '男方', addrId: 0, regionId: 0, addrRegion: '金水区', addrDetail: '花园路1号', atTime: '08:00' },
      { index: '1', addrType: '女方', addrId: 1, regionId: 2, addrRegion: '二七区', addrDetail: '幸福路2号', atTime: '09:30' },
    ])
    // Wang owns one of the three lines and still gets the whole route, since access is decided per
    // order and not per stop.
    expect((await post('/front/order/selectBizOrderWayList', { token: wang, orderId: id })).rows).toHaveLength(2)
    expect((await post('/front/order/selectBizOrderWayList', { token: bob, orderId: id })).msg).toBe('订单不存在')
    // Li has two lines in this order, so the status alone, 0 for unpaid, keeps the route from him.
    const unpaid = await placeOrder(1, 0)
    expect((await post('/front/order/selectBizOrderWayList', { token: li, orderId: unpaid })).msg).toBe('订单不存在')
  })
})

describe('cancelling and completing', () => {
  it('cancels an unpaid order, closing the payment started for it', async () => {
    const id = await placeOrder()
    // The payment is matched to the order by kind and `target_id`. Its status is left to the
    // column's default, so the `closed` read at the end must come from the cancellation.
    await q(app).run(
      `INSERT INTO payments (kind, target_id, user_id, provider, out_trade_no, amount, created_at)
       VALUES ('intention', ?, 1, 'wxpay', 'T1', 2188, instant(0))`,
      id,
    )
    // The app sends its held record with the new status; only the id counts.
    const reply = await post('/front/order/cancels', { id, orderStatus: 4, payPrice: 0, token: alice })
    expect(reply).toEqual({ code: 0, msg: '订单已取消' })
    expect(await statusOf(id)).toBe(4)
    expect(await q(app).get('SELECT status FROM payments WHERE out_trade_no = ?', 'T1')).toEqual({ status: 'closed' })
  })

  // The guarded write changes nothing at these statuses, and the route then picks its message from
  // the status it reads afterwards. Status 4 is absent because it counts as success, as the next
  // test shows.
  it.each([
    [1, '订单已支付，不能取消'], [2, '订单已支付，不能取消'], [3, '订单已完成，不能取消'], [5, '订单已关闭'],
  ])('an order in status %i is not cancelled: %s', async (status, msg) => {
    const id = await placeOrder(1, status)
    expect(await post('/front/order/cancels', { id, orderStatus: 4, token: alice })).toEqual({ code: 2, msg })
    expect(await statusOf(id)).toBe(status)
  })

  // Repeating a cancellation is harmless: status 4 answers code 0 with the same text as the first
  // time, so a second tap on the button shows no error.
  it('an order already cancelled (its payment window closed) answers that the work is done', async () => {
    const id = await placeOrder(1, 4)
    expect(await post('/front/order/cancels', { id, orderStatus: 4, token: alice })).toEqual({ code: 0, msg: '订单已取消' })
    expect(await statusOf(id)).toBe(4)
  })

  it('completes an order the owners have taken', async () => {
    const id = await placeOrder(1, 2)
    expect(await post('/front/order/complete', { id, token: alice })).toEqual({ code: 0, msg: '订单已完成' })
    expect(await statusOf(id)).toBe(3)
  })

  // Unlike a repeated cancellation, completing an order twice is refused with code 2. Statuses 4
  // and 5 share one text, and 0 and 1 both answer that an owner has to accept first.
  it.each([
    [0, '车主接单后才能完成订单'], [1, '车主接单后才能完成订单'], [3, '订单已完成'], [4, '订单已关闭'], [5, '订单已关闭'],
  ])('an order in status %i is not completed: %s', async (status, msg) => {
    const id = await placeOrder(1, status)
    expect(await post('/front/order/complete', { id, token: alice })).toEqual({ code: 2, msg })
    expect(await statusOf(id)).toBe(status)
  })

  // Status 0 could be cancelled and status 2 completed by the right customer, so ownership is what
  // blocks the matching calls. Li serves the second order with his own lines, yet that does not
  // let him act as its customer.
  it.each(['/front/order/cancels', '/front/order/complete'])("%s leaves another customer's order alone", async (path) => {
    const unpaid = await placeOrder(1, 0)
    const taken = await placeOrder(1, 2)
    expect((await post(path, { id: unpaid, token: bob })).msg).toBe('订单不存在')
    expect((await post(path, { id: taken, token: li })).msg).toBe('订单不存在')
    expect([await statusOf(unpaid), await statusOf(taken)]).toEqual([0, 2])
  })
})

describe('reviews', () => {
  // Runs after the file-wide hook, which has removed the reviews tied to order lines. This also
  // clears any other review by Bob, so `reviewsOfBob` starts from 0.
  beforeEach(async () => {
    await q(app).run('DELETE FROM comments WHERE user_id = 4')
  })

  const reviewsOfBob = async () => (await q(app).get<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE user_id = 4'))!.n
  // A valid review with the changes spread last, so a case can spoil one field and keep the rest
  // good. A field set to `undefined` is dropped when the body becomes JSON, which is how the
  // missing text is sent.
  const review = (o: object = {}) => ({ token: bob, userInterstellar: 4, userContent: '车很干净，司机准时', carsId: 1, carOrTeam: 'true', ...o })

  // No order is placed, because these checks come before the search for a completed line. `true`
  // and `[3]` matter since a plain `Number()` would turn them into 1 and 3. The 501 characters are
  // one over the limit.
  it.each([
    ['no stars', { userInterstellar: 0 }, '请选择星级'],
    ['six stars', { userInterstellar: 6 }, '请选择星级'],
    ['stars as text', { userInterstellar: 'x' }, '请选择星级'],
    ['stars as true', { userInterstellar: true }, '请选择星级'],
    ['stars in a list', { userInterstellar: [3] }, '请选择星级'],
    ['an empty text', { userContent: '  ' }, '请填写评价'],
    ['no text', { userContent: undefined }, '请填写评价'],
    ['a text over 500 characters', { userContent: '好'.repeat(501) }, '评价字数不得超过500字'],
    ['an unknown car', { carsId: 99999 }, '婚车不存在'],
    ['an unknown team', { carsId: 99999, carOrTeam: 'false' }, '车队不存在'],
  ])('refuses %s', async (_, change, msg) => {
    expect(await post('/front/car/carComment', review(change))).toEqual({ code: 2, msg })
    expect(await reviewsOfBob()).toBe(0)
  })

  /** A completed order of Bob's whose lines were all served. */
  const completedOrder = async () => {
    // Both levels are needed: status 3 completes the order, but `placeOrder` leaves its lines at
    // state 0. Raising all three to 2 allows one review each of car 1, team 1 and `wangCar`.
    const id = await placeOrder(4, 3)
    await q(app).run('UPDATE order_cars SET state = 2 WHERE order_id = ?', id)
    return id
  }

  it('stores a review of a car and of a team, shown in their review lists', async () => {
    await completedOrder()
    // Exactly 500 characters is still accepted, the other side of the 501 case above.
    expect(await post('/front/car/carComment', review({ userContent: '好'.repeat(500) }))).toEqual({ code: 0, msg: '点评成功' })
    // The same order covers this second review because the team is a line of its own. The stars
    // arrive as the text '3' and must read back as the number 3, and the spaces around the text
    // must be gone.
    expect(await post('/front/car/carComment', review({ carOrTeam: 'false', userInterstellar: '3', userContent: ' 车队整齐 ' }))).toMatchObject({ code: 0 })
    const carReviews = (await post('/front/car/listComment', { carsId: 1, carOrTeam: true })).rows
    expect(carReviews.find((r: { userContent: string }) => r.userContent === '好'.repeat(500))).toMatchObject({ userInterstellar: 4 })
    const teamReviews = (await post('/front/car/listComment', { carsId: 1, carOrTeam: false })).rows
    expect(teamReviews.find((r: { userContent: string }) => r.userContent === '车队整齐')).toMatchObject({ userInterstellar: 3 })
  })

  it('ties each review to a completed line of that car: one review per line', async () => {
    const first = await completedOrder()
    const second = await completedOrder()
    expect(await post('/front/car/carComment', review({ carsId: wangCar }))).toMatchObject({ code: 0 })
    expect(await post('/front/car/carComment', review({ carsId: wangCar }))).toMatchObject({ code: 0 })
    // Two completed orders give two lines of this car, so the third review finds none free. The
    // message is the one for reviewed lines, since lines that were served do exist.
    expect(await post('/front/car/carComment', review({ carsId: wangCar }))).toEqual({ code: 2, msg: ALREADY_REVIEWED })
    // Comparing the line ids with those stored on the reviews proves that the two reviews took
    // different lines, which a count of 2 would not show.
    const lines = await q(app).all('SELECT id FROM order_cars WHERE order_id IN (?, ?) AND car_id = ? ORDER BY id', first, second, wangCar)
    expect(await q(app).all('SELECT order_car_id AS id FROM comments WHERE user_id = 4 ORDER BY order_car_id')).toEqual(lines)
  })

  it.each([
    ['no order at all', null],
    ['an order not completed', 2],
    ['a completed order whose line was cancelled', 'cancelled'],
  ] as const)('refuses a review after %s', async (_, how) => {
    // With `null` neither branch runs and Bob has no order at all. Here the order is at 2 and its
    // lines are still at 0.
    if (how === 2) await placeOrder(4, 2)
    // The order itself is completed, status 3, so the cancelled state of its lines is what has to
    // stop the review.
    if (how === 'cancelled') await q(app).run('UPDATE order_cars SET state = 3 WHERE order_id = ?', await placeOrder(4, 3))
    expect(await post('/front/car/carComment', review({ carsId: wangCar }))).toEqual({ code: 2, msg: REVIEW_NEEDS_ORDER })
    expect(await reviewsOfBob()).toBe(0)
  })

  it('stores one review of 20 sent at once for one completed line', async () => {
    await completedOrder()
    // The requests compete for a single line. The first insert wins; a request that loses it
    // searches again, finds no free line and is refused. Only successes and stored rows are
    // counted, so the losers' messages are not pinned.
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('/front/car/carComment', review({ carsId: wangCar }))))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await reviewsOfBob()).toBe(1)
  })
})

describe('owner order rows', () => {
  it("are the owner's own lines of orders that reached the owners, filtered by order and car", async () => {
    const paid = await placeOrder(1, 1)
    await placeOrder(1, 0)
    await placeOrder(1, 4)
    const taken = await placeOrder(1, 2)
    const rows = await ownerOrderRows(app.store, 2)
    // `id` is the order's, which is why it appears twice per order, once for the car and once for
    // the team. Statuses 0 and 4 are left out, and the later order comes first.
    expect(rows.map((r) => [r.id, r.carOrTeam])).toEqual([[taken, 'true'], [taken, 'false'], [paid, 'true'], [paid, 'false']])
    expect((await ownerOrderRows(app.store, 3)).map((r) => r.title)).toEqual(['王的车', '王的车'])
    // Order and car id alone would match two lines here, car 1 and team 1; the kind narrows them
    // to one.
    const one = await ownerOrderRows(app.store, 2, { orderId: paid, carId: 1, carKind: 'team' })
    // `placeOrder` sets no deposit number, bond number or pay time on these rows. The first must
    // then begin like an order number, while the other two read as empty text and not as null.
    expect(one).toEqual([expect.objectContaining({ id: paid, orderStatus: 1, state: 0, carOrTeam: 'false', linkMan: '张先生', depositOrderno: expect.stringMatching(/^XC/), bondOrderno: '', payTime: '' })])
    expect(one[0].params.orderCarId).toEqual(expect.any(Number))
  })
})
