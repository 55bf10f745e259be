import type { Database } from 'better-sqlite3'

let nextCar = 100_000

/**
 * Orders written straight into the tables, for the payment tests: the state under test, without
 * the cart and order screens' paths. Seed users: 1 and 4 customers, 2, 3 and 5 owners.
 */
export function insertOrder(
  db: Database,
  o: { customer?: number; status?: number; payPrice?: number; lines?: Array<{ owner?: number; state?: number; carId?: number }> } = {},
): { orderId: number; orderNo: string; lineIds: number[] } {
  const now = Date.now()
  const orderNo = `T${now}${Math.floor(Math.random() * 1e6)}`
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO orders (order_no, user_id, order_status, use_date, link_man, link_mobile, pay_price, over_price, total_price, created_at, updated_at)
         VALUES (?, ?, ?, '2030-05-20', '周先生', '13600000000', ?, 910, ?, ?, ?)`,
      )
      .run(orderNo, o.customer ?? 1, o.status ?? 0, o.payPrice ?? 389, (o.payPrice ?? 389) + 910, now, now).lastInsertRowid,
  )
  const line = db.prepare(
    `INSERT INTO order_cars (order_id, owner_id, car_kind, car_id, master_car, title, time_length, mileage, price, deposit_point, state, updated_at)
     VALUES (?, ?, 'car', ?, 0, '奔驰 S级', 4, 50, 1299, 30, ?, ?)`,
  )
  // Each line its own car unless told: one car is never accepted twice for a date.
  const lineIds = (o.lines ?? [{}]).map((l) =>
    Number(line.run(orderId, l.owner ?? 2, l.carId ?? nextCar++, l.state ?? 0, now).lastInsertRowid),
  )
  return { orderId, orderNo, lineIds }
}
