import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { createSession, endSession, endSessions, tokenHash, userOfToken } from './sessions.ts'
import { DAY_MS } from './time.ts'

const db = openDatabase(':memory:')

describe('sessions', () => {
  it('gives a random token that is stored only as its hash', () => {
    const a = createSession(db, 1)
    const b = createSession(db, 1)
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(a).not.toBe(b)
    const stored = db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]
    expect(stored).toContain(tokenHash(a))
    expect(stored).not.toContain(a)
    expect(userOfToken(db, a)).toMatchObject({ id: 1, mobile: '13900000001' })
  })

  it('expires after the given days', () => {
    const now = Date.now()
    const token = createSession(db, 2, 30, now)
    expect(userOfToken(db, token, now + 30 * DAY_MS - 1)?.id).toBe(2)
    expect(userOfToken(db, token, now + 30 * DAY_MS)).toBeNull()
  })

  it.each([undefined, null, '', 42, 'short', 'x'.repeat(43), { token: 'x' }])('knows no user for %o', (token) => {
    expect(userOfToken(db, token)).toBeNull()
  })

  it('ends one session or every session of a user', () => {
    const a = createSession(db, 3)
    const b = createSession(db, 3)
    endSession(db, a)
    expect(userOfToken(db, a)).toBeNull()
    expect(userOfToken(db, b)?.id).toBe(3)
    endSessions(db, 3)
    expect(userOfToken(db, b)).toBeNull()
  })

  it('knows no user for a cancelled account', () => {
    const token = createSession(db, 4)
    db.prepare('UPDATE users SET cancelled_at = ? WHERE id = 4').run(Date.now())
    expect(userOfToken(db, token)).toBeNull()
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
