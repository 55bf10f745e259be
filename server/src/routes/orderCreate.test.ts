/*
 * Drives POST /front/order/add through a fully built app and checks both the reply and the rows it
 * leaves behind. Each test fills cart_lines directly, submits a body built from the default order,
 * then reads the order back through orderRecord and orderWays or counts table rows. The app and
 * the two sessions are shared by all tests, while the cart and order tables are emptied before
 * each one. Business refusals arrive as HTTP 200 with a nonzero code, so the assertions look at
 * code and msg.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { orderRecord, orderWays } from '../domain/orders/index.ts'
import { DAY_MS, localDate } from '../domain/shared/index.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'

// Seed: customers 1 (张, male) and 4 (刘, female); car 1 and team 1 belong to owner 2, car 13 to
// owner 3; car 16 is under audit.
let app: FastifyInstance
let alice: string
let bob: string
beforeAll(async () => {
  app = await buildApp(testSettings())
  alice = await createSession(app.store, 1)
  bob = await createSession(app.store, 4)
})
afterAll(() => app.close())
// The tests compare absolute row counts, so a row left by an earlier test would break them. Users
// and sessions stay, since the tokens are made only once.
beforeEach(async () => {
  for (const table of ['order_ways', 'order_cars', 'orders', 'cart_lines']) await q(app).run(`DELETE FROM ${table}`)
})

/**
 * Expects status 200 for refusals as well; a caller has to look at code in the returned body to
 * tell them from success.
 */
