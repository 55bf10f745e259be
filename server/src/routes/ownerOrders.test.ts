/*
 * Tests what an owner sees of the orders containing their vehicles, and how they reject or
 * complete their own lines. A new app and a full fixture are built before each test: five orders,
 * one for each status from 0 to 4 under the names unpaid, paid, accepted, done and closed, with
 * lines in different states. Tests refer to rows by name through `orders` and `lines`, and
 * `stateOf` reads a line's stored state after a request. Order status and line state are separate
 * numbers, and the rules under test depend on both.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { localDateTime } from '../domain/shared/index.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'

let app: FastifyInstance
let owner: string
let other: string
let customer: string
let ownerId: number
let otherId: number
/**
 * Months count from 0, so this is 1 May 2030, 09:30:05 in the process's own time zone. The row
 * test formats the same value with `localDateTime` instead of spelling out a text.
 */
const PAID_AT = new Date(2030, 4, 1, 9, 30, 5).getTime()

/** Order ids and line ids of the fixture, by name. */
const orders: Record<string, number> = {}
/**
 * Filled by the hook below, hence still empty when the `it.each` tables are built. Cases that need
 * an id must therefore wrap it in a function or pass the name.
 */
const lines: Record<string, number> = {}

// Rebuilt for each test, so a line moved by one test is back at its starting state for the next.
beforeEach(async () => {
  app = await buildApp(testSettings())
  const now = Date.now()
  // Appends `RETURNING id` to the statement, so the text passed in has to be an INSERT that can
  // end with that clause.
  const insert = async (text: string, ...params: unknown[]) => (await q(app).get<{ id: number }>(`${text} RETURNING id`, ...params))!.id
  const user = (mobile: string, carOwner: string) =>
    insert(`INSERT INTO users (mobile, car_owner, created_at) VALUES (?, ?, instant(?))`, mobile, carOwner, now)
  ownerId = await user('13933330001', 'Y')
  otherId = await user('13933330002', 'Y')
  const customerId = await user('13933330003', 'N')
  owner = await createSession(app.store, ownerId)
  other = await createSession(app.store, otherId)
  customer = await createSession(app.store, customerId)

  // Only status 0 goes without a pay time; the cancelled order has one as well, so a pay time
  // alone does not show that an order is live.
  const place = async (name: string, status: number) => {
    orders[name] = await insert(
      `INSERT INTO orders (order_no, user_id, order_status, use_date, link_man, link_mobile, order_desc, pay_price,
         over_price, total_price, created_at, pay_time, updated_at)
       VALUES (?, ?, ?, '2030-05-20', '周先生', '13600000000', '车头扎红花', 600, 2400, 3000, instant(?), instant(?), instant(?))`,
      `NO-${name}`, customerId, status, now, status === 0 ? null : PAID_AT, now,
    )
  }
  // Looks up the order by name, so `place` must have run for it first. Every line gets a deposit
  // and a bond number whatever its state, which means neither number says that a bond was paid.
  const add = async (name: string, orderName: string, who: number, kind: 'car' | 'team', carId: number, state: number, master = 0) => {
    lines[name] = await insert(
      `INSERT INTO order_cars (order_id, owner_id, car_kind, car_id, master_car, img_url, title, time_length, mileage,
         price, deposit_point, state, deposit_orderno, bond_orderno, updated_at)
       VALUES (?, ?, ?, ?, ?, '/static/car/1-1.png', ?, 5, 60, 3000, 20, ?, ?, ?, instant(?))`,
      orders[orderName], who, kind, carId, master, `title-${name}`, state, `D-${name}`, `B-${name}`, now,
    )
  }
  await place('unpaid', 0)
  await add('unpaid', 'unpaid', ownerId, 'car', 1, 0)
  // Named `closed`, but status 4 is the cancelled one. The line in it stays at state 0, so only
  // the order's status can keep it from the owner.
  await place('closed', 4)
  await add('closed', 'closed', ownerId, 'car', 1, 0)
  // A paid order with a car and a team of the owner and a car of another owner.
  await place('paid', 1)
  // Car 1 and team 1 share their number within one order, so a lookup that ignores the kind would
  // find two lines. This line is also the only one flagged as the lead car.
  await add('new', 'paid', ownerId, 'car', 1, 0, 1)
  await add('team', 'paid', ownerId, 'team', 1, 0)
  await add('foreign', 'paid', otherId, 'car', 9, 0)
  await place('accepted', 2)
  await add('accepted', 'accepted', ownerId, 'car', 2, 1)
  await place('done', 3)
  await add('done', 'done', ownerId, 'car', 3, 2)
  // A rejected line inside a completed order: the line keeps its own state 3 although the order is
  // at 3 for another reason, being completed.
  await add('rejected', 'done', ownerId, 'car', 4, 3)
})
afterEach(() => app.close())

