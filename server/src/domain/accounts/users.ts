import { sql } from 'kysely'
import { engineOf, instant, type Db } from '../../db/engine.ts'
import type { UserRow } from './sessions.ts'

/** Accounts (`users`). A number belongs to one account: a write that would give it a second says so instead of failing. */

/** A unique constraint refused the write: SQLite's code or PostgreSQL's SQLSTATE. */
const taken = (e: unknown) => {
  const code = (e as { code?: string }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

type OwnerRow = Pick<UserRow, 'id' | 'full_name' | 'mobile' | 'sex'>

export function userStore(db: Db) {
  const byMobile = async (number: string) =>
    db.selectFrom('users').selectAll().where('mobile', '=', number).executeTakeFirst()

  return {
    /** The account of this id, cancelled or not. */
    byId: async (id: number): Promise<UserRow | undefined> =>
      db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    /** The account of this number, cancelled or not. */
    byMobile,
    /** The account of this number unless cancelled. */
    async activeByMobile(number: string): Promise<UserRow | null> {
      const row = await byMobile(number)
      return row && row.cancelled_at === null ? row : null
    },
    /** An owner's public details (an active account that publishes cars), or undefined. */
    owner: async (id: number): Promise<OwnerRow | undefined> =>
      // Only people who publish cars are looked up as owners.
      db
        .selectFrom('users as u')
        .select(['u.id', 'u.full_name', 'u.mobile', 'u.sex'])
        .where('u.id', '=', id)
        .where('u.cancelled_at', 'is', null)
        .where((eb) => eb.or([
          eb('u.car_owner', '=', 'Y'),
          eb.exists(eb.selectFrom('cars').select('cars.id').whereRef('cars.user_id', '=', 'u.id')),
          eb.exists(eb.selectFrom('car_teams').select('car_teams.id').whereRef('car_teams.user_id', '=', 'u.id')),
        ]))
        .executeTakeFirst(),
    /** A new account; its id, or null when the number has one already. */
    async add(number: string, passwordHash: string, carOwner: 'Y' | 'N', now: number): Promise<number | null> {
      const row = await db
        .insertInto('users')
        .values({ mobile: number, password_hash: passwordHash, car_owner: carOwner, created_at: instant(now) })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returning('id')
        .executeTakeFirst()
      return row ? Number(row.id) : null
    },
    setDetails: async (id: number, fullName: string | null, sex: number, carOwner: 'Y' | 'N'): Promise<void> => {
      await db.updateTable('users').set({ full_name: fullName, sex, car_owner: carOwner }).where('id', '=', id).execute()
    },
    setPassword: async (id: number, passwordHash: string): Promise<void> => {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute()
    },
    /** Moves the account to a new number; false when the number has an account already. */
    async setMobile(id: number, number: string): Promise<boolean> {
      // On PostgreSQL a refused statement spoils the whole transaction; a savepoint keeps it usable.
      const guarded = db.isTransaction && engineOf(db) === 'postgres'
      if (guarded) await sql`SAVEPOINT set_mobile`.execute(db)
      try {
        await db.updateTable('users').set({ mobile: number }).where('id', '=', id).execute()
        if (guarded) await sql`RELEASE SAVEPOINT set_mobile`.execute(db)
        return true
      } catch (e) {
        if (!taken(e)) throw e
        if (guarded) await sql`ROLLBACK TO SAVEPOINT set_mobile`.execute(db)
        return false
      }
    },
  }
}