async function post(path: string, payload?: object) {
  const res = await app.inject({ method: 'POST', url: `/${path}`, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * A day ahead, so the check for a past wedding date does not fire unless a test asks for it.
 */
const tomorrow = localDate(Date.now() + DAY_MS)

interface Line {
  kind?: 'car' | 'team'
  carId?: number
  master?: number
  title?: string
  price: number
  point?: number
  master_amount?: number
  slave_amount?: number
  useDate?: string
}

/** Puts a line straight into a user's cart, as /front/cart/add would have stored it. */
async function inCart(userId: number, l: Line) {
  await q(app).run(
    `INSERT INTO cart_lines (user_id, car_kind, car_id, master_car, img_url, title, time_length, mileage, price,
       master_amount, slave_amount, deposit_point, use_date, created_at)
     VALUES (?, ?, ?, ?, '/static/x.png', ?, 6, 70, ?, ?, ?, ?, ?, instant(?))`,
    userId, l.kind ?? 'car', l.carId ?? 1, l.master ?? 0, l.title ?? '奔驰 S级', l.price, l.master_amount ?? 0,
    l.slave_amount ?? 1, l.point ?? 10, l.useDate ?? tomorrow, Date.now(),
  )
}

/**
 * Has the same fields as a stop read back by orderWays, so one value serves as both input and
 * expected result.
 */
const stop = (index: string, o: object = {}) => ({
  index, addrType: '男方', addrId: 0, regionId: 2, addrRegion: '金水区', addrDetail: '花园路1号', atTime: '08:30', ...o,
})

/** The body as the Order confirmation screen sends it. */
const order = (o: object = {}) => ({
  token: alice, useDate: tomorrow, linkMan: '张先生', linkMobile: '13900000001', orderDesc: '请准时',
  payPrice: 30, overPrice: 270, totalPrice: 300, params: { way: [stop('0'), stop('2', { addrType: '酒店', addrId: 2 })] },
  ...o,
})

/**
 * The table name is put into the text because SQL placeholders bind values, not identifiers;
 * callers pass literals only.
 */
const count = async (table: string) => (await q(app).get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n
const cartOf = async (userId: number) => (await q(app).get<{ n: number }>('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?', userId))!.n

describe('/front/order/add', () => {
  it.each([{}, { token: 'x'.repeat(43) }])('without a valid session answers code 1 and builds nothing (%o)', async (t) => {
    await inCart(1, { price: 100 })
    // Removes the default valid token, so the request carries either no token or the unknown one
    // from the table row.
    const { token: _, ...body } = order()
    expect((await post('/front/order/add', { ...body, ...t })).code).toBe(1)
    expect(await count('orders')).toBe(0)
    expect(await cartOf(1)).toBe(1)
  })

  it('turns the whole cart into one unpaid order: lines in state 0, route in slot order, cart emptied', async () => {
    await inCart(1, { price: 100, title: '奔驰 S级' })
    await inCart(1, { kind: 'team', carId: 1, title: '幻影+2辆E级', price: 200, master_amount: 1, slave_amount: 2 })
    await inCart(4, { carId: 13, price: 799 })

    const reply = await post('/front/order/add', order())
    expect(reply).toMatchObject({ code: 0, msg: '下单成功' })
    expect(typeof reply.data).toBe('number')

    const record = (await orderRecord(app.store, reply.data))!
    // Line by line the intention money is 10 percent of 100 and of 200, so 10 + 20 = 30, leaving
    // 270 of 300. The default body names the same amounts, so this alone does not show where they
    // come from; the next test does.
    expect(record).toMatchObject({
      orderStatus: 0, useDate: tomorrow, linkMan: '张先生', linkMobile: '13900000001', orderDesc: '请准时',
      payPrice: 30, overPrice: 270, totalPrice: 300,
    })
    expect(record.orderNo).toMatch(/^\d{20}$/)
    expect(record.list.map((l) => [l.carOrTeam, l.title, l.price, l.state, l.masterAmount, l.slaveAmount, l.userName])).toEqual([
      ['true', '奔驰 S级', 100, 0, 0, 1, '李先生'],
      ['false', '幻影+2辆E级', 200, 0, 1, 2, '李先生'],
    ])
    // Car 1 and team 1 share owner 2, hence a single distinct row for two lines.
    expect(await q(app).all('SELECT DISTINCT owner_id FROM order_cars')).toEqual([{ owner_id: 2 }])
    // The slots 0 and 2 come back as sent: the gap is kept, not renumbered.
    expect(await orderWays(app.store, reply.data)).toEqual([stop('0'), stop('2', { addrType: '酒店', addrId: 2 })])
    expect(await cartOf(1)).toBe(0)
    // Another customer's cart is not touched.
    expect(await cartOf(4)).toBe(1)
  })

  it('takes every amount and the date from the cart, never from the body; intention money truncates per line', async () => {
    const date = localDate(Date.now() + 9 * DAY_MS)
    // Each line gives 9.99, truncated to 9, so three lines give 27. Truncating the sum of 29.97
    // instead would give 29. The balance is 299.7 - 27 = 272.7.
    for (let i = 0; i < 3; i++) await inCart(1, { price: 99.9, point: 10, useDate: date })
    // The date in the body is long past, so the order would be refused if the route used it.
    const reply = await post('/front/order/add', order({ useDate: '2000-01-01', payPrice: 1, overPrice: 0, totalPrice: 1 }))
    expect(reply.code).toBe(0)
    expect(await orderRecord(app.store, reply.data)).toMatchObject({ useDate: date, payPrice: 27, overPrice: 272.7, totalPrice: 299.7 })
  })

  it('acts on the token\'s user only: a userId in the body names nobody', async () => {
    await inCart(4, { carId: 13, price: 799 })
    // User 1 has an empty cart here, so following the userId in the body would end in a refusal.
    const reply = await post('/front/order/add', order({ token: bob, userId: 1, linkMobile: '13900000004' }))
    expect(reply.code).toBe(0)
    expect(await q(app).get('SELECT user_id FROM orders WHERE id = ?', reply.data)).toEqual({ user_id: 4 })
    expect((await orderRecord(app.store, reply.data))!.list[0]!.userName).toBe('王女士')
  })

  it('a second submission of the same cart finds it empty: one order only', async () => {
    await inCart(1, { price: 100 })
    expect((await post('/front/order/add', order())).code).toBe(0)
    expect(await post('/front/order/add', order())).toMatchObject({ code: 2, msg: '购物车为空，请先添加婚车' })
    expect(await count('orders')).toBe(1)
  })

  it('two submissions at the same moment make one order: the second finds the cart emptied', async () => {
    await inCart(1, { price: 100 })
    await inCart(1, { kind: 'team', carId: 1, title: '幻影+2辆E级', price: 200, master_amount: 1, slave_amount: 2 })
    // Either request may win, so the codes are sorted before comparing. The loser waits at the
    // cart hold inside the transaction and then reads no lines.
    const replies = await Promise.all([post('/front/order/add', order()), post('/front/order/add', order())])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 2])
    expect(await count('orders')).toBe(1)
    // Two lines and two stops belong to one order; a doubled submission would leave four of each.
    expect(await count('order_cars')).toBe(2)
    expect(await count('order_ways')).toBe(2)
  })

  it('keeps a remark without digits, names the contact from the account when none is sent, takes stops without a type', async () => {
    await inCart(4, { carId: 13, price: 100 })
    const reply = await post(
      '/front/order/add',
      order({
        token: bob, linkMan: '', linkMobile: '13900000004', orderDesc: '请8点前到，１２３不变',
        params: { way: [{ index: '1', addrType: '', addrId: '', regionId: 0, addrRegion: '', addrDetail: '', atTime: '23:59' }] },
      }),
    )
    expect(reply.code).toBe(0)
    // Only the ASCII 8 is removed, because the pattern [0-9] does not match full-width digits. The
    // empty linkMan falls back to the polite name built from the account's name and sex.
    expect(await orderRecord(app.store, reply.data)).toMatchObject({ linkMan: '刘女士', orderDesc: '请点前到，１２３不变' })
    // The empty string sent as addrId is stored as 0, since the route keeps only numbers there.
    expect(await orderWays(app.store, reply.data)).toEqual([
      { index: '1', addrType: '', addrId: 0, regionId: 0, addrRegion: '', addrDetail: '', atTime: '23:59' },
    ])
  })

  // An undefined params disappears when the payload is turned into JSON, so the second case sends
  // no such key and the route falls back to an empty list.
  it.each([
    ['no route at all', { params: { way: [] } }],
    ['no params', { params: undefined }],
  ])('an order with %s has no stops', async (_, o) => {
    await inCart(1, { price: 100 })
    const reply = await post('/front/order/add', order(o))
    expect(reply.code).toBe(0)
    expect(await orderWays(app.store, reply.data)).toEqual([])
  })

  // Each row gives a name, a cart setup, body overrides and the expected message. The number
  // 1390000000 is one digit short. Number and time are checked before the cart is read, listing
  // and date inside the transaction.
  it.each([
    ['an empty cart', async () => {}, {}, '购物车为空，请先添加婚车'],
    ['a contact number that is no mobile number', () => inCart(1, { price: 100 }), { linkMobile: '1390000000' }, '请填写正确的手机号'],
    ['no contact number', () => inCart(1, { price: 100 }), { linkMobile: '' }, '请填写正确的手机号'],
    ['a gathering time that is no HH:mm', () => inCart(1, { price: 100 }), { params: { way: [stop('0', { atTime: '8点' })] } }, '集合时间格式有误'],
    ['a car no longer listed', () => inCart(1, { carId: 16, price: 1299, title: '奔驰 S级' }), {}, '「奔驰 S级」已下架，请从购物车删除后重新提交'],
    ['a car that does not exist', () => inCart(1, { carId: 9999, price: 10, title: '无' }), {}, '「无」已下架，请从购物车删除后重新提交'],
    ['a wedding date already past', () => inCart(1, { price: 100, useDate: localDate(Date.now() - 3 * DAY_MS) }), {}, '接亲日期已过，请清空购物车后重新预定'],
    ['a route that is no list', () => inCart(1, { price: 100 }), { params: { way: 'x' } }, '请求参数有误'],
    ['an address type out of the table', () => inCart(1, { price: 100 }), { params: { way: [stop('0', { addrId: 7 })] } }, '请求参数有误'],
  ])('refuses %s with a clear message and changes nothing', async (_, setUp, o, msg) => {
    await setUp()
    // Taken after the setup, because the expected size differs: 0 for the empty cart, 1 for the
    // other rows.
    const before = await cartOf(1)
    expect(await post('/front/order/add', order(o))).toEqual({ code: 2, msg })
    expect(await count('orders')).toBe(0)
    expect(await count('order_cars')).toBe(0)
    expect(await count('order_ways')).toBe(0)
    expect(await cartOf(1)).toBe(before)
  })
})
