import { engineOf, instant, type Db } from '../../db/engine.ts'
import { AUDIT, afterEdit } from './audit.ts'
import { carImageStore } from './carImages.ts'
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

/** What decides whether an account may still publish its registration car. */
export interface PublishingAccount {
  id: number
  car_owner: string
  cancelled_at: number | null
  created_at: number
}

export function carStore(db: Db) {
  const pictures = carImageStore(db, 'car')
  return {
    /**
     * The account about to publish its registration car, held (on PostgreSQL, locked) until the
     * transaction ends, so two requests at once cannot both find it without a car.
     */
    async publishingAccount(userId: number): Promise<PublishingAccount | undefined> {
      let query = db.selectFrom('users').select(['id', 'car_owner', 'cancelled_at', 'created_at']).where('id', '=', userId)
      if (engineOf(db) === 'postgres') query = query.forUpdate()
      return query.executeTakeFirst()
    },
    /** A new car with only the basics of an owner registration (a draft); its id. */
    async addBasics(userId: number, c: CarBasics, now: number): Promise<number> {
      const row = await db
        .insertInto('cars')
        .values({
          user_id: userId, brand_id: c.brandId, model_id: c.modelId, brand_model: c.brandModel, car_color: c.carColor,
          man_num: c.manNum, car_price: c.carPrice, created_at: instant(now), updated_at: instant(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /** Whether the user has any car. */
    async hasAny(userId: number): Promise<boolean> {
      return (await db.selectFrom('cars').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst()) !== undefined
    },
    /** The owner's own car, or undefined. */
    async owned(id: number, userId: number): Promise<OwnedCar | undefined> {
      return db
        .selectFrom('cars')
        .select(['id', 'user_id', 'audit_status', 'base_price', 'mileage_out_price', 'time_out_price'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    },
    /** Saves the essentials; false when the car is (by now) under audit and nothing was changed. */
    async update(id: number, userId: number, c: NewCar, now: number): Promise<boolean> {
      const r = await db
        .updateTable('cars')
        .set({
          brand_id: c.brandId, model_id: c.modelId, brand_model: c.brandModel, car_color: c.carColor, man_num: c.manNum,
          car_type: c.carType, car_price: c.carPrice, car_lisense: c.plate, city_id: c.cityId, city_name: c.cityName,
          citys: c.citys, citys_name: c.citysName, car_desc: c.carDesc, audit_status: afterEdit(), updated_at: instant(now),
        })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('audit_status', '<>', AUDIT.submitted)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
    /** Sets one price; false when the car is (by now) under audit and nothing was changed. */
    async setPrice(id: number, userId: number, field: PriceField, price: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('cars')
        .set({ [PRICE_COLUMNS[field]]: price, audit_status: afterEdit(), updated_at: instant(now) })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('audit_status', '<>', AUDIT.submitted)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
    /** How many pictures of each type the car has. */
    imageCounts: pictures.imageCounts,
    /** Submits the car for audit; false when it was already under audit. */
    submit: pictures.submit,
    /** A new car, a draft (audit state 1); its id. */
    async add(userId: number, c: NewCar, now: number): Promise<number> {
      const row = await db
        .insertInto('cars')
        .values({
          user_id: userId, brand_id: c.brandId, model_id: c.modelId, brand_model: c.brandModel, car_color: c.carColor,
          man_num: c.manNum, car_type: c.carType, car_price: c.carPrice, car_lisense: c.plate, city_id: c.cityId,
          city_name: c.cityName, citys: c.citys, citys_name: c.citysName, car_desc: c.carDesc, audit_status: AUDIT.draft,
          created_at: instant(now), updated_at: instant(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
  }
}
