import { inTransaction, instant, type Db } from '../../db/engine.ts'
import { AUDIT, afterEdit } from './audit.ts'
import type { CarKind } from '../listings/index.ts'

/** The six picture slots of an owner's car or car team (`car_images`), and its cover. */

export interface OwnedVehicle {
  id: number
  audit_status: number
}

export function carImageStore(db: Db, kind: CarKind) {
  const table = kind === 'car' ? 'cars' : 'car_teams'
  return {
    /** How many pictures of each type the vehicle has. */
    async imageCounts(id: number): Promise<Map<string, number>> {
      const rows = await db
        .selectFrom('car_images')
        .select(['img_type', (eb) => eb.fn.countAll<number>().as('n')])
        .where('car_kind', '=', kind)
        .where('car_id', '=', id)
        .groupBy('img_type')
        .execute()
      return new Map(rows.map((r) => [r.img_type, Number(r.n)]))
    },
    /** Submits the vehicle (its pictures counted first) for audit; false when it was already under audit. */
    async submit(id: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable(table)
        .set({ audit_status: AUDIT.submitted, audit_desc: '', updated_at: instant(now) })
        .where('id', '=', id)
        .where('audit_status', '<>', AUDIT.submitted)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
    /** The owner's own car or team, or undefined. */
    async owned(id: number, userId: number): Promise<OwnedVehicle | undefined> {
      return db.selectFrom(table).select(['id', 'audit_status']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    },
    /**
     * Puts the picture in its slot, in one transaction with the cover and the audit state; false
     * (and nothing saved) when the vehicle is by now under audit.
     */
    async save(vehicle: OwnedVehicle, type: 'car' | 'license', sub: number, url: string, now: number): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        // The vehicle's row first: the write is refused under audit, and on PostgreSQL it holds
        // the row until the end, so saves to one vehicle follow each other.
        // The front photo is the cover of the lists; any change to an approved vehicle needs a new audit.
        const touched = await trx
          .updateTable(table)
          .set({ audit_status: afterEdit(), updated_at: instant(now), ...(type === 'car' && sub === 1 ? { imgurl: url } : {}) })
          .where('id', '=', vehicle.id)
          .where('audit_status', '<>', AUDIT.submitted)
          .executeTakeFirst()
        if (Number(touched.numUpdatedRows) === 0) return false
        // One row per slot (a unique key): two saves of one slot at once leave one picture, the later one.
        await trx
          .insertInto('car_images')
          .values({ car_kind: kind, car_id: vehicle.id, img_type: type, img_type_sub: sub, url, created_at: instant(now) })
          .onConflict((oc) =>
            oc.columns(['car_kind', 'car_id', 'img_type', 'img_type_sub']).doUpdateSet((eb) => ({ url: eb.ref('excluded.url'), created_at: eb.ref('excluded.created_at') })),
          )
          .execute()
        return true
      })
    },
  }
}
