/*
 * Runs the cart, order creation, order moves and the car-taken check against a real storage and
 * compares their answers with the rows they leave. One storage serves the whole run, and its cart,
 * order and payment tables are emptied before each test while the seeded users and cars stay.
 * Tests that need an order at a given point get it from a helper that creates it through the
 * normal calls, then sets status and state by SQL, so no payment has to be played out first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openStorage, type Storage } from '../../db/index.ts'
import { q } from '../../testing/sql.ts'
import { cartStore } from './cartLines.ts'
import { newOrders } from './newOrders.ts'
import { carTakenOn } from './orders.ts'
import { orderMoves } from './orderMoves.ts'

// Seed: customer 1, owner 2 (car 1, team 1).
let storage: Storage
beforeAll(async () => {
  storage = await openStorage(process.env.TEST_DATABASE_URL || ':memory:', { scratch: true })
})
// The optional call matters when opening the storage failed: storage is then still undefined, and
// the cleanup adds no second error.
afterAll(() => storage?.close())
beforeEach(async () => {
  // order_ways and order_cars go before orders, whose ids they carry, so the deletes also pass
  // where foreign keys are enforced.
  for (const table of ['payments', 'order_ways', 'order_cars', 'orders', 'cart_lines']) await q(storage.db).run(`DELETE FROM ${table}`)
})

/**
 * A fixed instant passed as the current time, so stored times can be compared exactly.
 */
const T0 = Date.parse('2030-05-01T02:00:00Z')
const choice = (kind: 'car' | 'team' = 'car', carId = 1) => ({
  car_kind: kind, car_id: carId, master_car: 0, img_url: '', title: '奔驰 S级', time_length: 4, mileage: 50, price: 1000,
  master_amount: 0, slave_amount: 1, deposit_point: 30,
})
/**
 * Not reset between tests, so each placed order draws a fresh number.
 */
let numbers = 0
/**
 * The amounts fit the single line placed() adds: 300 + 700 = 1000, the price in choice().
 */
const order = (useDate = '2030-06-08') => ({
  userId: 1, useDate, linkMan: '张先生', linkMobile: '13900000001', orderDesc: '', payPrice: 300, overPrice: 700, totalPrice: 1000,
})

/** An order of one line of car 1 (or team 1) in this status, its line in this state. */
async function placed(status: number, state: number, o: { kind?: 'car' | 'team'; useDate?: string } = {}) {
  const orders = newOrders(storage.db)
  const { id } = await orders.add(order(o.useDate), () => `N${++numbers}`, T0)
  await orders.addLines(id, [{ ownerId: 2, choice: choice(o.kind) }], T0)
  // Written directly, so combinations that the moves would not normally produce can be tested too.
  await q(storage.db).run('UPDATE orders SET order_status = ? WHERE id = ?', status, id)
  await q(storage.db).run('UPDATE order_cars SET state = ? WHERE order_id = ?', state, id)
  const line = (await q(storage.db).get<{ id: number }>('SELECT id FROM order_cars WHERE order_id = ?', id))!.id
  return { id, line }
}

describe('one single car per wedding date', () => {
  // Columns are label, line state, order status and expected answer; placed() takes the status
  // first. Both values must hold the car: state 3 fails on status 2, and state 1 fails on status
  // 5.
  it.each([
    ['accepted', 1, 2, true],
    ['completed', 2, 3, true],
    ['waiting on a paid order', 0, 1, false],
    ['rejected', 3, 2, false],
    ['accepted on an order the marketplace closed', 1, 5, false],
  ])('a line %s holds the car: %s', async (_, state, status, taken) => {
    await placed(status, state)
    expect(await carTakenOn(storage.db, 1, '2030-06-08')).toBe(taken)
    // The same car on the next day, and another car on the same day, stay free.
    expect(await carTakenOn(storage.db, 1, '2030-06-09')).toBe(false)
    expect(await carTakenOn(storage.db, 2, '2030-06-08')).toBe(false)
  })

  it('a car team with the same id stays bookable', async () => {
    // Status 2 with state 1 would hold a single car, so only the kind makes the difference here.
    await placed(2, 1, { kind: 'team' })
    expect(await carTakenOn(storage.db, 1, '2030-06-08')).toBe(false)
  })
})

