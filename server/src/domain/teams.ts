import type { Database } from 'better-sqlite3'
import { teamRecord, TEAM_PRICE_COLUMNS, TEAM_PRICE_JOINS, type TeamRow } from './listings.ts'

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

export function teamStore(db: Database) {
  const insert = db.prepare(
    `INSERT INTO car_teams (user_id, master_car_id, master_car_name, slave_car_id, slave_car_name, slave_num, city_id, city_name,
       citys, citys_name, car_desc, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const update = db.prepare(
    `UPDATE car_teams SET master_car_id = ?, master_car_name = ?, slave_car_id = ?, slave_car_name = ?, slave_num = ?,
       city_id = ?, city_name = ?, citys = ?, citys_name = ?, car_desc = ?, audit_status = ?, updated_at = ?
     WHERE id = ? AND user_id = ?`,
  )
  const byId = db.prepare<[number], TeamRow>(
    `SELECT x.*, u.full_name AS owner_name, u.sex AS owner_sex, ${TEAM_PRICE_COLUMNS}
     FROM car_teams x JOIN users u ON u.id = x.user_id ${TEAM_PRICE_JOINS} WHERE x.id = ?`,
  )
  const owned = db.prepare<[number, number], { id: number; audit_status: number }>('SELECT id, audit_status FROM car_teams WHERE id = ? AND user_id = ?')
  const imageCounts = db.prepare<[number], { imgType: string; n: number }>(
    "SELECT img_type AS imgType, COUNT(*) AS n FROM car_images WHERE car_kind = 'team' AND car_id = ? GROUP BY img_type",
  )
  const setAudit = db.prepare<[number, number, number]>("UPDATE car_teams SET audit_status = ?, audit_desc = '', updated_at = ? WHERE id = ?")
  const inStateUsing = db.prepare<[number, number, number, number]>(
    'SELECT 1 FROM car_teams WHERE user_id = ? AND audit_status = ? AND (master_car_id = ? OR slave_car_id = ?) LIMIT 1',
  )
  const moveUsing = db.prepare<[number, number, number, number, number, number]>(
    `UPDATE car_teams SET audit_status = ?, updated_at = ?
     WHERE user_id = ? AND audit_status = ? AND (master_car_id = ? OR slave_car_id = ?)`,
  )

  return {
    /** A new team (a draft); its id. */
    add(userId: number, f: TeamFields, now: number): number {
      return Number(
        insert.run(userId, f.masterId, f.masterName, f.slaveId, f.slaveName, f.slaveNum, f.cityId, f.cityName, f.citys, f.citysName, f.carDesc, now, now)
          .lastInsertRowid,
      )
    },
    update(id: number, userId: number, f: TeamFields, auditStatus: number, now: number): void {
      update.run(f.masterId, f.masterName, f.slaveId, f.slaveName, f.slaveNum, f.cityId, f.cityName, f.citys, f.citysName, f.carDesc, auditStatus, now, id, userId)
    },
    /** The team's record as the app reads it (no pictures), or null. */
    record(id: number) {
      const r = byId.get(id)
      return r ? teamRecord(r) : null
    },
    /** The owner's own team, or undefined. */
    owned: (id: number | null, userId: number) => (id === null ? undefined : owned.get(id, userId)),
    /** How many pictures of each type the team has. */
    imageCounts: (id: number): Map<string, number> => new Map(imageCounts.all(id).map((r) => [r.imgType, r.n])),
    setAudit: (id: number, auditStatus: number, now: number): void => void setAudit.run(auditStatus, now, id),
    /** Whether one of the owner's teams in this audit state uses the library entry. */
    anyUsing: (userId: number, auditStatus: number, entryId: number): boolean => inStateUsing.get(userId, auditStatus, entryId, entryId) !== undefined,
    /** Moves the owner's teams using the entry from one audit state to another. */
    moveUsing(userId: number, entryId: number, from: number, to: number, now: number): void {
      moveUsing.run(to, now, userId, from, entryId, entryId)
    },
  }
}
