/*
 * Exercises `userStore` against a real SQLite schema held in memory. Each test gets its own
 * migrated database, closed afterwards, so no accounts carry over and numbers need only be unique
 * within a test.
 */
import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateSqlite as migrate } from '../db/migrate.ts'
import { userStore } from './users.ts'

let db: Database

beforeEach(() => {
  db = new BetterSqlite3(':memory:')
  db.pragma('foreign_keys = ON')
  migrate(db)
})
afterEach(() => db.close())

describe('userStore', () => {
  it('answers a taken number instead of failing, on registration and on a number change', () => {
    const users = userStore(db)
    const first = users.add('13900000101', 'hash', 'N', 1)
    const second = users.add('13900000102', 'hash', 'Y', 2)
    expect(first).toBeTypeOf('number')
    expect(users.add('13900000101', 'other', 'N', 3)).toBeNull()
    // The UNIQUE failure leaves the row unchanged, so the second account is still found under its
    // old number.
    expect(users.setMobile(second!, '13900000101')).toBe(false)
    expect(users.byMobile('13900000102')?.id).toBe(second)
    expect(users.setMobile(second!, '13900000103')).toBe(true)
    expect(users.byMobile('13900000103')?.car_owner).toBe('Y')
  })

  it('keeps a cancelled account out of the active lookup, and owners only among owners', () => {
    const users = userStore(db)
    const customer = users.add('13900000104', 'hash', 'N', 1)!
    const owner = users.add('13900000105', 'hash', 'Y', 1)!
    // Flag 'N' and no cars or teams: neither way of counting as an owner applies.
    expect(users.owner(customer)).toBeUndefined()
    expect(users.owner(owner)).toMatchObject({ id: owner, mobile: '13900000105' })
    db.prepare('UPDATE users SET cancelled_at = 5 WHERE id = ?').run(owner)
    expect(users.activeByMobile('13900000105')).toBeNull()
    expect(users.byMobile('13900000105')?.id).toBe(owner)
    // `car_owner` is still 'Y' here, so the cancellation alone hides the owner.
    expect(users.owner(owner)).toBeUndefined()
  })
})
