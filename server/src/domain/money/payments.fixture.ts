import { q } from '../../testing/sql.ts'

let nextCar = 100_000

/**
 * Orders written straight into the tables, for the payment tests: the state under test, without
 * the cart and order screens' paths. Seed users: 1 and 4 customers, 2, 3 and 5 owners.
 */
export async function insertOrder(
  target: Parameters<typeof q>[0],
  o: {
    customer?: number
    status?: number
    payPrice?: number
    useDate?: string
    lines?: Array<{ owner?: number; state?: number; carId?: number; carKind?: 'car' | 'team' }>
  } = {},
): Promise<{ orderId: number; orderNo: string; lineIds: number[] }> {
  const sql = q(target)
  const now = Date.now()
  const orderNo = `T${now}${Math.floor(Math.random() * 1e6)}`
  const order = await sql.get<{ id: number }>(
    `INSERT INTO orders (order_no, user_id, order_status, use_date, link_man, link_mobile, pay_price, over_price, total_price, created_at, updated_at)
     VALUES (?, ?, ?, ?, '周先生', '13600000000', ?, 910, ?, instant(?), instant(?)) RETURNING id`,
    orderNo, o.customer ?? 1, o.status ?? 0, o.useDate ?? '2030-05-20', o.payPrice ?? 389, (o.payPrice ?? 389) + 910, now, now,
  )
  const orderId = order!.id
  const lineIds: number[] = []
  // Each line its own car unless told: one car is never accepted twice for a date.
  for (const l of o.lines ?? [{}]) {
    const line = await sql.get<{ id: number }>(
      `INSERT INTO order_cars (order_id, owner_id, car_kind, car_id, master_car, title, time_length, mileage, price, deposit_point, state, updated_at)
       VALUES (?, ?, ?, ?, 0, '奔驰 S级', 4, 50, 1299, 30, ?, instant(?)) RETURNING id`,
      orderId, l.owner ?? 2, l.carKind ?? 'car', l.carId ?? nextCar++, l.state ?? 0, now,
    )
    lineIds.push(line!.id)
  }
  return { orderId, orderNo, lineIds }
}
