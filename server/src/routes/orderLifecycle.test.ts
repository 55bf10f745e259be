/*
 * Follows orders through payment, acceptance, rejection, completion and expiry by sending requests
 * to a built app and reading the resulting rows. The order helper writes an order in a chosen
 * state and age, so a test can start just before or after a deadline without waiting. Rows are not
 * cleared between tests, so tests find their own by id, order number or title and use distant
 * dates for car bookings. The clock offset is shared too, and a test that moves it has to set it
 * back to 0. Statuses and states are compared as raw numbers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { insertOrder } from '../domain/money/payments.fixture.ts'
import { ACCEPT_WINDOW_CLOSED_MSG, CAR_TAKEN_BOND_MSG, PAY_WINDOW_CLOSED_MSG } from '../domain/money/payments.ts'
import { REFUND_REASON } from '../domain/money/lifecycle.ts'
import { BOND_RELEASED } from '../domain/money/moneyBack.ts'
import { CAR_TAKEN_MSG } from '../domain/orders/index.ts'
import { HOUR_MS, localDate, DAY_MS, marketplaceClock, syncSandboxClock, newOrderNo } from '../domain/shared/index.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'

// Seed: 1 and 4 customers; 2 (李, car 1 奔驰 S级 1299 and team 1) and 3 owners.
let app: FastifyInstance
/**
 * Filled in beforeAll, so the values are still empty while the tests are being collected; read
 * them only inside a test body.
 */
const token = { alice: '', bob: '', li: '' }
beforeAll(async () => {
  app = await buildApp(testSettings())
  token.alice = await createSession(app.store, 1)
  token.bob = await createSession(app.store, 4)
  token.li = await createSession(app.store, 2)
})
afterAll(() => app.close())

