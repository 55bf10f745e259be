import type { Database } from 'better-sqlite3'
import { brandModelOf } from '../../domain/names.ts'
import { BRANDS, modelId } from './brands.ts'
import { DEMO_CARS, DEMO_TEAMS } from './demo.ts'
import { carPhotoPath, LICENCE_PATHS } from './pictures.ts'

export interface LargeCityOptions {
  /** A city (region level 2), e.g. 187 郑州市. */
  cityId: number
  cars: number
  teams?: number
  /** Seed of the pseudo-random choices, so runs are comparable. */
  seed?: number
}

export interface LargeCityResult {
  ownerId: number
  carIds: number[]
  teamIds: number[]
}

/**
 * Fills one city with many approved cars (and optionally car teams) for benchmarks and list
 * tests; never run by `npm start`. Pictures reuse the demo photographs.
 */
export function seedLargeCity(db: Database, options: LargeCityOptions): LargeCityResult {
  const { cityId, cars, teams = 0 } = options
  let state = (options.seed ?? 20240520) >>> 0
  const random = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!

  const city = db
    .prepare('SELECT region_id, region_name FROM regions WHERE region_id = ? AND region_level = 2')
    .get(cityId) as { region_id: number; region_name: string } | undefined
  if (!city) throw new Error(`region ${cityId} is not a city`)
  const districts = db
    .prepare('SELECT region_id, city_name FROM regions WHERE parent_id = ? AND hidden = 0 ORDER BY region_id')
    .all(cityId) as { region_id: number; city_name: string }[]
  if (districts.length === 0) throw new Error(`city ${cityId} has no districts`)

  const now = Date.now()
  return db.transaction(() => {
    const n = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    const mobile = `1370000${String(n + 1).padStart(4, '0')}`
    const ownerId = Number(
      db
        .prepare(
          `INSERT INTO users (mobile, password_hash, full_name, sex, car_owner, created_at) VALUES (?, NULL, '赵', 0, 'Y', ?)`,
        )
        .run(mobile, now).lastInsertRowid,
    )
    const insertCar = db.prepare(
      `INSERT INTO cars (user_id, brand_id, model_id, brand_model, car_color, man_num, car_type, car_price,
         car_lisense, city_id, city_name, citys, citys_name, car_desc, base_price, time_out_price,
         mileage_out_price, master_price, imgurl, audit_status, thumb, featured, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 3, ?, 0, ?, ?)`,
    )
    const insertImage = db.prepare(
      `INSERT INTO car_images (car_kind, car_id, img_type, img_type_sub, url, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    const images = (kind: 'car' | 'team', id: number, photoOf: number) => {
      for (const view of [1, 2, 3, 4]) insertImage.run(kind, id, 'car', view, `/static/${carPhotoPath(kind, photoOf, view)}`, now)
      LICENCE_PATHS.forEach((p, i) => insertImage.run(kind, id, 'license', i + 1, `/static/${p}`, now))
    }
    const citys = `${city.region_id},`
    const citysName = `${city.region_name},`

    const carIds: number[] = []
    for (let i = 0; i < cars; i++) {
      const brand = pick(BRANDS)
      const m = Math.floor(random() * brand.models.length)
      const district = pick(districts)
      const base = 300 + Math.floor(random() * 60) * 50
      const photo = 1 + Math.floor(random() * DEMO_CARS.length)
      const id = Number(
        insertCar.run(
          ownerId, brand.id, modelId(brand.id, m), brandModelOf(brand.name, brand.models[m]!),
          1 + Math.floor(random() * 8), pick([4, 5, 7]), 1 + Math.floor(random() * 6), 20 + Math.floor(random() * 300),
          `豫A${String(10000 + i).slice(-5)}`, district.region_id, district.city_name, citys, citysName, '',
          base, Math.round(base / 9), Math.round(base / 18), random() < 0.5 ? 0 : Math.round(base / 4),
          `/static/${carPhotoPath('car', photo, 1)}`, Math.floor(random() * 200), now - i * 1000, now - i * 1000,
        ).lastInsertRowid,
      )
      images('car', id, photo)
      carIds.push(id)
    }

    const teamIds: number[] = []
    if (teams > 0) {
      const insertLibrary = db.prepare(
        `INSERT INTO model_library (user_id, brand_id, model_id, brand_model, base_price, mileage_out_price,
           time_out_price, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const library = BRANDS.slice(0, 8).map((b) => {
        const base = 400 + b.id * 150
        const name = brandModelOf(b.name, b.models[0]!)
        const id = Number(insertLibrary.run(ownerId, b.id, modelId(b.id, 0), name, base, Math.round(base / 18), Math.round(base / 9), now, now).lastInsertRowid)
        return { id, name }
      })
      const insertTeam = db.prepare(
        `INSERT INTO car_teams (user_id, master_car_id, master_car_name, slave_car_id, slave_car_name, slave_num,
           city_id, city_name, citys, citys_name, car_desc, imgurl, audit_status, thumb, featured, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, 3, ?, 0, ?, ?)`,
      )
      for (let i = 0; i < teams; i++) {
        const master = pick(library)
        const slave = pick(library)
        const district = pick(districts)
        const photo = 1 + Math.floor(random() * DEMO_TEAMS.length)
        const id = Number(
          insertTeam.run(
            ownerId, master.id, master.name, slave.id, slave.name, 1 + Math.floor(random() * 10), district.region_id,
            district.city_name, citys, citysName, `/static/${carPhotoPath('team', photo, 1)}`, Math.floor(random() * 200),
            now - i * 1000, now - i * 1000,
          ).lastInsertRowid,
        )
        images('team', id, photo)
        teamIds.push(id)
      }
    }
    return { ownerId, carIds, teamIds }
  })()
}
