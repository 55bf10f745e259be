import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStorage, type Storage } from '../../db/index.ts'
import { inTransaction } from '../../db/engine.ts'
import { q } from '../../testing/sql.ts'
import { userStore } from './users.ts'

let storage: Storage

beforeEach(async () => {
  storage = await openStorage(process.env.TEST_DATABASE_URL || ':memory:', { scratch: true })
})
afterEach(() => storage.close())

describe('userStore', () => {
  it('answers a taken number instead of failing, on registration and on a number change', async () => {
    const users = userStore(storage.db)
    const first = await users.add('13900000101', 'hash', 'N', 1)
    const second = await users.add('13900000102', 'hash', 'Y', 2)
    expect(first).toBeTypeOf('number')
    expect(await users.add('13900000101', 'other', 'N', 3)).toBeNull()
    expect(await users.setMobile(second!, '13900000101')).toBe(false)
    expect((await users.byMobile('13900000102'))?.id).toBe(second)
    expect(await users.setMobile(second!, '13900000103')).toBe(true)
    expect((await users.byMobile('13900000103'))?.car_owner).toBe('Y')
  })

  it('a number change to a taken number inside a transaction answers false and changes nothing', async () => {
    const users = userStore(storage.db)
    const a = (await users.add('13900000107', 'hash', 'N', 1))!
    await users.add('13900000108', 'hash', 'N', 1)
    const moved = await inTransaction(storage.db, async (trx) => {
      const inside = userStore(trx)
      await inside.setDetails(a, '张', 1, 'N')
      return inside.setMobile(a, '13900000108')
    })
    expect(moved).toBe(false)
    expect(await users.byId(a)).toMatchObject({ mobile: '13900000107' })
  })

  it('registers a number once when two registrations race', async () => {
    const users = userStore(storage.db)
    const ids = await Promise.all([1, 2, 3, 4].map((i) => users.add('13900000106', `hash${i}`, 'N', i)))
    expect(ids.filter((id) => id !== null)).toHaveLength(1)
  })

  it('keeps a cancelled account out of the active lookup, and owners only among owners', async () => {
    const users = userStore(storage.db)
    const customer = (await users.add('13900000104', 'hash', 'N', 1))!
    const owner = (await users.add('13900000105', 'hash', 'Y', 1))!
    expect(await users.owner(customer)).toBeUndefined()
    expect(await users.owner(owner)).toMatchObject({ id: owner, mobile: '13900000105' })
    await q(storage.db).run('UPDATE users SET cancelled_at = instant(5) WHERE id = ?', owner)
    expect(await users.activeByMobile('13900000105')).toBeNull()
    expect((await users.byMobile('13900000105'))?.id).toBe(owner)
    expect(await users.owner(owner)).toBeUndefined()
  })
})