async function post(path: string, payload?: object) {
  const res = await app.inject({ method: 'POST', url: path, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}
/**
 * The exclamation mark only satisfies the type checker and does not test at run time that a row
 * was found.
 */
const row = async <T>(sql: string, ...args: unknown[]) => (await q(app).get<T>(sql, ...args))!
const statusOf = async (id: number) => (await row<{ s: number }>('SELECT order_status AS s FROM orders WHERE id = ?', id)).s
const stateOf = async (id: number) => (await row<{ s: number }>('SELECT state AS s FROM order_cars WHERE id = ?', id)).s
const balanceOf = async (id: number) => (await row<{ b: number }>('SELECT account_balance AS b FROM users WHERE id = ?', id)).b
/** The sandbox clock's offset as all nodes read it, set without a run of the job (and read by this node). */
async function setOffset(minutes: number) {
  // An upsert, since the row may not exist before the first change of the offset.
  await q(app).run(
    `INSERT INTO app_values (name, value) VALUES ('sandbox_clock_offset_minutes', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    String(minutes),
  )
  // Writing the row does not by itself change the clock object this app holds, so both are set
  // together.
  app.clock.setOffset(minutes)
}

/** A fixture order as the payments left it: placed at `placedAt`, paid (with its payment row) when `paidAt` is given. */
async function order(o: { status: number; placedAt?: number; paidAt?: number; lines: Array<{ owner?: number; state?: number; carId?: number }>; useDate?: string }) {
  const made = await insertOrder(app, { status: o.status, lines: o.lines, useDate: o.useDate })
  const placedAt = o.placedAt ?? Date.now()
  // Both times are overwritten, so whatever the fixture put there does not count: pay_time is
  // cleared first and set again only when paidAt is given.
  await q(app).run('UPDATE orders SET created_at = instant(?), pay_time = ? WHERE id = ?', placedAt, null, made.orderId)
  if (o.paidAt !== undefined) {
    await q(app).run('UPDATE orders SET pay_time = instant(?) WHERE id = ?', o.paidAt, made.orderId)
    // The amount is fixed at 389, the truncated 30 percent of one line of 1299, however many lines
    // the order has. The payer is always user 1, so paid orders are meant to be used with alice's
    // token. The order id keeps the trade numbers apart.
    await q(app).run(
      `INSERT INTO payments (kind, target_id, user_id, provider, out_trade_no, amount, status, created_at, paid_at)
       VALUES ('intention', ?, 1, 'wxpay', ?, 389, 'paid', instant(?), instant(?))`,
      made.orderId, `YX-${made.orderId}`, o.paidAt, o.paidAt,
    )
  }
  return made
}

describe('date-times in the marketplace zone, whatever the host zone', () => {
  const hostZone = process.env.TZ
  afterAll(() => {
    // Assigning undefined to a process.env key would store the text "undefined", so a variable
    // that was unset has to be deleted.
    if (hostZone === undefined) delete process.env.TZ
    else process.env.TZ = hostZone
  })

  // 09:30:05 in Asia/Shanghai.
  const placed = Date.parse('2030-05-20T01:30:05Z')

  it.each(['UTC', 'America/Los_Angeles'])('TZ=%s: addtime, payTime, statement times and order numbers read the same', async (zone) => {
    // Formatting in the host zone would show 01:30:05 under UTC and 18:30:05 on the 19th under Los
    // Angeles, so either mistake changes the expected text.
    process.env.TZ = zone
    const { orderId, lineIds } = await order({ status: 1, placedAt: placed, paidAt: placed + 60_000, lines: [{ owner: 2 }] })
    const detail = await post('/front/order/selectBizOrderById', { token: token.alice, id: orderId })
    expect(detail.data).toMatchObject({ addtime: '2030-05-20 09:30:05', payTime: '2030-05-20 09:31:05' })
    // Picked by id, because the owner's list also holds orders made by other tests, including the
    // pass for the other zone.
    const ownerRow = (await post('/front/order/orderInformation', { token: token.li })).rows.find((r: { id: number }) => r.id === orderId)
    expect(ownerRow).toMatchObject({ addtime: '2030-05-20 09:30:05', payTime: '2030-05-20 09:31:05' })
    // The title serves as a handle: the entry is found by it in the bill and deleted by it at the
    // end, so the second zone does not meet the first one's entry.
    await q(app).run(
      `INSERT INTO account_entries (user_id, title, payment, payment_state, order_car_id, created_at) VALUES (2, 'TZ', 1, '1', ?, instant(?))`,
      lineIds[0], placed,
    )
    const bill = (await post('/front/BaseUser/userBill', { token: token.li })).rows.find((e: { title: string }) => e.title === 'TZ')
    expect(bill.paymentTime).toBe('2030-05-20 09:30:05')
    // Fourteen digits of marketplace date and time followed by six more make up the 20-digit order
    // number.
    expect(newOrderNo(placed)).toMatch(/^20300520093005\d{6}$/)
    // 00:30 in Shanghai is still the day before in UTC and in Los Angeles.
    expect(localDate(Date.parse('2030-05-19T16:30:00Z'))).toBe('2030-05-20')
    await q(app).run(`DELETE FROM account_entries WHERE title = 'TZ'`)
  })
})

describe("wedding dates start at the marketplace's today", () => {
  // Runs after a failed test too; a Date left in 2030 would shift the deadlines of the tests that
  // follow.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['yesterday in the marketplace (still today in UTC)', '2030-05-19', '接亲日期不能早于今天'],
    ["the marketplace's today", '2030-05-20', ''],
  ])('/front/cart/add with %s', async (_, useDate, refusal) => {
    // 01:00 on 2030-05-20 in Shanghai, 17:00 on the 19th in UTC.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is faked, so the timers that requests and the database may wait on keep running. A
    // check based on the UTC date would accept the 19th and fail the first case.
    vi.setSystemTime(Date.parse('2030-05-19T17:00:00Z'))
    // Created under the faked clock, so the session is new at the moment of the request instead of
    // years old.
    const session = await createSession(app.store, 3)
    await q(app).run('DELETE FROM cart_lines WHERE user_id = 3')
    // The price is taken from the car's own details, so the line carries the listed price and the
    // date is what decides the outcome.
    const reply = await post('/front/cart/add', {
      token: session, carId: 2, carOrTeam: true, masterCar: false, timeLength: 4, mileage: 50,
      price: (await post('/front/car/selectCarForId', { id: 2 })).data.basePrice, masterAmount: 0, slaveAmount: 1, depositPoint: 30, useDate,
    })
    // The empty refusal in the second case falls through to the success message.
    expect(reply.msg).toBe(refusal || '加入购物车成功')
  })
})

describe('the pay paths refuse a closed window before the job has run', () => {
  it('intention money of an order older than NEW_TIME: refused, and the order is cancelled at once', async () => {
    // One second beyond 24 hours, so the window is already closed when the request arrives.
    const { orderId } = await order({ status: 0, placedAt: Date.now() - 24 * HOUR_MS - 1000, lines: [{}] })
    expect(await post('/front/order/payYiXiangJin', { token: token.alice, id: orderId, payType: '1', paySet: '3' })).toEqual({
      code: 2, msg: PAY_WINDOW_CLOSED_MSG,
    })
    // The job was not run in this test, so the change to 4 comes from the refused payment request
    // itself.
    expect(await statusOf(orderId)).toBe(4)
  })

  it('a bond CAR_TIME after the intention money: refused, and the line is turned down and refunded', async () => {
    // Paid 24 hours before the fixture is built, so the age is that or a few milliseconds more
    // when the bond is requested.
    const { orderId, lineIds } = await order({ status: 1, paidAt: Date.now() - 24 * HOUR_MS, lines: [{}] })
    expect(await post('/front/order/payBaoZhengJin', { token: token.li, id: lineIds[0], bondPayType: '1', bondPaySet: '3' })).toEqual({
      code: 2, msg: ACCEPT_WINDOW_CLOSED_MSG,
    })
    // The order had a single line, so turning it down (3) also closes the order (5).
    expect([await stateOf(lineIds[0]!), await statusOf(orderId)]).toEqual([3, 5])
    expect(await row('SELECT reason FROM refunds WHERE order_car_id = ?', lineIds[0])).toEqual({ reason: REFUND_REASON.expired })
  })

  it('a payment prepared in time but confirmed after the window closed is not taken', async () => {
    // The order is 23 hours 59 minutes old, which leaves a minute to prepare the payment. The two
    // minutes added below bring it to 24 hours 1 minute before the confirmation.
    const { orderId } = await order({ status: 0, placedAt: Date.now() - 24 * HOUR_MS + 60_000, lines: [{}] })
    const prepared = await post('/front/order/payYiXiangJin', { token: token.alice, id: orderId, payType: '1', paySet: '3' })
    expect(prepared.code, prepared.msg).toBe(0)
    // The sandbox clock request would run the job as well and could cancel the order first;
    // setting the offset directly leaves the confirmation to find the closed window.
    await setOffset(2)
    try {
      expect(await post('/sandbox/pay/confirm', { provider: 'wxpay', prepayid: prepared.data.prepayid })).toEqual({
        code: 2, msg: PAY_WINDOW_CLOSED_MSG,
      })
    } finally {
      // In a finally block, so a failed expectation does not leave the later tests two minutes
      // ahead.
      await setOffset(0)
    }
    expect(await statusOf(orderId)).toBe(4)
  })
})

describe('one single car per wedding date', () => {
  // Far enough ahead that the acceptance here does not collide with other bookings in these tests;
  // the next group uses day 300.
  const date = localDate(Date.now() + 200 * DAY_MS)
  const carLine = (useDate: string, o: object = {}) => ({
    carId: 1, carOrTeam: true, masterCar: false, title: '奔驰 S级', timeLength: 4, mileage: 50, price: 1299,
    masterAmount: 0, slaveAmount: 1, depositPoint: 30, useDate, ...o,
  })

  it('once accepted for a date, the car is refused by the cart, the order and a second bond; a team and another date stay bookable', async () => {
    // Clears every user's cart, including the line the wedding date test left for user 3.
    await q(app).run('DELETE FROM cart_lines')
    // Bob put the car in his cart before it was taken.
    expect((await post('/front/cart/add', { token: token.bob, ...carLine(date) })).code).toBe(0)
    // Two paid orders may wait for the same car and date. The car becomes taken only when a bond
    // for one of them is confirmed.
    const waiting = await order({ status: 1, paidAt: Date.now(), useDate: date, lines: [{ owner: 2, carId: 1 }] })
    const accepted = await order({ status: 1, paidAt: Date.now(), useDate: date, lines: [{ owner: 2, carId: 1 }] })
    const bond = await post('/front/order/payBaoZhengJin', { token: token.li, id: accepted.lineIds[0], bondPayType: '1', bondPaySet: '3' })
    expect(bond.code, bond.msg).toBe(0)
    expect((await post('/sandbox/pay/confirm', { provider: 'wxpay', prepayid: bond.data.prepayid })).code).toBe(0)

    expect(await post('/front/cart/add', { token: token.alice, ...carLine(date) })).toEqual({ code: 2, msg: CAR_TAKEN_MSG })
    // Bob's line passed the check when it was added, so the order route has to check the car again
    // at submission.
    const placed = await post('/front/order/add', { token: token.bob, linkMobile: '13900000004', params: { way: [] } })
    expect(placed).toEqual({ code: 2, msg: '「奔驰 S级」该婚车当天已被预订，请从购物车删除后重新提交' })
    // Read after the accepted bond was confirmed, so an unchanged balance shows that the refused
    // second bond moved nothing.
    const before = await balanceOf(2)
    expect(await post('/front/order/payBaoZhengJin', { token: token.li, id: waiting.lineIds[0], bondPayType: '1', bondPaySet: '3' })).toEqual({
      code: 2, msg: CAR_TAKEN_BOND_MSG,
    })
    // The acceptance closed the waiting line at once, as a rejection: no money moves for it now.
    expect([await stateOf(waiting.lineIds[0]!), await balanceOf(2)]).toEqual([3, before])
    // The date check Car details asks before it empties a cart of another date.
    expect(await post('/front/cart/checkDate', { token: token.alice, carId: 1, carOrTeam: true, useDate: date })).toEqual({ code: 2, msg: CAR_TAKEN_MSG })
    // The same id with carOrTeam false means team 1, which is a different listing from car 1 and
    // is not blocked by its booking.
    expect(await post('/front/cart/checkDate', { token: token.alice, carId: 1, carOrTeam: false, useDate: date })).toMatchObject({ code: 0 })
    expect(await post('/front/cart/checkDate', { token: token.alice, carId: 1, carOrTeam: true, useDate: localDate(Date.now() + 201 * DAY_MS) })).toMatchObject({ code: 0 })

    await q(app).run('DELETE FROM cart_lines WHERE user_id = 1')
    expect((await post('/front/cart/add', { token: token.alice, ...carLine(localDate(Date.now() + 201 * DAY_MS)) })).code).toBe(0)
    // Removes the line for day 201, so the team for day 200 goes into an empty cart rather than
    // one holding another date.
    await q(app).run('DELETE FROM cart_lines WHERE user_id = 1')
    const team = (await post('/front/car/selectCarTeamForId', { id: 1 })).data
    // The price is one master car plus slaveNum times the slave price, worked out from the team's
    // details so that it follows the seed.
    const teamLine = {
      carId: 1, carOrTeam: false, masterCar: false, title: '', timeLength: 4, mileage: 50, masterAmount: 1, slaveAmount: Number(team.slaveNum),
      price: team.basePriceMaster + team.slaveNum * team.basePriceSlave, depositPoint: 30, useDate: date,
    }
    const teamReply = await post('/front/cart/add', { token: token.alice, ...teamLine })
    expect(teamReply.msg).toBe('加入购物车成功')
  })
})

describe('two bonds prepared for one car and one date', () => {
  it('the first confirmed accepts; the second is closed without taking the money', async () => {
    // Car 3 on day 300 keeps this pair apart from the booking of car 1 on day 200.
    const useDate = localDate(Date.now() + 300 * DAY_MS)
    const a = await order({ status: 1, paidAt: Date.now(), useDate, lines: [{ owner: 2, carId: 3 }] })
    const b = await order({ status: 1, paidAt: Date.now(), useDate, lines: [{ owner: 2, carId: 3 }] })
    const prepare = (line: number) => post('/front/order/payBaoZhengJin', { token: token.li, id: line, bondPayType: '1', bondPaySet: '3' })
    // Both are prepared before either is confirmed; preparing a bond does not reserve the car, so
    // both answer 0.
    const first = await prepare(a.lineIds[0]!)
    const second = await prepare(b.lineIds[0]!)
    expect([first.code, second.code]).toEqual([0, 0])
    expect((await post('/sandbox/pay/confirm', { provider: 'wxpay', prepayid: first.data.prepayid })).code).toBe(0)
    // Taken between the two confirmations, so the comparison below covers the second one alone.
    const before = await balanceOf(2)
    expect(await post('/sandbox/pay/confirm', { provider: 'wxpay', prepayid: second.data.prepayid })).toEqual({ code: 2, msg: CAR_TAKEN_BOND_MSG })
    // The acceptance of the first closed the second line at once; its late confirmation takes no money.
    expect([await stateOf(a.lineIds[0]!), await stateOf(b.lineIds[0]!), await balanceOf(2)]).toEqual([1, 3, before])
    // The late payment ends as closed, not paid, which matches the unchanged balance.
    expect(await row('SELECT status FROM payments WHERE prepay_id = ?', second.data.prepayid)).toEqual({ status: 'closed' })
  })
})

describe('closing and releasing through the requests', () => {
  it("rejecting the last waiting line closes the order (5) and refunds it; the sandbox lists the refund", async () => {
    const { orderId, orderNo, lineIds } = await order({ status: 1, paidAt: Date.now(), lines: [{ owner: 2 }] })
    // State 3 sent by the owner rejects the line; the completion test sends state 2 to the same
    // route to complete one.
    expect(await post('/front/order/cancel', { token: token.li, id: lineIds[0], orderId, state: 3 })).toEqual({ code: 0, msg: '已拒绝接单' })
    expect(await statusOf(orderId)).toBe(5)
    const listed = (await app.inject({ method: 'GET', url: '/sandbox/refunds.json' })).json()
    // Searched by order number, because refunds from earlier tests are in the list as well.
    expect(listed.find((r: { orderNo: string }) => r.orderNo === orderNo)).toMatchObject({ reason: REFUND_REASON.rejected })
    const page = await app.inject({ method: 'GET', url: '/sandbox/refunds' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain(orderNo)
  })

  it('completing an order closes its waiting line (refunded, out of the balance); the completed line gets its bond back once', async () => {
    const paidAt = Date.now()
    // One accepted line and one still waiting, so a single completion request shows what happens
    // to each kind.
    const { orderId, lineIds } = await order({ status: 2, paidAt, lines: [{ owner: 2, state: 1 }, { owner: 3, state: 0 }] })
    // The bond is written straight onto the line without a payment, so the balance is not touched
    // until the release below.
    await q(app).run('UPDATE order_cars SET bond = 200, bond_paid_at = instant(?) WHERE id = ?', paidAt, lineIds[0])
    const before = await balanceOf(2)
    expect(await post('/front/order/complete', { token: token.alice, id: orderId })).toEqual({ code: 0, msg: '订单已完成' })
    expect([await stateOf(lineIds[0]!), await stateOf(lineIds[1]!)]).toEqual([1, 3])
    expect(await row('SELECT reason FROM refunds WHERE order_car_id = ?', lineIds[1])).toEqual({ reason: REFUND_REASON.completed })
    // One line of 1299 at 30 % is left: 389 paid, 910 on the day.
    expect((await post('/front/order/selectBizOrderById', { token: token.alice, id: orderId })).data).toMatchObject({
      payPrice: 389, overPrice: 910, totalPrice: 1299,
    })
    // The customer's completion alone leaves the owner's balance as it was; the 200 leaves it only
    // after the owner completes the line.
    expect(await balanceOf(2)).toBe(before)
    expect(await post('/front/order/cancel', { token: token.li, id: lineIds[0], orderId, state: 2 })).toEqual({ code: 0, msg: '订单已完成' })
    expect(await balanceOf(2)).toBe(before - 200)
    // The job gets a chance to release the same bond again; the balance and the single bill entry
    // below show that it does not.
    await app.lifecycle.run()
    expect(await balanceOf(2)).toBe(before - 200)
    const released = (await post('/front/BaseUser/userBill', { token: token.li })).rows.filter(
      (e: { incomeState: string; title: string }) => e.incomeState === BOND_RELEASED,
    )
    // Expects exactly one such entry on the whole bill, so another test here that releases a bond
    // for owner 2 would break this count.
    expect(released).toHaveLength(1)
    expect(released[0]).toMatchObject({ income: 200, paymentState: null })
  })

  it('a completed order being cancelled answers that it is completed', async () => {
    const { orderId } = await order({ status: 3, paidAt: Date.now(), lines: [{ state: 2 }] })
    // This route takes a whole order from the customer, unlike /front/order/cancel above, where
    // the owner names one line.
    expect(await post('/front/order/cancels', { token: token.alice, id: orderId })).toEqual({ code: 2, msg: '订单已完成，不能取消' })
  })
})

describe('the sandbox clock', () => {
  it('moves now forward and runs the job: an unpaid order of now is closed 25 hours on', async () => {
    const { orderId } = await order({ status: 0, lines: [{}] })
    const start = (await app.inject({ method: 'GET', url: '/sandbox/clock' })).json()
    // An offset of 0 holds only if the earlier tests have put the clock back.
    expect(start).toEqual({ now: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), offsetMinutes: 0 })
    try {
      // 25 hours are 1500 minutes, one hour past the 24-hour payment window. The same request runs
      // the job, so the order is already closed when its status is read next.
      const moved = (await app.inject({ method: 'POST', url: '/sandbox/clock', payload: { advanceMinutes: 25 * 60 } })).json()
      expect(moved.offsetMinutes).toBe(1500)
      expect(await statusOf(orderId)).toBe(4)
      // A negative advance is refused, so this route cannot be used to undo the move.
      expect((await app.inject({ method: 'POST', url: '/sandbox/clock', payload: { advanceMinutes: -5 } })).json().code).toBe(2)
      // Another server process on the same database reads the same offset.
      const otherNode = marketplaceClock()
      // A fresh clock stands in for the second process; it picks up the offset from the shared
      // database, not from this app's clock.
      await syncSandboxClock(app.store, otherNode)
      expect(otherNode.offsetMinutes).toBe(1500)
    } finally {
      // Goes through the helper, because the route does not accept a step back.
      await setOffset(0)
    }
  })

  it('does not exist without the sandbox', async () => {
    // Builds an app of its own, since the shared one has the sandbox routes. The post helper does
    // not fit here: it uses the shared app and expects status 200.
    const off = await buildApp(testSettings({ sandbox: false }))
    try {
      expect((await off.inject({ method: 'POST', url: '/sandbox/clock', payload: { advanceMinutes: 60 } })).statusCode).toBe(404)
      expect(off.clock.offsetMinutes).toBe(0)
    } finally {
      await off.close()
    }
  })
})
