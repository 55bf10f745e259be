import { inTransaction, instant, type Db } from '../engine.ts'
import { brandModelOf } from '../../domain/vehicles/index.ts'
import { BRANDS, modelId } from './brands.ts'
import { DEMO_CARS, DEMO_TEAMS } from './demo.ts'
import { carPhotoPath, LICENCE_PATHS } from './pictures.ts'
import { chunked } from './steps.ts'
import { AUDIT_STATUS } from '@xichi/rules/status'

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
export async function seedLargeCity(db: Db, options: LargeCityOptions): Promise<LargeCityResult> {
  const { cityId, cars, teams = 0 } = options
  let state = (options.seed ?? 20240520) >>> 0
  const random = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!

  const city = await db
    .selectFrom('regions')
    .select(['region_id', 'region_name'])
    .where('region_id', '=', cityId)
    .where('region_level', '=', 2)
    .executeTakeFirst()
  if (!city) throw new Error(`region ${cityId} is not a city`)
  const districts = await db
    .selectFrom('regions')
    .select(['region_id', 'city_name'])
    .where('parent_id', '=', cityId)
    .where('hidden', '=', 0)
    .orderBy('region_id')
    .execute()
  if (districts.length === 0) throw new Error(`city ${cityId} has no districts`)

  const now = Date.now()
  return inTransaction(db, async (trx) => {
    const { n } = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const mobile = `1370000${String(Number(n) + 1).padStart(4, '0')}`
    const { id: ownerId } = await trx
      .insertInto('users')
      .values({ mobile, password_hash: null, full_name: '赵', sex: 0, car_owner: 'Y', created_at: instant(now) })
      .returning('id')
      .executeTakeFirstOrThrow()

    const images: { car_kind: 'car' | 'team'; car_id: number; img_type: 'car' | 'license'; img_type_sub: number; url: string; created_at: ReturnType<typeof instant> }[] = []
    const imagesOf = (kind: 'car' | 'team', id: number, photoOf: number) => {
      for (const view of [1, 2, 3, 4]) {
        images.push({ car_kind: kind, car_id: id, img_type: 'car', img_type_sub: view, url: `/static/${carPhotoPath(kind, photoOf, view)}`, created_at: instant(now) })
      }
      LICENCE_PATHS.forEach((p, i) => {
        images.push({ car_kind: kind, car_id: id, img_type: 'license', img_type_sub: i + 1, url: `/static/${p}`, created_at: instant(now) })
      })
    }
    // Ids of a multi-row insert, in the order of its rows: both engines number the rows of one
    // statement in order, whatever order RETURNING lists them in.
    const idsInOrder = (rows: { id: number }[]) => rows.map((r) => Number(r.id)).sort((a, b) => a - b)
    const citys = `${city.region_id},`
    const citysName = `${city.region_name},`

    const carRows = []
    const carPhotos: number[] = []
    for (let i = 0; i < cars; i++) {
      const brand = pick(BRANDS)
      const m = Math.floor(random() * brand.models.length)
      const district = pick(districts)
      const base = 300 + Math.floor(random() * 60) * 50
      const photo = 1 + Math.floor(random() * DEMO_CARS.length)
      carPhotos.push(photo)
      carRows.push({
        user_id: ownerId,
        brand_id: brand.id,
        model_id: modelId(brand.id, m),
        brand_model: brandModelOf(brand.name, brand.models[m]!),
        car_color: 1 + Math.floor(random() * 8),
        man_num: pick([4, 5, 7]),
        car_type: 1 + Math.floor(random() * 6),
        car_price: 20 + Math.floor(random() * 300),
        car_lisense: `豫A${String(10000 + i).slice(-5)}`,
        city_id: district.region_id,
        city_name: district.city_name,
        citys,
        citys_name: citysName,
        car_desc: '',
        base_price: base,
        time_out_price: Math.round(base / 9),
        mileage_out_price: Math.round(base / 18),
        master_price: random() < 0.5 ? 0 : Math.round(base / 4),
        imgurl: `/static/${carPhotoPath('car', photo, 1)}`,
        audit_status: AUDIT_STATUS.approved,
        thumb: Math.floor(random() * 200),
        featured: 0,
        created_at: instant(now - i * 1000),
        updated_at: instant(now - i * 1000),
      })
    }
    const carIds: number[] = []
    for (const chunk of chunked(carRows, 300)) {
      carIds.push(...idsInOrder(await trx.insertInto('cars').values(chunk).returning('id').execute()))
    }
    carIds.forEach((id, i) => imagesOf('car', id, carPhotos[i]!))

    const teamIds: number[] = []
    if (teams > 0) {
      const libraryRows = BRANDS.slice(0, 8).map((b) => {
        const base = 400 + b.id * 150
        return {
          user_id: ownerId,
          brand_id: b.id,
          model_id: modelId(b.id, 0),
          brand_model: brandModelOf(b.name, b.models[0]!),
          base_price: base,
          mileage_out_price: Math.round(base / 18),
          time_out_price: Math.round(base / 9),
          created_at: instant(now),
          updated_at: instant(now),
        }
      })
      const libraryIds = idsInOrder(await trx.insertInto('model_library').values(libraryRows).returning('id').execute())
      const library = libraryRows.map((r, i) => ({ id: libraryIds[i]!, name: r.brand_model }))
      const teamRows = []
      const teamPhotos: number[] = []
      for (let i = 0; i < teams; i++) {
        const master = pick(library)
        const slave = pick(library)
        const district = pick(districts)
        const photo = 1 + Math.floor(random() * DEMO_TEAMS.length)
        teamPhotos.push(photo)
        teamRows.push({
          user_id: ownerId,
          master_car_id: master.id,
          master_car_name: master.name,
          slave_car_id: slave.id,
          slave_car_name: slave.name,
          slave_num: 1 + Math.floor(random() * 10),
          city_id: district.region_id,
          city_name: district.city_name,
          citys,
          citys_name: citysName,
          car_desc: '',
          imgurl: `/static/${carPhotoPath('team', photo, 1)}`,
          audit_status: AUDIT_STATUS.approved,
          thumb: Math.floor(random() * 200),
          featured: 0,
          created_at: instant(now - i * 1000),
          updated_at: instant(now - i * 1000),
        })
      }
      for (const chunk of chunked(teamRows, 300)) {
        teamIds.push(...idsInOrder(await trx.insertInto('car_teams').values(chunk).returning('id').execute()))
      }
      teamIds.forEach((id, i) => imagesOf('team', id, teamPhotos[i]!))
    }
    for (const chunk of chunked(images, 500)) await trx.insertInto('car_images').values(chunk).execute()
    return { ownerId: Number(ownerId), carIds, teamIds }
  })
}
