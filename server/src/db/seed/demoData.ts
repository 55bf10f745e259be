import { sql } from 'kysely'
import { verifyPassword } from '../../domain/accounts/index.ts'
import { engineOf, inTransaction, type Db } from '../engine.ts'
import { DEMO_PASSWORD, DEMO_USERS } from './demo.ts'

/**
 * The demo marketplace in a database that serves real users: its accounts log in with a public
 * password. Found by number and password together, so a real account that took one of the
 * numbers later (or a demo account whose password was changed) is left alone.
 */

export interface DemoAccount {
  id: number
  mobile: string
}

export async function demoAccounts(db: Db): Promise<DemoAccount[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'password_hash'])
    .where('mobile', 'in', DEMO_USERS.map((u) => u.mobile))
    .orderBy('id')
    .execute()
  const found: DemoAccount[] = []
  for (const r of rows) {
    if (r.password_hash && (await verifyPassword(DEMO_PASSWORD, r.password_hash))) found.push({ id: Number(r.id), mobile: r.mobile })
  }
  return found
}

/** Orders of other customers with a line of a demo owner: removing the owner would take them along. */
export class DemoDataInUse extends Error {
  constructor(readonly orderNos: string[]) {
    super(`orders of other customers book demo vehicles: ${orderNos.join(', ')}; settle or cancel them first`)
    this.name = 'DemoDataInUse'
  }
}

export interface DemoRemoval {
  accounts: DemoAccount[]
  /** Rows deleted, by table. */
  deleted: Record<string, number>
  /** Pictures the demo accounts uploaded (under /upload/), for the caller to delete once committed. */
  uploads: string[]
}

/**
 * Deletes the demo accounts and everything that hangs on them — their cars, teams, model
 * library, pictures, carts, marks, questions and reviews, their orders with payments and
 * refunds, statements and sessions, and other users' carts and marks on demo vehicles — in one
 * transaction: all of it or, on any fault, nothing.
 */
export async function removeDemoData(db: Db): Promise<DemoRemoval> {
  return inTransaction(db, async (trx) => {
    // On SQLite a write first takes the file's write lock for the whole removal.
    if (engineOf(trx) === 'sqlite') await sql`UPDATE users SET id = id WHERE 0`.execute(trx)
    const accounts = await demoAccounts(trx)
    const deleted: Record<string, number> = {}
    if (!accounts.length) return { accounts, deleted, uploads: [] }
    const users = accounts.map((a) => a.id)
    const count = (table: string, result: { numDeletedRows: bigint }) => {
      const n = Number(result.numDeletedRows)
      if (n) deleted[table] = (deleted[table] ?? 0) + n
    }

    const foreign = await trx
      .selectFrom('orders')
      .select('order_no')
      .where('user_id', 'not in', users)
      .where((eb) => eb.exists(eb.selectFrom('order_cars').select('id').whereRef('order_cars.order_id', '=', 'orders.id').where('owner_id', 'in', users)))
      .orderBy('id')
      .execute()
    if (foreign.length) throw new DemoDataInUse(foreign.map((o) => o.order_no))

    const cars = (await trx.selectFrom('cars').select('id').where('user_id', 'in', users).execute()).map((r) => Number(r.id))
    const teams = (await trx.selectFrom('car_teams').select('id').where('user_id', 'in', users).execute()).map((r) => Number(r.id))
    const orders = (await trx.selectFrom('orders').select('id').where('user_id', 'in', users).execute()).map((r) => Number(r.id))
    const lines = orders.length
      ? (await trx.selectFrom('order_cars').select('id').where('order_id', 'in', orders).execute()).map((r) => Number(r.id))
      : []
    const none = [-1]
    const orList = (ids: number[]) => (ids.length ? ids : none)
    const payments = (
      await trx
        .selectFrom('payments')
        .select('id')
        .where((eb) =>
          eb.or([
            eb('user_id', 'in', users),
            eb.and([eb('kind', '=', 'intention'), eb('target_id', 'in', orList(orders))]),
            eb.and([eb('kind', '=', 'bond'), eb('target_id', 'in', orList(lines))]),
          ]),
        )
        .execute()
    ).map((r) => Number(r.id))
    // Rows of any user that point at a demo car or team.
    const onVehicles = <T extends 'car_images' | 'cart_lines' | 'thumbs' | 'collections' | 'browse_history' | 'comments' | 'consulting'>(table: T) =>
      trx.deleteFrom(table as 'car_images').where((eb) =>
        eb.or([
          eb.and([eb('car_kind', '=', 'car'), eb('car_id', 'in', orList(cars))]),
          eb.and([eb('car_kind', '=', 'team'), eb('car_id', 'in', orList(teams))]),
        ]),
      )

    const uploads = (
      await trx
        .selectFrom('car_images')
        .select('url')
        .where((eb) =>
          eb.or([
            eb.and([eb('car_kind', '=', 'car'), eb('car_id', 'in', orList(cars))]),
            eb.and([eb('car_kind', '=', 'team'), eb('car_id', 'in', orList(teams))]),
          ]),
        )
        .where('url', 'like', '/upload/%')
        .execute()
    ).map((r) => r.url)

    for (const table of ['provider_refunds', 'refunds'] as const) {
      const result = await trx
        .deleteFrom(table as 'refunds')
        .where((eb) => eb.or([eb('payment_id', 'in', orList(payments)), eb('order_car_id', 'in', orList(lines))]))
        .executeTakeFirst()
      count(table, result)
    }
    count(
      'comments',
      await trx
        .deleteFrom('comments')
        .where((eb) => eb.or([eb('user_id', 'in', users), eb('order_car_id', 'in', orList(lines))]))
        .executeTakeFirst(),
    )
    count('comments', await onVehicles('comments').executeTakeFirst())
    count('payments', await trx.deleteFrom('payments').where('id', 'in', orList(payments)).executeTakeFirst())
    // Lines and routes go with their orders.
    count('orders', await trx.deleteFrom('orders').where('id', 'in', orList(orders)).executeTakeFirst())
    count('account_entries', await trx.deleteFrom('account_entries').where('user_id', 'in', users).executeTakeFirst())
    for (const table of ['car_images', 'cart_lines', 'thumbs', 'collections', 'browse_history'] as const) {
      count(table, await onVehicles(table).executeTakeFirst())
    }
    // Replies go with their questions.
    count('consulting', await trx.deleteFrom('consulting').where('user_id', 'in', users).executeTakeFirst())
    count('consulting', await onVehicles('consulting').executeTakeFirst())
    count('car_teams', await trx.deleteFrom('car_teams').where('user_id', 'in', users).executeTakeFirst())
    count('model_library', await trx.deleteFrom('model_library').where('user_id', 'in', users).executeTakeFirst())
    count('cars', await trx.deleteFrom('cars').where('user_id', 'in', users).executeTakeFirst())
    const mobiles = accounts.map((a) => a.mobile)
    for (const table of ['sms_codes', 'sms_outbox', 'carrier_grants', 'login_failures'] as const) {
      count(table, await trx.deleteFrom(table).where('mobile', 'in', mobiles).executeTakeFirst())
    }
    // Sessions, carts, marks and cancellations go with the account.
    count('users', await trx.deleteFrom('users').where('id', 'in', users).executeTakeFirst())
    return { accounts, deleted, uploads }
  })
}
