/*
 * Exercises the three count routes against a built app whose rows are inserted straight into the
 * database. `beforeAll` creates a customer, an owner and a user with nothing, gives each a
 * session, then seeds cart lines and seven orders. The tests read those rows without changing
 * them, so the expected numbers depend on the seeds alone and the cases can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'

let app: FastifyInstance
let customer: string
let owner: string
let empty: string

beforeAll(async () => {
  app = await buildApp(testSettings())
  const now = Date.now()
  // Appends `RETURNING id` to the given insert, so the statement passed in must not carry a
  // `RETURNING` of its own.
  const id = async (text: string, ...params: unknown[]) => (await q(app).get<{ id: number }>(`${text} RETURNING id`, ...params))!.id
  const user = (mobile: string, carOwner: string) =>
    id(`INSERT INTO users (mobile, car_owner, created_at) VALUES (?, ?, instant(?))`, mobile, carOwner, now)
  const customerId = await user('13922220001', 'N')
  const ownerId = await user('13922220002', 'Y')
  const emptyId = await user('13922220003', 'N')
  customer = await createSession(app.store, customerId)
  owner = await createSession(app.store, ownerId)
  empty = await createSession(app.store, emptyId)

  const cart = (userId: number) =>
    q(app).run(
      `INSERT INTO cart_lines (user_id, car_kind, car_id, time_length, mileage, price, deposit_point, use_date, created_at)
       VALUES (?, 'car', 1, 4, 50, 999, 30, '2030-05-20', instant(?))`,
      userId, now,
    )
  // Three lines against one: a count that forgot to filter by user would give 4 to both.
  for (let i = 0; i < 3; i++) await cart(customerId)
  await cart(ownerId)

  // Numbers the orders T1 to T7, so that no two share an `order_no`.
  let n = 0
  // Each order is the customer's and its single line is the owner's, so one call feeds both sides:
  // `status` counts for the customer and `lineState` for the owner.
  const place = async (status: number, lineState: number) => {
    const orderId = await id(
      `INSERT INTO orders (order_no, user_id, order_status, use_date, pay_price, over_price, total_price, created_at, updated_at)
       VALUES (?, ?, ?, '2030-05-20', 300, 699, 999, instant(?), instant(?))`,
      `T${++n}`, customerId, status, now, now,
    )
    await q(app).run(
      `INSERT INTO order_cars (order_id, owner_id, car_kind, car_id, time_length, mileage, price, deposit_point, state, updated_at)
       VALUES (?, ?, 'car', 1, 4, 50, 999, 30, ?, instant(?))`,
      orderId, ownerId, lineState, now,
    )
  }
  await place(0, 0) // unpaid: the owner does not see it yet
  await place(0, 0)
  await place(1, 0) // paid, waiting for the owner
  await place(2, 1) // accepted
  await place(2, 1)
  await place(4, 0) // cancelled by the customer before paying
  await place(3, 2)
})
afterAll(() => app.close())

async function post(path: string, payload?: object) {
  const res = await app.inject({ method: 'POST', url: `/${path}`, payload })
  // Refusals also travel with HTTP 200; the outcome is in the `code` of the body.
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('counts behind the tab marks', () => {
  it.each([
    ['/front/cart/shopIndex', {}],
    ['/front/order/payIndex', { orderStatus: 0 }],
    ['/front/order/carIndex', { state: 0 }],
  ])('%s answers code 1 without a valid session', async (path, body) => {
    expect(await post(path, body)).toEqual({ code: 1, msg: '请先登录' })
    // An unknown token must get the same answer as an absent one.
    expect(await post(path, { ...body, token: 'x'.repeat(43) })).toEqual({ code: 1, msg: '请先登录' })
  })

  // The figures follow from the seeds. Line state 0 was placed four times, under order statuses 0,
  // 0, 1 and 4, yet the owner's count is 1, because the unpaid and cancelled orders are left out.
  it.each([
    ['cart lines of the customer', '/front/cart/shopIndex', {}, 'customer', 3],
    ['cart lines of another user', '/front/cart/shopIndex', {}, 'owner', 1],
    ['unpaid orders', '/front/order/payIndex', { orderStatus: 0 }, 'customer', 2],
    ['unpaid orders, status as a digit text', '/front/order/payIndex', { orderStatus: '0' }, 'customer', 2],
    ['orders waiting for the wedding day', '/front/order/payIndex', { orderStatus: 2 }, 'customer', 2],
    ['the owner has no customer orders', '/front/order/payIndex', { orderStatus: 2 }, 'owner', 0],
    ['new owner lines of paid orders only', '/front/order/carIndex', { state: 0 }, 'owner', 1],
    ['accepted owner lines', '/front/order/carIndex', { state: 1 }, 'owner', 2],
    ['a customer owns no order lines', '/front/order/carIndex', { state: 0 }, 'customer', 0],
    ['nothing at all', '/front/cart/shopIndex', {}, 'empty', 0],
  ])('%s', async (_, path, body, who, expected) => {
    // The table is built before `beforeAll` has run, when the tokens are still unset. Its rows
    // therefore carry a name, which is looked up here once the tokens exist.
    const token = { customer, owner, empty }[who as 'customer' | 'owner' | 'empty']
    expect(await post(path, { ...body, token })).toMatchObject({ code: 0, data: expected })
  })

  it('refuses a missing or odd status with a message, not a fault', async () => {
    // One body lacks the status and the other has text that is no number; both must end in the
    // same message.
    for (const body of [{ token: customer }, { token: customer, orderStatus: 'x' }]) {
      expect(await post('/front/order/payIndex', body)).toEqual({ code: 2, msg: '请求参数有误' })
    }
  })
})
