import { sql } from 'kysely'
import { instant, type Db } from '../../db/engine.ts'
import { AUDIT, afterEdit } from './audit.ts'
import { carImageStore } from './carImages.ts'
import { teamRecord, TEAM_PRICE_COLUMNS, TEAM_PRICE_JOINS, type TeamRow } from '../listings/index.ts'

/** Writing the owners' car teams (`car_teams`). */

/** The checked fields of a team, as publishing and editing store them. */
export interface TeamFields {
  masterId: number
  masterName: string
  slaveId: number
  slaveName: string
  slaveNum: number
  cityId: number
  cityName: string
  citys: string
  citysName: string
  carDesc: string
}

export interface OwnedTeam {
  id: number
  audit_status: number
  master_car_id: number | null
  slave_car_id: number | null
}

const columnsOf = (f: TeamFields) => ({
  master_car_id: f.masterId, master_car_name: f.masterName, slave_car_id: f.slaveId, slave_car_name: f.slaveName, slave_num: f.slaveNum,
  city_id: f.cityId, city_name: f.cityName, citys: f.citys, citys_name: f.citysName, car_desc: f.carDesc,
})

export function teamStore(db: Db) {
  const pictures = carImageStore(db, 'team')
  return {
    /** A new team (a draft); its id. */
    async add(userId: number, f: TeamFields, now: number): Promise<number> {
      const row = await db
        .insertInto('car_teams')
        .values({ user_id: userId, ...columnsOf(f), created_at: instant(now), updated_at: instant(now) })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /** Saves the team; false when it is (by now) under audit and nothing was changed. */
    async update(id: number, userId: number, f: TeamFields, now: number): Promise<boolean> {
      const r = await db
        .updateTable('car_teams')
        .set({ ...columnsOf(f), audit_status: afterEdit(), updated_at: instant(now) })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('audit_status', '<>', AUDIT.submitted)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
    /** The team's record as the app reads it (no pictures), or null. */
    async record(id: number) {
      // The price columns and joins are fixed texts of the listings module, never from a request.
      const { rows } = await sql<TeamRow>`SELECT x.*, u.full_name AS owner_name, u.sex AS owner_sex, ${sql.raw(TEAM_PRICE_COLUMNS)}
        FROM car_teams x JOIN users u ON u.id = x.user_id ${sql.raw(TEAM_PRICE_JOINS)} WHERE x.id = ${id}`.execute(db)
      return rows[0] ? teamRecord(rows[0]) : null
    },
    /** The owner's own team, or undefined. */
    async owned(id: number | null, userId: number): Promise<OwnedTeam | undefined> {
      if (id === null) return undefined
      return db
        .selectFrom('car_teams')
        .select(['id', 'audit_status', 'master_car_id', 'slave_car_id'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    },
    /** How many pictures of each type the team has. */
    imageCounts: pictures.imageCounts,
    /** Submits the team for audit; false when it was already under audit. */
    submit: pictures.submit,
    /** Whether one of the owner's teams in this audit state uses the library entry. */
    async anyUsing(userId: number, auditStatus: number, entryId: number): Promise<boolean> {
      const row = await db
        .selectFrom('car_teams')
        .select('id')
        .where('user_id', '=', userId)
        .where('audit_status', '=', auditStatus)
        .where((eb) => eb.or([eb('master_car_id', '=', entryId), eb('slave_car_id', '=', entryId)]))
        .limit(1)
        .executeTakeFirst()
      return row !== undefined
    },
    /** Moves the owner's teams using the entry from one audit state to another. */
    async moveUsing(userId: number, entryId: number, from: number, to: number, now: number): Promise<void> {
      await db
        .updateTable('car_teams')
        .set({ audit_status: to, updated_at: instant(now) })
        .where('user_id', '=', userId)
        .where('audit_status', '=', from)
        .where((eb) => eb.or([eb('master_car_id', '=', entryId), eb('slave_car_id', '=', entryId)]))
        .execute()
    },
  }
}
