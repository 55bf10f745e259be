import type { Database } from 'better-sqlite3'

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

export function modelLibraryStore(db: Database) {
  const entries = db.prepare<[number], EntryRow>('SELECT * FROM model_library WHERE user_id = ? ORDER BY id')
  const entryOf = db.prepare<[number, number], EntryRow>('SELECT * FROM model_library WHERE id = ? AND user_id = ?')
  const insert = db.prepare(
    `INSERT INTO model_library (user_id, brand_id, model_id, brand_model, base_price, mileage_out_price, time_out_price, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const prices = db.prepare(
    'UPDATE model_library SET base_price = ?, mileage_out_price = ?, time_out_price = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  )

  return {
    /** The owner's entries, oldest first. */
    entries: (userId: number): EntryRow[] => entries.all(userId),
    /** The owner's own entry, or undefined (none, or someone else's). */
    entry: (id: number | null, userId: number): EntryRow | undefined => (id === null ? undefined : entryOf.get(id, userId)),
    /** A new entry; its id. */
    add(userId: number, brandId: number, modelId: number, brandModel: string, p: EntryPrices, now: number): number {
      return Number(insert.run(userId, brandId, modelId, brandModel, p.basePrice, p.mileageOutPrice, p.timeOutPrice, now, now).lastInsertRowid)
    },
    setPrices(id: number, userId: number, p: EntryPrices, now: number): void {
      prices.run(p.basePrice, p.mileageOutPrice, p.timeOutPrice, now, id, userId)
    },
  }
}
