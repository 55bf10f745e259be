import type { Database } from 'better-sqlite3'
import { AUDIT } from './audit.ts'
import type { CarKind } from './listingStore.ts'

/** The six picture slots of an owner's car or car team (`car_images`), and its cover. */

export interface OwnedVehicle {
  id: number
  audit_status: number
}

export function carImageStore(db: Database, kind: CarKind) {
  const table = kind === 'car' ? 'cars' : 'car_teams'
  const owned = db.prepare<[number, number], OwnedVehicle>(`SELECT id, audit_status FROM ${table} WHERE id = ? AND user_id = ?`)
  const put = db.prepare<[CarKind, number, string, number, string, number]>(
    `INSERT INTO car_images (car_kind, car_id, img_type, img_type_sub, url, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (car_kind, car_id, img_type, img_type_sub) DO UPDATE SET url = excluded.url, created_at = excluded.created_at`,
  )
  // The front photo is the cover of the lists; any change to an approved vehicle needs a new audit.
  const touch = db.prepare<[number, string, number, number, number, number]>(
    `UPDATE ${table} SET imgurl = CASE WHEN ? THEN ? ELSE imgurl END,
       audit_status = CASE WHEN audit_status = ? THEN ? ELSE audit_status END, updated_at = ? WHERE id = ?`,
  )
  const save = db.transaction((vehicle: OwnedVehicle, type: string, sub: number, url: string, now: number) => {
    put.run(kind, vehicle.id, type, sub, url, now)
    touch.run(type === 'car' && sub === 1 ? 1 : 0, url, AUDIT.approved, AUDIT.draft, now, vehicle.id)
  })
  return {
    /** The owner's own car or team, or undefined. */
    owned: (id: number, userId: number): OwnedVehicle | undefined => owned.get(id, userId),
    /** Puts the picture in its slot, in one transaction with the cover and the audit state. */
    save: (vehicle: OwnedVehicle, type: string, sub: number, url: string, now: number): void => save(vehicle, type, sub, url, now),
  }
}
