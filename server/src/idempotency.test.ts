import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { DAY_MS, localDate } from './domain/shared/index.ts'
import { KEY_REFUSED_MSG, KEY_REUSED_MSG } from './idempotency.ts'
import { testSettings } from './settings.ts'
import { q } from './testing/sql.ts'
import { useShopperApp } from './testing/shoppers.ts'

// Seed: customers 1 and 4; car 1 belongs to owner 2.
const shop = useShopperApp(['idempotent_replies', 'order_ways', 'order_cars', 'orders', 'cart_lines'])

const tomorrow = localDate(Date.now() + DAY_MS)

async function inCart(userId: number) {
  await q(shop.app).run(
    `INSERT INTO cart_lines (user_id, car_kind, car_id, master_car, img_url, title, time_length, mileage, price,
       master_amount, slave_amount, deposit_point, use_date, created_at)
     VALUES (?, 'car', 1, 0, '/static/x.png', '奔驰 S级', 6, 70, 100, 0, 1, 10, ?, instant(?))`,
    userId, tomorrow, Date.now(),
  )
}

const order = (token: string) => ({
  token, useDate: tomorrow, linkMan: '张先生', linkMobile: '13900000001', orderDesc: '', payPrice: 10, overPrice: 90, totalPrice: 100, params: { way: [] },
})

const send = (target: FastifyInstance, path: string, body: object, key?: string) =>
  target.inject({ method: 'POST', url: path, payload: body, headers: key === undefined ? {} : { 'idempotency-key': key } })

const ordersOf = async (userId: number) => (await q(shop.app).all<{ id: number }>('SELECT id FROM orders WHERE user_id = ?', userId)).length

describe('an Idempotency-Key on a write', () => {
  it('sent twice, one after the other, places one order; the repeat gets the first reply', async () => {
    await inCart(1)
    const first = await send(shop.app, '/front/order/add', order(shop.alice), 'key-order-0001')
    const again = await send(shop.app, '/front/order/add', order(shop.alice), 'key-order-0001')
    expect(first.json()).toMatchObject({ code: 0 })
    expect(again.statusCode).toBe(first.statusCode)
    expect(again.body).toBe(first.body)
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(await ordersOf(1)).toBe(1)
  })

  it('sent twice at once, places one order and both replies are alike', async () => {
    await inCart(1)
    const [a, b] = await Promise.all([send(shop.app, '/front/order/add', order(shop.alice), 'key-order-0002'), send(shop.app, '/front/order/add', order(shop.alice), 'key-order-0002')])
    expect(a.json()).toMatchObject({ code: 0 })
    expect(b.body).toBe(a.body)
    expect(await ordersOf(1)).toBe(1)
  })

  it('without the header a repeat runs again (the empty cart refuses it), as before', async () => {
    await inCart(1)
    await send(shop.app, '/front/order/add', order(shop.alice))
    expect((await send(shop.app, '/front/order/add', order(shop.alice))).json()).toMatchObject({ code: 2, msg: '购物车为空，请先添加婚车' })
  })

  it('is each user\'s own: the same key of another user is another action', async () => {
    await inCart(1)
    await inCart(4)
    const a = await send(shop.app, '/front/order/add', order(shop.alice), 'shared-key-01')
    const b = await send(shop.app, '/front/order/add', order(shop.bob), 'shared-key-01')
    expect(a.json().data).not.toBe(b.json().data)
    expect([await ordersOf(1), await ordersOf(4)]).toEqual([1, 1])
  })

  it.each([
    ['too short', 'abc', KEY_REFUSED_MSG],
    ['with other characters', 'key with spaces!', KEY_REFUSED_MSG],
  ])('a key %s is refused and nothing runs', async (_, key, msg) => {
    await inCart(1)
    expect((await send(shop.app, '/front/order/add', order(shop.alice), key)).json()).toEqual({ code: 2, msg })
    expect(await ordersOf(1)).toBe(0)
  })

  it('a key already used on another path is refused there', async () => {
    await inCart(1)
    await send(shop.app, '/front/order/add', order(shop.alice), 'key-used-0001')
    const other = await send(shop.app, '/front/order/cancels', { token: shop.alice, id: 1 }, 'key-used-0001')
    expect(other.json()).toEqual({ code: 2, msg: KEY_REUSED_MSG })
  })

  it('a session that is not valid answers code 1 and holds no key', async () => {
    expect((await send(shop.app, '/front/order/add', order('x'.repeat(43)), 'key-nosession')).json()).toMatchObject({ code: 1 })
    expect(await q(shop.app).all('SELECT * FROM idempotent_replies')).toEqual([])
  })
})

