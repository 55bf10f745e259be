import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import { hashPasswordSync } from '../../domain/accounts/index.ts'
import { insertOrder } from '../../domain/money/payments.fixture.ts'
import { testSettings } from '../../settings.ts'
import { q } from '../../testing/sql.ts'
import { instant, type Db } from '../engine.ts'
import { openStorage, type Storage } from '../index.ts'
import { DEMO_PASSWORD, DEMO_USERS } from './demo.ts'
import { DemoDataInUse, demoAccounts, removeDemoData } from './demoData.ts'

const location = process.env.TEST_DATABASE_URL || ':memory:'
const opened: Storage[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()))
})
async function storage(demo: boolean): Promise<Db> {
  const s = await openStorage(location, { scratch: true, demo })
  opened.push(s)
  return s.db
}
const count = async (db: Db, table: string) => (await q(db).get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n

const REFERENCE = ['regions', 'brands', 'models', 'dicts', 'agreements', 'banners']
const DEMO = ['users', 'cars', 'car_teams', 'model_library', 'car_images', 'comments', 'consulting']

describe('a new database', () => {
  it('holds the reference data and no demo account without the sandbox', async () => {
    const app = await buildApp(testSettings({ sandbox: false, demoData: false, production: true }))
    try {
      for (const table of REFERENCE) expect(await count(app.store, table), table).toBeGreaterThan(0)
      for (const table of DEMO) expect(await count(app.store, table), table).toBe(0)
      const login = await app.inject({ method: 'POST', url: '/front/BaseUser/login', payload: { mobile: DEMO_USERS[0]!.mobile, loginType: '2', pwd: DEMO_PASSWORD } })
      expect(login.json()).toMatchObject({ code: 2 })
      // The first account made gets the first id, as on a fresh demo database.
      const { id } = await app.store.insertInto('users').values({ mobile: '13911112222', created_at: instant(Date.now()) }).returning('id').executeTakeFirstOrThrow()
      expect(id).toBe(1)
    } finally {
      await app.close()
    }
  })

  it('gets the demo marketplace with the sandbox, as before', async () => {
    const db = await storage(true)
    for (const table of [...REFERENCE, ...DEMO]) expect(await count(db, table), table).toBeGreaterThan(0)
    expect((await demoAccounts(db)).map((a) => a.mobile)).toEqual(DEMO_USERS.map((u) => u.mobile))
  })
})

describe('removing the demo data', () => {
  it('deletes the demo accounts and all that is theirs in one go, and keeps real users and the reference data', async () => {
    const db = await storage(true)
    const sql = q(db)
    const reference = Object.fromEntries(await Promise.all(REFERENCE.map(async (t) => [t, await count(db, t)])))
    // A real customer with a cart line and a favourite on demo car 1, and a car of her own.
    const real = (await sql.get<{ id: number }>(`INSERT INTO users (mobile, created_at) VALUES ('13712345678', instant(?)) RETURNING id`, Date.now()))!.id
    await sql.run(
      `INSERT INTO cart_lines (user_id, car_kind, car_id, time_length, mileage, price, deposit_point, use_date, created_at) VALUES (?, 'car', 1, 4, 50, 1299, 30, '2030-05-20', instant(?))`,
      real, Date.now(),
    )
    await sql.run(`INSERT INTO collections (user_id, car_kind, car_id, created_at) VALUES (?, 'car', 1, instant(?))`, real, Date.now())
    const ownCar = (await sql.get<{ id: number }>(
      `INSERT INTO cars (user_id, brand_model, car_lisense, audit_status, created_at, updated_at) VALUES (?, '奔驰 E级', '豫A12345', 1, instant(?), instant(?)) RETURNING id`,
      real, Date.now(), Date.now(),
    ))!.id
    // A demo customer's paid order with a line of a demo owner, its payment, a refund and a review.
    const { orderId, lineIds } = await insertOrder(db, { customer: 1, status: 1, lines: [{ owner: 2, carId: 1 }] })
    const payment = (await sql.get<{ id: number }>(
      `INSERT INTO payments (kind, target_id, user_id, provider, out_trade_no, amount, status, created_at) VALUES ('intention', ?, 1, 'wxpay', 'P-demo-1', 389, 'paid', instant(?)) RETURNING id`,
      orderId, Date.now(),
    ))!.id
    await sql.run(`INSERT INTO refunds (payment_id, order_car_id, amount, reason, created_at) VALUES (?, ?, 389, 'test', instant(?))`, payment, lineIds[0], Date.now())
    await sql.run(`INSERT INTO comments (car_kind, car_id, user_id, order_car_id, content, star, created_at) VALUES ('car', 1, 1, ?, '好', 5, instant(?))`, lineIds[0], Date.now())

    const removed = await removeDemoData(db)

    expect(removed.accounts.map((a) => a.mobile)).toEqual(DEMO_USERS.map((u) => u.mobile))
    expect(removed.deleted).toMatchObject({ users: DEMO_USERS.length, orders: 1, payments: 1, refunds: 1, cart_lines: 1, collections: 1 })
    for (const table of ['cars', 'car_teams', 'model_library', 'comments', 'consulting', 'consulting_replies', 'orders', 'order_cars', 'payments', 'refunds', 'cart_lines', 'collections']) {
      const left = table === 'cars' ? 1 : 0
      expect(await count(db, table), table).toBe(left)
    }
    expect(await sql.all('SELECT id FROM users')).toEqual([{ id: real }])
    expect(await sql.all('SELECT id FROM cars')).toEqual([{ id: ownCar }])
    for (const table of REFERENCE) expect(await count(db, table), table).toBe(reference[table])
    expect(await removeDemoData(db)).toMatchObject({ accounts: [], deleted: {} })
  })

  it('leaves everything as it was when a real customer booked a demo vehicle', async () => {
    const db = await storage(true)
    const sql = q(db)
    const real = (await sql.get<{ id: number }>(`INSERT INTO users (mobile, created_at) VALUES ('13712345678', instant(?)) RETURNING id`, Date.now()))!.id
    const { orderNo } = await insertOrder(db, { customer: real, lines: [{ owner: 2, carId: 1 }] })
    const users = await count(db, 'users')
    const cars = await count(db, 'cars')

    const refused = await removeDemoData(db).catch((e: unknown) => e)

    expect(refused).toBeInstanceOf(DemoDataInUse)
    expect((refused as DemoDataInUse).orderNos).toEqual([orderNo])
    expect(await count(db, 'users')).toBe(users)
    expect(await count(db, 'cars')).toBe(cars)
  })

  it('takes an account on a demo number only while it still has the demo password', async () => {
    const db = await storage(true)
    await db.updateTable('users').set({ password_hash: hashPasswordSync('another-pass1') }).where('id', '=', 3).execute()
    expect((await demoAccounts(db)).map((a) => a.id)).toEqual([1, 2, 4, 5])
  })
})
