import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStorage, type Storage } from '../../db/index.ts'
import type { Db } from '../../db/engine.ts'
import { q } from '../../testing/sql.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { createSession, endSession, endSessions, tokenHash, userOfToken } from './sessions.ts'
import { DAY_MS } from '../shared/index.ts'

let storage: Storage
let db: Db
beforeAll(async () => {
  storage = await openStorage(process.env.TEST_DATABASE_URL || ':memory:', { scratch: true })
  db = storage.db
})
afterAll(() => storage.close())

describe('sessions', () => {
  it('gives a random token that is stored only as its hash', async () => {
    const a = await createSession(db, 1)
    const b = await createSession(db, 1)
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(a).not.toBe(b)
    const stored = (await q(db).all<{ token_hash: string }>('SELECT token_hash FROM sessions')).map((r) => r.token_hash)
    expect(stored).toContain(tokenHash(a))
    expect(stored).not.toContain(a)
    expect(await userOfToken(db, a)).toMatchObject({ id: 1, mobile: '13900000001' })
  })

  it('expires after the given days', async () => {
    const now = Date.now()
    const token = await createSession(db, 2, 30, now)
    expect((await userOfToken(db, token, now + 30 * DAY_MS - 1))?.id).toBe(2)
    expect(await userOfToken(db, token, now + 30 * DAY_MS)).toBeNull()
  })

  it.each([undefined, null, '', 42, 'short', 'x'.repeat(43), { token: 'x' }])('knows no user for %o', async (token) => {
    expect(await userOfToken(db, token)).toBeNull()
  })

  it('ends one session or every session of a user', async () => {
    const a = await createSession(db, 3)
    const b = await createSession(db, 3)
    await endSession(db, a)
    expect(await userOfToken(db, a)).toBeNull()
    expect((await userOfToken(db, b))?.id).toBe(3)
    await endSessions(db, 3)
    expect(await userOfToken(db, b)).toBeNull()
  })

  it('knows no user for a cancelled account', async () => {
    const token = await createSession(db, 4)
    await q(db).run('UPDATE users SET cancelled_at = instant(?) WHERE id = 4', Date.now())
    expect(await userOfToken(db, token)).toBeNull()
  })
})

describe('passwords', () => {
  it('hashes with a salt and verifies', async () => {
    const a = await hashPassword('秘密pass1')
    const b = await hashPassword('秘密pass1')
    expect(a).not.toBe(b)
    expect(a).not.toContain('pass1')
    expect(await verifyPassword('秘密pass1', a)).toBe(true)
    expect(await verifyPassword('秘密pass2', a)).toBe(false)
  })

  it.each([
    ['no stored hash', null],
    ['a malformed hash', 'md5$abc'],
    ['a hash cut short', 'scrypt$16384$8$1$AAAA$'],
  ])('never matches %s', async (_, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })

  it.each([undefined, '', 123])('never matches the password %o', async (password) => {
    expect(await verifyPassword(password, await hashPassword('x'))).toBe(false)
  })
})