describe('a new order', () => {
  it('takes the next order number when one is held already, never failing on it', async () => {
    const orders = newOrders(storage.db)
    await orders.add(order(), () => 'HELD', T0)
    // The first two draws clash with the stored number, and the third is free.
    const tried = ['HELD', 'HELD', 'FREE']
    const second = await orders.add(order(), () => tried.shift()!, T0)
    expect(second.orderNo).toBe('FREE')
    expect(await q(storage.db).all('SELECT order_no, created_at FROM orders ORDER BY id')).toEqual([
      { order_no: 'HELD', created_at: T0 },
      { order_no: 'FREE', created_at: T0 },
    ])
  })
})

describe('moves made twice change nothing the second time', () => {
  it('cancelling an unpaid order closes its open payment, once', async () => {
    const { id } = await placed(0, 0)
    await q(storage.db).run(
      `INSERT INTO payments (kind, target_id, user_id, provider, out_trade_no, amount, created_at)
       VALUES ('intention', ?, 1, 'wxpay', 'T1', 300, instant(?))`,
      id, T0,
    )
    const moves = orderMoves(storage.db)
    // The order belongs to user 1, so user 2 is refused and the order stays open for the next
    // call.
    expect(await moves.cancelUnpaid(id, 2, T0)).toBe(false)
    expect(await moves.cancelUnpaid(id, 1, T0 + 1000)).toBe(true)
    expect(await moves.cancelUnpaid(id, 1, T0 + 2000)).toBe(false)
    // closed_at keeps the time of the successful call, not T0 + 2000, which shows the repeat wrote
    // nothing.
    expect(await q(storage.db).get('SELECT order_status, closed_at FROM orders WHERE id = ?', id)).toEqual({ order_status: 4, closed_at: T0 + 1000 })
    expect(await q(storage.db).get('SELECT status FROM payments WHERE target_id = ?', id)).toEqual({ status: 'closed' })
  })

  it.each([
    ['rejecting a waiting line', 'rejectLine', 0, 3],
    ['completing an accepted line', 'completeLine', 1, 2],
  ] as const)('%s', async (_, move, from, to) => {
    const { line } = await placed(2, from)
    const moves = orderMoves(storage.db)
    expect(await moves[move](line, T0)).toBe(true)
    expect(await moves[move](line, T0)).toBe(false)
    expect(await q(storage.db).get('SELECT state FROM order_cars WHERE id = ?', line)).toEqual({ state: to })
  })
})

describe('the cart', () => {
  it("removes only the user's own lines, and nothing for no ids", async () => {
    const carts = cartStore(storage.db)
    await carts.put(1, choice(), '2030-06-08', T0)
    await carts.put(4, choice('team'), '2030-06-08', T0)
    const [mine] = await carts.lines(1)
    const [theirs] = await carts.lines(4)
    expect(await carts.remove(1, [])).toBe(0)
    // Both ids are passed, but user 4's line is skipped, so the count is 1.
    expect(await carts.remove(1, [mine!.id, theirs!.id])).toBe(1)
    expect([await carts.count(1), await carts.count(4)]).toEqual([0, 1])
  })

  it('a new choice of the same car replaces its line; lines say whether they are still on sale', async () => {
    const carts = cartStore(storage.db)
    await carts.put(1, choice(), '2030-06-08', T0)
    await carts.put(1, { ...choice(), price: 1200 }, '2030-06-08', T0)
    // No seeded team has this id, so the line is kept in the cart but reads as not on sale.
    await carts.put(1, choice('team', 99999), '2030-06-08', T0)
    expect((await carts.linesOnSale(1)).map(({ row, onSale }) => [row.car_kind, row.price, onSale])).toEqual([
      ['car', 1200, true],
      ['team', 1000, false],
    ])
    // Both lines are for 8 June, so only asking about a different day finds another date.
    expect(await carts.hasOtherDate(1, '2030-06-08')).toBe(false)
    expect(await carts.hasOtherDate(1, '2030-06-09')).toBe(true)
  })
})
