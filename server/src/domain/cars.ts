import type { Database, Statement } from 'better-sqlite3'
import type { CarBasics, CarFields } from './carFields.ts'

/** Writing the owners' single cars (`cars`). */

/** What an edit of a car checks first. */
export interface OwnedCar {
  id: number
  user_id: number
  audit_status: number
  base_price: number | null
  mileage_out_price: number | null
  time_out_price: number | null
}

/** The prices an owner sets one at a time, each with its column (a fixed table: never from a request). */
export const PRICE_COLUMNS = {
  basePrice: 'base_price',
  masterPrice: 'master_price',
  mileageOutPrice: 'mileage_out_price',
  timeOutPrice: 'time_out_price',
} as const
export type PriceField = keyof typeof PRICE_COLUMNS


/** A new car's fields, checked as they are for any car. */
export type NewCar = CarFields

export function carStore(db: Database) {
  const insert = db.prepare(
    `INSERT INTO cars (user_id, brand_id, model_id, brand_model, car_color, man_num, car_type, car_price, car_lisense,
       city_id, city_name, citys, citys_name, car_desc, audit_status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  const insertBasics = db.prepare<[number, number, number, string, number, number, number, number, number]>(
    `INSERT INTO cars (user_id, brand_id, model_id, brand_model, car_color, man_num, car_price, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const hasCar = db.prepare<[number], 1>('SELECT 1 FROM cars WHERE user_id = ? LIMIT 1').pluck()
  const owned = db.prepare<[number, number], OwnedCar>(
    'SELECT id, user_id, audit_status, base_price, mileage_out_price, time_out_price FROM cars WHERE id = ? AND user_id = ?',
  )
  const update = db.prepare<[number, number, string, number, number, number, number, string, number, string, string, string, string, number, number, number, number]>(
    `UPDATE cars SET brand_id = ?, model_id = ?, brand_model = ?, car_color = ?, man_num = ?, car_type = ?, car_price = ?,
       car_lisense = ?, city_id = ?, city_name = ?, citys = ?, citys_name = ?, car_desc = ?, audit_status = ?, updated_at = ?
     WHERE id = ? AND user_id = ?`,
  )
  const setPrice = Object.fromEntries(
    (Object.keys(PRICE_COLUMNS) as PriceField[]).map((f) => [
      f,
      db.prepare<[number, number, number, number, number]>(
        `UPDATE cars SET ${PRICE_COLUMNS[f]} = ?, audit_status = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
      ),
    ]),
  ) as Record<PriceField, Statement<[number, number, number, number, number]>>
  const imageCounts = db.prepare<[number], { imgType: string; n: number }>(
    "SELECT img_type AS imgType, COUNT(*) AS n FROM car_images WHERE car_kind = 'car' AND car_id = ? GROUP BY img_type",
  )
  const setAudit = db.prepare<[number, number, number]>("UPDATE cars SET audit_status = ?, audit_desc = '', updated_at = ? WHERE id = ?")
  return {
    /** A new car with only the basics of an owner registration (a draft); its id. */
    addBasics(userId: number, c: CarBasics, now: number): number {
      return Number(insertBasics.run(userId, c.brandId, c.modelId, c.brandModel, c.carColor, c.manNum, c.carPrice, now, now).lastInsertRowid)
    },
    /** Whether the user has any car. */
    hasAny: (userId: number): boolean => hasCar.get(userId) !== undefined,
    /** The owner's own car, or undefined. */
    owned: (id: number, userId: number): OwnedCar | undefined => owned.get(id, userId),
    update(id: number, userId: number, c: NewCar, auditStatus: number, now: number): void {
      update.run(
        c.brandId, c.modelId, c.brandModel, c.carColor, c.manNum, c.carType, c.carPrice,
        c.plate, c.cityId, c.cityName, c.citys, c.citysName, c.carDesc, auditStatus, now, id, userId,
      )
    },
    setPrice(id: number, userId: number, field: PriceField, price: number, auditStatus: number, now: number): void {
      setPrice[field].run(price, auditStatus, now, id, userId)
    },
    /** How many pictures of each type the car has. */
    imageCounts: (id: number): Map<string, number> => new Map(imageCounts.all(id).map((r) => [r.imgType, r.n])),
    setAudit: (id: number, auditStatus: number, now: number): void => void setAudit.run(auditStatus, now, id),
    /** A new car, a draft (audit state 1); its id. */
    add(userId: number, c: NewCar, now: number): number {
      return Number(
        insert.run(
          userId, c.brandId, c.modelId, c.brandModel, c.carColor, c.manNum, c.carType, c.carPrice, c.plate,
          c.cityId, c.cityName, c.citys, c.citysName, c.carDesc, now, now,
        ).lastInsertRowid,
      )
    },
  }
}
