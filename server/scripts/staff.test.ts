import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openStorage } from '../src/db/index.ts'
import { currentCode, staffStore } from '../src/domain/staff/index.ts'

// The command as an operator runs it, on a database file of its own.
const database = join(mkdtempSync(join(tmpdir(), 'xichi-staff-')), 'staff.sqlite')
const staff = (args: string[], password?: string) => {
  const { DATABASE_URL: _url, STAFF_PASSWORD: _pw, ...env } = process.env
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'staff.ts'), ...args], {
    env: { ...env, DATABASE: database, ...(password === undefined ? {} : { STAFF_PASSWORD: password }) },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return { status: r.status, out: r.stdout, err: r.stderr }
}
const secretIn = (out: string) => /^secret=([A-Z2-7]+)$/m.exec(out)?.[1]

describe('npm run staff', { timeout: 120_000 }, () => {
  it('adds an account whose printed secret signs in, lists, disables and resets it', async () => {
    const added = staff(['add', 'li.ming', 'auditor'], 'a-long-password-1')
    expect(added.status).toBe(0)
    const secret = secretIn(added.out)!
    expect(added.out).toMatch(/^otpauth:\/\/totp\/.+secret=[A-Z2-7]+.*$/m)
    expect(staff(['add', 'li.ming', 'admin'], 'a-long-password-1')).toMatchObject({ status: 1, err: expect.stringContaining('exists') })
    expect(staff(['list']).out).toContain('li.ming\tauditor\tactive')

    const storage = await openStorage(database)
    try {
      const now = Date.now()
      expect((await staffStore(storage.db).login('li.ming', 'a-long-password-1', await currentCode(secret, now), now)).ok).toBe(true)
      expect(staff(['disable', 'li.ming']).status).toBe(0)
      expect(staff(['list']).out).toContain('li.ming\tauditor\tdisabled')
      const reset = staff(['reset', 'li.ming'], 'another-password-2')
      const fresh = secretIn(reset.out)!
      expect(fresh).not.toBe(secret)
      const later = now + 30_000
      expect((await staffStore(storage.db).login('li.ming', 'another-password-2', await currentCode(fresh, later), later)).ok).toBe(true)
    } finally {
      await storage.close()
    }
  })

  it.each([
    ['an unknown role', ['add', 'wang', 'boss'], 'a-long-password-1', 'role'],
    ['a bad login', ['add', 'Wang Wei', 'admin'], 'a-long-password-1', 'login'],
    ['a short password', ['add', 'wang', 'admin'], 'short', 'at least'],
    ['no password and no terminal', ['add', 'wang', 'admin'], undefined, 'STAFF_PASSWORD'],
    ['an unknown account', ['disable', 'nobody'], undefined, 'no staff account'],
  ])('refuses %s', (_, args, password, says) => {
    const r = staff(args, password)
    expect(r.status).toBe(1)
    expect(r.err).toContain(says)
  })
})
