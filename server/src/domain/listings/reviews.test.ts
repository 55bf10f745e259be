import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '@xichi/rules/status'
import { openStorage, type Storage } from '../../db/index.ts'
import { q } from '../../testing/sql.ts'
import { reviewStore } from './reviews.ts'

// Seed: car 1 of owner 2; user 1 a customer.
let storage: Storage
let orderNo = 0
beforeAll(async () => {
  storage = await openStorage(process.env.TEST_DATABASE_URL || ':memory:', { scratch: true })
})
afterAll(() => storage.close())

/** A completed order of user 1 with served lines of car 1; answers the line ids. */
async function servedLines(count: number, status: number = ORDER_STATUS.completed): Promise<number[]> {
  const sql = q(storage.db)
  const order = await sql.get<{ id: number }>(
    `INSERT INTO orders (order_no, user_id, order_status, use_date, pay_price, over_price, total_price, created_at, updated_at)
     VALUES (?, 1, ?, '2030-05-20', 300, 999, 1299, instant(?), instant(?)) RETURNING id`,
    `R${++orderNo}`, status, Date.now(), Date.now(),
  )
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    const line = await sql.get<{ id: number }>(
      `INSERT INTO order_cars (order_id, owner_id, car_kind, car_id, time_length, mileage, price, deposit_point, state, updated_at)
       VALUES (?, 2, 'car', 1, 4, 50, 1299, 30, 2, instant(?)) RETURNING id`,
      order!.id, Date.now(),
    )
    ids.push(line!.id)
  }
  return ids
}

describe('reviews', () => {
  const review = (lineId: number) => ({ kind: 'car' as const, carId: 1, userId: 1, lineId, content: '准时，车很干净', star: 5 })

  it('takes one review per served line, the oldest line first, and no second one for a line', async () => {
    const reviews = reviewStore(storage.db)
    await q(storage.db).run('DELETE FROM comments WHERE order_car_id IS NOT NULL')
    expect(await reviews.unreviewedLine(1, 'car', 1)).toBeNull()
    expect(await reviews.servedLine(1, 'car', 1)).toBe(false)
    await servedLines(1, ORDER_STATUS.accepted)
    expect(await reviews.servedLine(1, 'car', 1)).toBe(false)

    const [first, second] = await servedLines(2)
    expect(await reviews.unreviewedLine(1, 'car', 1)).toBe(first)
    expect(await reviews.add(review(first!), Date.now())).toBe(true)
    // A request that read the same line before the first review was stored.
    expect(await reviews.add(review(first!), Date.now())).toBe(false)
    expect(await reviews.unreviewedLine(1, 'car', 1)).toBe(second)
    expect(await reviews.add(review(second!), Date.now())).toBe(true)
    expect(await reviews.unreviewedLine(1, 'car', 1)).toBeNull()
    expect(await reviews.servedLine(1, 'car', 1)).toBe(true)
  })

  it('lists a listing’s reviews newest first with their authors', async () => {
    const reviews = reviewStore(storage.db)
    const rows = await reviews.ofListing('car', 1)
    expect(rows.length).toBeGreaterThanOrEqual(2)
    expect(rows[0]).toMatchObject({ car_id: 1, car_kind: 'car', content: '准时，车很干净', star: 5, mobile: '13900000001' })
    const times = rows.map((r) => r.created_at)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(typeof rows[0]!.created_at).toBe('number')
  })
})