async function post(path: string, payload?: object) {
  const res = await app.inject({ method: 'POST', url: `/${path}`, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Reads the table directly, so a test does not rely on the list routes to confirm a change.
 */
const stateOf = async (name: string) => (await q(app).get<{ state: number }>('SELECT state FROM order_cars WHERE id = ?', lines[name]))!.state

describe('sessions', () => {
  // The bodies are functions because the ids do not exist until the hook has run. The `cancel`
  // body would be a valid rejection with the owner's token, so the state check afterwards has
  // something to catch.
  it.each([
    ['/front/order/orderInformation', () => ({})],
    ['/front/order/orderInformationS', () => ({ id: orders.paid, carId: 1, carOrTeam: 'true' })],
    ['/front/order/cancel', () => ({ id: lines.new, orderId: orders.paid, state: 3 })],
  ])('%s answers code 1 without a valid session and changes nothing', async (path, body) => {
    expect(await post(path, body())).toEqual({ code: 1, msg: '请先登录' })
    expect(await post(path, { ...body(), token: 'x'.repeat(43) })).toEqual({ code: 1, msg: '请先登录' })
    expect(await stateOf('new')).toBe(0)
  })
})

describe('/front/order/orderInformation', () => {
  it('lists the owner\'s own lines of paid orders, never of unpaid or cancelled orders; newest order first', async () => {
    const reply = await post('/front/order/orderInformation', { token: owner })
    expect(reply.code).toBe(0)
    // All orders were created at the same moment, so the expected sequence is the reverse of
    // placing them: done, accepted, paid. Within an order the lines keep the order in which they
    // were added.
    expect(reply.rows.map((r: { params: { orderCarId: number } }) => r.params.orderCarId)).toEqual(
      [lines.done, lines.rejected, lines.accepted, lines.new, lines.team],
    )
    expect(reply.total).toBe(5)
  })

  it('a row carries the order\'s id and fields and the line\'s, flags as texts', async () => {
    const reply = await post('/front/order/orderInformation', { token: owner })
    const row = reply.rows.find((r: { params: { orderCarId: number } }) => r.params.orderCarId === lines.new)
    // `linkMobile` is empty although the order has a number, because this line is still at state
    // 0. `id` is the order's, and the line's own id is found in `params.orderCarId`, which the
    // cancel route needs.
    expect(row).toMatchObject({
      id: orders.paid, orderStatus: 1, state: 0, carId: 1, carOrTeam: 'true', masterCar: 'true',
      imgUrl: '/static/car/1-1.png', title: 'title-new', timeLength: 5, mileage: 60, price: 3000, depositPoint: 20,
      useDate: '2030-05-20', linkMan: '周先生', linkMobile: '', orderDesc: '车头扎红花',
      payTime: localDateTime(PAID_AT), depositOrderno: 'D-new', bondOrderno: 'B-new', params: { orderCarId: lines.new },
    })
    const team = reply.rows.find((r: { params: { orderCarId: number } }) => r.params.orderCarId === lines.team)
    expect(team).toMatchObject({ carOrTeam: 'false', masterCar: 'false' })
  })

  it('the customer\'s number only reaches the owner on accepted and completed lines', async () => {
    const reply = await post('/front/order/orderInformation', { token: owner })
    // Keyed by line state, so the two lines at state 0 fall into one entry and the later one wins.
    // The number shows at 1 and 2 only; a rejected line hides it even though its order is
    // completed.
    const mobiles = Object.fromEntries(reply.rows.map((r: { state: number; linkMobile: string }) => [r.state, r.linkMobile]))
    expect(mobiles).toEqual({ 0: '', 1: '13600000000', 2: '13600000000', 3: '' })
  })

  // The customer placed all of these orders and still gets no rows: the list goes by who owns the
  // line, not by who ordered.
  it.each([
    ['another owner sees only the own line of a shared order', () => other, 1],
    ['a customer owns no lines', () => customer, 0],
  ])('%s', async (_, token, count) => {
    const reply = await post('/front/order/orderInformation', { token: token() })
    expect(reply.code).toBe(0)
    expect(reply.rows).toHaveLength(count)
  })
})

describe('/front/order/orderInformationS', () => {
  // Car id 1 matches two lines of this order, and the flag decides between them. It may arrive as
  // text or as a boolean.
  it.each([
    ['a single car, flag as text', 'true', 1, 'new'],
    ['a single car, flag as boolean', true, 1, 'new'],
    ['a car team', 'false', 1, 'team'],
  ])('%s: the one line of that car in that order', async (_, carOrTeam, carId, name) => {
    const reply = await post('/front/order/orderInformationS', { token: owner, id: orders.paid, carId, carOrTeam })
    expect(reply.code).toBe(0)
    expect(reply.rows.map((r: { params: { orderCarId: number } }) => r.params.orderCarId)).toEqual([lines[name]])
    expect(reply.rows[0].id).toBe(orders.paid)
  })

  // A line that may not be seen gives an empty success with code 0, not a refusal. The first two
  // cases swap the roles of the two owners; in the next two the owner is right but the order's
  // status is not.
  it.each([
    ['another owner\'s car in the same order', () => ({ token: owner, id: orders.paid, carId: 9, carOrTeam: 'true' })],
    ['the owner\'s car asked by another owner', () => ({ token: other, id: orders.paid, carId: 1, carOrTeam: 'true' })],
    ['an unpaid order', () => ({ token: owner, id: orders.unpaid, carId: 1, carOrTeam: 'true' })],
    ['a cancelled order', () => ({ token: owner, id: orders.closed, carId: 1, carOrTeam: 'true' })],
    ['an order id as a digit text of a missing order', () => ({ token: owner, id: '99999', carId: 1, carOrTeam: 'true' })],
  ])('%s gives no rows', async (_, body) => {
    expect(await post('/front/order/orderInformationS', body())).toEqual({ code: 0, msg: '查询成功', rows: [], total: 0 })
  })

  it('a body without the order id is refused with a message', async () => {
    expect(await post('/front/order/orderInformationS', { token: owner, carId: 1 })).toEqual({ code: 2, msg: '请求参数有误' })
  })
})

describe('/front/order/cancel', () => {
  // Line and order are named separately so that a case can send a pair that does not belong
  // together. `state` also accepts text, since the route must take '2' as well as 2.
  const move = (name: string, orderName: string, state: number | string, token = owner) =>
    post('/front/order/cancel', { token, id: lines[name], orderId: orders[orderName], state })

  it('rejects a new line (0 → 3) and only that line; a second rejection (or the time-up after the job) finds it done', async () => {
    expect(await move('new', 'paid', 3)).toEqual({ code: 0, msg: '已拒绝接单' })
    // The team has the same order and owner as the rejected line, and the foreign line the same
    // order. Both staying at 0 shows that the change is limited to the line id.
    expect(await Promise.all([stateOf('new'), stateOf('team'), stateOf('foreign')])).toEqual([3, 0, 0])
    // Repeating a rejection gives the same success and leaves the state at 3, so a late second
    // request is not reported as an error.
    expect(await move('new', 'paid', 3)).toEqual({ code: 0, msg: '已拒绝接单' })
    expect(await stateOf('new')).toBe(3)
  })

  it('completes an accepted line (1 → 2); completing again is refused', async () => {
    expect(await move('accepted', 'accepted', '2')).toEqual({ code: 0, msg: '订单已完成' })
    expect(await stateOf('accepted')).toBe(2)
    // Completion differs from rejection here: a line already at 2 answers code 2 on the second
    // attempt.
    expect((await move('accepted', 'accepted', 2)).code).toBe(2)
  })

  // The columns are the line, the order sent with it, the state asked for and the state that must
  // remain. In the last case line and order both belong to this owner, so the refusal can only
  // come from the mismatch between them.
  it.each([
    ['rejecting an accepted line', 'accepted', 'accepted', 3, 1],
    ['rejecting a completed line', 'done', 'done', 3, 2],
    ['completing a new line (the bond is not paid)', 'new', 'paid', 2, 0],
    ['completing a rejected line', 'rejected', 'done', 2, 3],
    ['a state the owner cannot set', 'new', 'paid', 1, 0],
    ['a line of an unpaid order', 'unpaid', 'unpaid', 3, 0],
    ['a line of a cancelled order', 'closed', 'closed', 3, 0],
    ['a line named with another order\'s id', 'new', 'accepted', 3, 0],
  ])('%s is refused with a message and changes nothing', async (_, name, orderName, state, before) => {
    const reply = await move(name, orderName, state)
    expect(reply.code).toBe(2)
    expect(reply.msg).toMatch(/\S/)
    expect(await stateOf(name)).toBe(before)
  })

  // The three requests get one and the same message, so it does not give away that the line
  // exists. The last sender is the customer who placed the order, which gives no right to move an
  // owner's line.
  it('another owner\'s line cannot be moved, whoever asks', async () => {
    expect(await move('foreign', 'paid', 3)).toEqual({ code: 2, msg: '订单不存在' })
    expect(await move('new', 'paid', 3, other)).toEqual({ code: 2, msg: '订单不存在' })
    expect(await move('new', 'paid', 3, customer)).toEqual({ code: 2, msg: '订单不存在' })
    expect(await Promise.all([stateOf('foreign'), stateOf('new')])).toEqual([0, 0])
  })

  // The order id alone is not enough, since an order can hold several lines of one owner, as the
  // paid order does.
  it('a body without the line id is refused with a message', async () => {
    expect(await post('/front/order/cancel', { token: owner, orderId: orders.paid, state: 3 })).toEqual({ code: 2, msg: '请求参数有误' })
  })
})
