import type { Database } from 'better-sqlite3'
import type { UserRow } from './sessions.ts'

/** Accounts (`users`). A number belongs to one account: a write that would give it a second says so instead of failing. */

const taken = (e: unknown) => (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

export function userStore(db: Database) {
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?')
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const insert = db.prepare<[string, string, 'Y' | 'N', number]>(
    'INSERT INTO users (mobile, password_hash, car_owner, created_at) VALUES (?, ?, ?, ?)',
  )
  const details = db.prepare<[string | null, number, 'Y' | 'N', number]>('UPDATE users SET full_name = ?, sex = ?, car_owner = ? WHERE id = ?')
  const password = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?')
  const mobile = db.prepare<[string, number]>('UPDATE users SET mobile = ? WHERE id = ?')
  // Only people who publish cars are looked up as owners.
  const owner = db.prepare<[number], Pick<UserRow, 'id' | 'full_name' | 'mobile' | 'sex'>>(
    `SELECT id, full_name, mobile, sex FROM users u WHERE id = ? AND cancelled_at IS NULL
       AND (car_owner = 'Y' OR EXISTS (SELECT 1 FROM cars WHERE user_id = u.id) OR EXISTS (SELECT 1 FROM car_teams WHERE user_id = u.id))`,
  )

  return {
    /** The account of this id, cancelled or not. */
    byId: (id: number): UserRow | undefined => byId.get(id),
    /** The account of this number, cancelled or not. */
    byMobile: (number: string): UserRow | undefined => byMobile.get(number),
    /** The account of this number unless cancelled. */
    activeByMobile(number: string): UserRow | null {
      const row = byMobile.get(number)
      return row && row.cancelled_at === null ? row : null
    },
    /** An owner's public details (an active account that publishes cars), or undefined. */
    owner: (id: number): Pick<UserRow, 'id' | 'full_name' | 'mobile' | 'sex'> | undefined => owner.get(id),
    /** A new account; its id, or null when the number has one already. */
    add(number: string, passwordHash: string, carOwner: 'Y' | 'N', now: number): number | null {
      try {
        return Number(insert.run(number, passwordHash, carOwner, now).lastInsertRowid)
      } catch (e) {
        if (taken(e)) return null
        throw e
      }
    },
    setDetails: (id: number, fullName: string | null, sex: number, carOwner: 'Y' | 'N'): void => void details.run(fullName, sex, carOwner, id),
    setPassword: (id: number, passwordHash: string): void => void password.run(passwordHash, id),
    /** Moves the account to a new number; false when the number has an account already. */
    setMobile(id: number, number: string): boolean {
      try {
        mobile.run(number, id)
        return true
      } catch (e) {
        if (taken(e)) return false
        throw e
      }
    },
  }
}
