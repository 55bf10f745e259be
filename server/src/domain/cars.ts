import type { Database } from 'better-sqlite3'

/** Writing the owners' single cars (`cars`). */

export interface NewCar {
  brandId: number
  modelId: number
  brandModel: string
  carColor: number
  manNum: number
  carType: number
  carPrice: number
  plate: string
  cityId: number
  cityName: string
  citys: string
  citysName: string
  carDesc: string
}

export function carStore(db: Database) {
  const insert = db.prepare(
    `INSERT INTO cars (user_id, brand_id, model_id, brand_model, car_color, man_num, car_type, car_price, car_lisense,
       city_id, city_name, citys, citys_name, car_desc, audit_status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  return {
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
