import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/sessions.ts'
import { orderRecord, orderWays } from '../domain/orders.ts'
import { DAY_MS, localDate } from '../domain/time.ts'
import { testSettings } from '../settings.ts'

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
beforeEach(() => {
  app.db.exec('DELETE FROM order_ways; DELETE FROM order_cars; DELETE FROM orders; DELETE FROM cart_lines')
})

async function post(path: string, payload?: object) {
  const res = await app.inject({ method: 'POST', url: `/${path}`, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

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
function inCart(userId: number, l: Line) {
  app.db
    .prepare(
      `INSERT INTO cart_lines (user_id, car_kind, car_id, master_car, img_url, title, time_length, mileage, price,
         master_amount, slave_amount, deposit_point, use_date, created_at)
       VALUES (?, ?, ?, ?, '/static/x.png', ?, 6, 70, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId, l.kind ?? 'car', l.carId ?? 1, l.master ?? 0, l.title ?? '奔驰 S级', l.price, l.master_amount ?? 0,
      l.slave_amount ?? 1, l.point ?? 10, l.useDate ?? tomorrow, Date.now(),
    )
}

const stop = (index: string, o: object = {}) => ({
  index, addrType: '男方', addrId: 0, regionId: 2, addrRegion: '金水区', addrDetail: '花园路1号', atTime: '08:30', ...o,
})

/** The body as the Order confirmation screen sends it. */
const order = (o: object = {}) => ({
  token: alice, useDate: tomorrow, linkMan: '张先生', linkMobile: '13900000001', orderDesc: '请准时',
  payPrice: 30, overPrice: 270, totalPrice: 300, params: { way: [stop('0'), stop('2', { addrType: '酒店', addrId: 2 })] },
  ...o,
})

const count = (table: string) => app.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get()
const cartOf = (userId: number) => app.db.prepare('SELECT count(*) FROM cart_lines WHERE user_id = ?').pluck().get(userId)

describe('/front/order/add', () => {
  it.each([{}, { token: 'x'.repeat(43) }])('without a valid session answers code 1 and builds nothing (%o)', async (t) => {
    inCart(1, { price: 100 })
    const { token: _, ...body } = order()
    expect((await post('/front/order/add', { ...body, ...t })).code).toBe(1)
    expect(count('orders')).toBe(0)
    expect(cartOf(1)).toBe(1)
  })

  it('turns the whole cart into one unpaid order: lines in state 0, route in slot order, cart emptied', async () => {
    inCart(1, { price: 100, title: '奔驰 S级' })
    inCart(1, { kind: 'team', carId: 1, title: '幻影+2辆E级', price: 200, master_amount: 1, slave_amount: 2 })
    inCart(4, { carId: 13, price: 799 })

    const reply = await post('/front/order/add', order())
    expect(reply).toMatchObject({ code: 0, msg: '下单成功' })
    expect(typeof reply.data).toBe('number')

    const record = orderRecord(app.db, reply.data)!
    expect(record).toMatchObject({
      orderStatus: 0, useDate: tomorrow, linkMan: '张先生', linkMobile: '13900000001', orderDesc: '请准时',
      payPrice: 30, overPrice: 270, totalPrice: 300,
    })
    expect(record.orderNo).toMatch(/^\d{20}$/)
    expect(record.list.map((l) => [l.carOrTeam, l.title, l.price, l.state, l.masterAmount, l.slaveAmount, l.userName])).toEqual([
      ['true', '奔驰 S级', 100, 0, 0, 1, '李先生'],
      ['false', '幻影+2辆E级', 200, 0, 1, 2, '李先生'],
    ])
    expect(app.db.prepare('SELECT DISTINCT owner_id FROM order_cars').pluck().all()).toEqual([2])
    expect(orderWays(app.db, reply.data)).toEqual([stop('0'), stop('2', { addrType: '酒店', addrId: 2 })])
    expect(cartOf(1)).toBe(0)
    // Another customer's cart is not touched.
    expect(cartOf(4)).toBe(1)
  })

  it('takes every amount and the date from the cart, never from the body; intention money truncates per line', async () => {
    const date = localDate(Date.now() + 9 * DAY_MS)
    for (let i = 0; i < 3; i++) inCart(1, { price: 99.9, point: 10, useDate: date })
    const reply = await post('/front/order/add', order({ useDate: '2000-01-01', payPrice: 1, overPrice: 0, totalPrice: 1 }))
    expect(reply.code).toBe(0)
    expect(orderRecord(app.db, reply.data)).toMatchObject({ useDate: date, payPrice: 27, overPrice: 272.7, totalPrice: 299.7 })
  })

  it('acts on the token\'s user only: a userId in the body names nobody', async () => {
    inCart(4, { carId: 13, price: 799 })
    const reply = await post('/front/order/add', order({ token: bob, userId: 1, linkMobile: '13900000004' }))
    expect(reply.code).toBe(0)
    expect(app.db.prepare('SELECT user_id FROM orders WHERE id = ?').pluck().get(reply.data)).toBe(4)
    expect(orderRecord(app.db, reply.data)!.list[0]!.userName).toBe('王女士')
  })

  it('a second submission of the same cart finds it empty: one order only', async () => {
    inCart(1, { price: 100 })
    expect((await post('/front/order/add', order())).code).toBe(0)
    expect(await post('/front/order/add', order())).toMatchObject({ code: 2, msg: '购物车为空，请先添加婚车' })
    expect(count('orders')).toBe(1)
  })

  it('keeps a remark without digits, names the contact from the account when none is sent, takes stops without a type', async () => {
    inCart(4, { carId: 13, price: 100 })
    const reply = await post(
      '/front/order/add',
      order({
        token: bob, linkMan: '', linkMobile: '13900000004', orderDesc: '请8点前到，１２３不变',
        params: { way: [{ index: '1', addrType: '', addrId: '', regionId: 0, addrRegion: '', addrDetail: '', atTime: '23:59' }] },
      }),
    )
    expect(reply.code).toBe(0)
    expect(orderRecord(app.db, reply.data)).toMatchObject({ linkMan: '刘女士', orderDesc: '请点前到，１２３不变' })
    expect(orderWays(app.db, reply.data)).toEqual([
      { index: '1', addrType: '', addrId: 0, regionId: 0, addrRegion: '', addrDetail: '', atTime: '23:59' },
    ])
  })

  it.each([
    ['no route at all', { params: { way: [] } }],
    ['no params', { params: undefined }],
  ])('an order with %s has no stops', async (_, o) => {
    inCart(1, { price: 100 })
    const reply = await post('/front/order/add', order(o))
    expect(reply.code).toBe(0)
    expect(orderWays(app.db, reply.data)).toEqual([])
  })

  it.each([
    ['an empty cart', () => {}, {}, '购物车为空，请先添加婚车'],
    ['a contact number that is no mobile number', () => inCart(1, { price: 100 }), { linkMobile: '1390000000' }, '请填写正确的手机号'],
    ['no contact number', () => inCart(1, { price: 100 }), { linkMobile: '' }, '请填写正确的手机号'],
    ['a gathering time that is no HH:mm', () => inCart(1, { price: 100 }), { params: { way: [stop('0', { atTime: '8点' })] } }, '集合时间格式有误'],
    ['a car no longer listed', () => inCart(1, { carId: 16, price: 1299, title: '奔驰 S级' }), {}, '「奔驰 S级」已下架，请从购物车删除后重新提交'],
    ['a car that does not exist', () => inCart(1, { carId: 9999, price: 10, title: '无' }), {}, '「无」已下架，请从购物车删除后重新提交'],
    ['a wedding date already past', () => inCart(1, { price: 100, useDate: localDate(Date.now() - 3 * DAY_MS) }), {}, '接亲日期已过，请清空购物车后重新预定'],
    ['a route that is no list', () => inCart(1, { price: 100 }), { params: { way: 'x' } }, '请求参数有误'],
    ['an address type out of the table', () => inCart(1, { price: 100 }), { params: { way: [stop('0', { addrId: 7 })] } }, '请求参数有误'],
  ])('refuses %s with a clear message and changes nothing', async (_, setUp, o, msg) => {
    setUp()
    const before = cartOf(1)
    expect(await post('/front/order/add', order(o))).toEqual({ code: 2, msg })
    expect(count('orders')).toBe(0)
    expect(count('order_cars')).toBe(0)
    expect(count('order_ways')).toBe(0)
    expect(cartOf(1)).toBe(before)
  })
})
