import { engineOf, instant, type Db } from '../../db/engine.ts'

/** The owners' model libraries (`model_library`): the models and prices their car teams are built from. */

export interface EntryRow {
  id: number
  user_id: number
  brand_id: number | null
  model_id: number | null
  brand_model: string
  base_price: number | null
  mileage_out_price: number | null
  time_out_price: number | null
}

export function entryRecord(r: EntryRow) {
  return {
    id: r.id,
    userId: r.user_id,
    brandId: r.brand_id,
    modelId: r.model_id,
    brandModel: r.brand_model,
    basePrice: r.base_price,
    mileageOutPrice: r.mileage_out_price,
    timeOutPrice: r.time_out_price,
  }
}

const ENTRY_COLUMNS = ['id', 'user_id', 'brand_id', 'model_id', 'brand_model', 'base_price', 'mileage_out_price', 'time_out_price'] as const

export const MAX_PRICE = 1_000_000

/** A price in yuan as typed: a number from 0 up to a million with at most two decimals; null otherwise. */
export function amountOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^[0-9]{1,7}(\.[0-9]{1,2})?$/.test(text)) return null
  const n = Number(text)
  return n <= MAX_PRICE ? n : null
}

export interface EntryPrices {
  basePrice: number
  mileageOutPrice: number
  timeOutPrice: number
}

export function modelLibraryStore(db: Db) {
  return {
    /** The owner's entries, oldest first. */
    async entries(userId: number): Promise<EntryRow[]> {
      return db.selectFrom('model_library').select(ENTRY_COLUMNS).where('user_id', '=', userId).orderBy('id').execute()
    },
    /** The owner's own entry, or undefined (none, or someone else's). */
    async entry(id: number | null, userId: number): Promise<EntryRow | undefined> {
      if (id === null) return undefined
      return db.selectFrom('model_library').select(ENTRY_COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    },
    /**
     * Inside a transaction on PostgreSQL, holds the entries until it ends: a change of an entry's
     * prices and the submission of a team using it then follow each other, whichever process
     * serves them. (On SQLite one writer at a time holds already.)
     */
    async hold(ids: Array<number | null>): Promise<void> {
      const held = ids.filter((id): id is number => id !== null)
      if (engineOf(db) !== 'postgres' || held.length === 0) return
      await db.selectFrom('model_library').select('id').where('id', 'in', held).orderBy('id').forUpdate().execute()
    },
    /** A new entry; its id. */
    async add(userId: number, brandId: number, modelId: number, brandModel: string, p: EntryPrices, now: number): Promise<number> {
      const row = await db
        .insertInto('model_library')
        .values({
          user_id: userId, brand_id: brandId, model_id: modelId, brand_model: brandModel, base_price: p.basePrice,
          mileage_out_price: p.mileageOutPrice, time_out_price: p.timeOutPrice, created_at: instant(now), updated_at: instant(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async setPrices(id: number, userId: number, p: EntryPrices, now: number): Promise<void> {
      await db
        .updateTable('model_library')
        .set({ base_price: p.basePrice, mileage_out_price: p.mileageOutPrice, time_out_price: p.timeOutPrice, updated_at: instant(now) })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute()
    },
  }
}