describe('a key another request holds', () => {
  const holdKey = (key: string, leaseUntil: number, createdAt = Date.now()) =>
    q(shop.app).run(
      "INSERT INTO idempotent_replies (user_id, key, path, status, body, lease_until, created_at) VALUES (1, ?, '/front/order/add', NULL, NULL, instant(?), instant(?))",
      key, leaseUntil, createdAt,
    )

  it('makes a repeat wait for the first reply, then answers with it', async () => {
    await inCart(1)
    await holdKey('key-held-0001', Date.now() + 60_000)
    const waiting = send(shop.app, '/front/order/add', order(shop.alice), 'key-held-0001')
    const stored = JSON.stringify({ code: 0, msg: '下单成功', data: 77 })
    await new Promise((r) => setTimeout(r, 300))
    await q(shop.app).run("UPDATE idempotent_replies SET status = 200, body = ? WHERE key = 'key-held-0001'", stored)
    expect((await waiting).body).toBe(stored)
    expect(await ordersOf(1)).toBe(0)
  })

  it('whose lease ran out (its process died) is taken over: the repeat runs', async () => {
    await inCart(1)
    await holdKey('key-dead-0001', Date.now() - 1)
    expect((await send(shop.app, '/front/order/add', order(shop.alice), 'key-dead-0001')).json()).toMatchObject({ code: 0 })
    expect(await ordersOf(1)).toBe(1)
  })

  it('kept longer than a day is forgotten: the key runs afresh', async () => {
    await inCart(1)
    await q(shop.app).run(
      "INSERT INTO idempotent_replies (user_id, key, path, status, body, lease_until, created_at) VALUES (1, 'key-old-00001', '/front/order/add', 200, '{\"code\":0,\"msg\":\"\",\"data\":5}', instant(?), instant(?))",
      Date.now() - 2 * DAY_MS, Date.now() - 2 * DAY_MS,
    )
    expect((await send(shop.app, '/front/order/add', order(shop.alice), 'key-old-00001')).json().data).not.toBe(5)
    expect(await ordersOf(1)).toBe(1)
  })
})

// Two server processes on one PostgreSQL database.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two apps on one database', () => {
  let second: FastifyInstance
  beforeAll(async () => {
    const { name } = (await q(shop.app).get<{ name: string }>('SELECT current_database() AS name'))!
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.pathname = `/${name}`
    second = await buildApp(testSettings({ database: url.toString(), scratchDatabase: false }))
  })
  afterAll(() => second.close())

  it('one key sent to each places one order and both replies are alike, one after the other or at once', async () => {
    await inCart(1)
    const a = await send(shop.app, '/front/order/add', order(shop.alice), 'key-nodes-0001')
    const b = await send(second, '/front/order/add', order(shop.alice), 'key-nodes-0001')
    expect(a.json()).toMatchObject({ code: 0 })
    expect(b.body).toBe(a.body)
    await inCart(1)
    const [c, d] = await Promise.all([send(shop.app, '/front/order/add', order(shop.alice), 'key-nodes-0002'), send(second, '/front/order/add', order(shop.alice), 'key-nodes-0002')])
    expect(c.json()).toMatchObject({ code: 0 })
    expect(d.body).toBe(c.body)
    expect(await ordersOf(1)).toBe(2)
  })
})
