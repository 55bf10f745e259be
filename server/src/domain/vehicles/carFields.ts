import type { Db } from '../../db/engine.ts'
import { brandModelOf } from './names.ts'

/**
 * The fields of a single car as its owner gives them, when it is published and when it is edited:
 * each is checked in the form's order and refused with its own text, and the names stored beside
 * the ids (brand and model, district, service cities) are the server's own, never the body's.
 */

/** Chinese plates: a province character, a letter, then 5 or 6 letters and digits (new-energy plates have 6). */
export const PLATE = /^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5,6}$/
export const MAX_SERVICE_CITIES = 10
export const DESC_MAX = 500

/** A positive whole number, given as a number or a digit text; null otherwise. */
export function idOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*[0-9]{1,10}\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** A new-car price in 10,000 yuan: a positive number up to 100,000 with at most two decimals. */
export function priceOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^[0-9]{1,6}(\.[0-9]{1,2})?$/.test(text)) return null
  const n = Number(text)
  return n > 0 && n <= 100_000 ? n : null
}

/** A price in whole yuan, 0 to 100,000, given as a number or a digit text; null otherwise. */
export function wholePriceOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^[0-9]{1,6}$/.test(text)) return null
  const n = Number(text)
  return n <= 100_000 ? n : null
}

/** A plate as stored (trimmed, upper case), or null when it is no plate. */
export function plateOf(value: unknown): string | null {
  const plate = typeof value === 'string' ? value.trim().toUpperCase() : ''
  return PLATE.test(plate) ? plate : null
}

/** What a body may carry: numbers, digit texts, null or nothing, each refused with its own text. */
export interface LooseCarFields {
  brandId?: unknown
  modelId?: unknown
  carColor?: unknown
  manNum?: unknown
  carType?: unknown
  carPrice?: unknown
  carLisense?: unknown
  cityId?: unknown
  citys?: unknown
  carDesc?: unknown
}

/** The fields every car has from its first publication on (the owner registration's car). */
export interface CarBasics {
  brandId: number
  modelId: number
  brandModel: string
  carColor: number
  manNum: number
  carPrice: number
}

/** A car's fields as stored; `citys` and `citysName` are lists with a comma after each entry. */
export interface CarFields extends CarBasics {
  carType: number
  plate: string
  cityId: number
  cityName: string
  citys: string
  citysName: string
  carDesc: string
}

export type Checked<T> = { fields: T; refusal?: undefined } | { refusal: string; fields?: undefined }

const refused = (refusal: string) => ({ refusal })

async function modelNames(db: Db, brandId: number, modelId: number) {
  return db
    .selectFrom('models as m')
    .innerJoin('brands as b', 'b.id', 'm.brand_id')
    .select(['b.brand_name as brandName', 'm.model_name as modelName'])
    .where('m.id', '=', modelId)
    .where('b.id', '=', brandId)
    .executeTakeFirst()
}

async function inDict(db: Db, type: string, sort: number): Promise<boolean> {
  const row = await db.selectFrom('dicts').select('dict_sort').where('dict_type', '=', type).where('dict_sort', '=', sort).executeTakeFirst()
  return row !== undefined
}

/** The dictionary choice of a field (its `dict_sort`), or null when it names none. */
async function choiceOf(db: Db, type: string, value: unknown): Promise<number | null> {
  const id = idOf(value)
  return id && (await inDict(db, type, id)) ? id : null
}

async function check(db: Db, b: LooseCarFields, withType: boolean): Promise<Checked<CarBasics & { carType: number | null }>> {
  const brandId = idOf(b.brandId)
  const modelId = idOf(b.modelId)
  const names = brandId && modelId ? await modelNames(db, brandId, modelId) : undefined
  if (!brandId || !modelId || !names) return refused('请选择品牌型号')
  const carColor = await choiceOf(db, 'car_color', b.carColor)
  if (!carColor) return refused('请选择车身颜色')
  const manNum = await choiceOf(db, 'man_num', b.manNum)
  if (!manNum) return refused('请选择车载人数')
  const carType = withType ? await choiceOf(db, 'car_type', b.carType) : null
  if (withType && !carType) return refused('请选择车辆类型')
  const carPrice = priceOf(b.carPrice)
  if (carPrice === null) return refused('请填写正确的新车价格')
  return { fields: { brandId, modelId, brandModel: brandModelOf(names.brandName, names.modelName), carColor, manNum, carType, carPrice } }
}

/** Brand and model, colour, seats and new-car price: the car an owner registration publishes. */
export async function checkCarBasics(db: Db, b: LooseCarFields): Promise<Checked<CarBasics>> {
  const checked = await check(db, b, false)
  if (checked.refusal !== undefined) return checked
  const { carType: _none, ...fields } = checked.fields
  return { fields }
}

/**
 * Every field of a single car. A car may be published before its service cities are chosen
 * (the essentials form completes them before the audit); an edit has to keep at least one.
 */
export async function checkCarFields(db: Db, b: LooseCarFields, options: { citiesRequired: boolean }): Promise<Checked<CarFields>> {
  const basics = await check(db, b, true)
  if (basics.refusal !== undefined) return basics
  const carType = basics.fields.carType as number
  const plate = plateOf(b.carLisense)
  if (!plate) return refused('请填写正确的车牌号')
  const cityId = idOf(b.cityId)
  const place = cityId
    ? await db
        .selectFrom('regions')
        .select(['city_name as cityName', 'region_name as regionName'])
        .where('region_id', '=', cityId)
        .where('region_level', '=', 3)
        .executeTakeFirst()
    : undefined
  if (!cityId || !place) return refused('请选择所在城区')

  const cityTexts = (typeof b.citys === 'string' ? b.citys : typeof b.citys === 'number' ? String(b.citys) : '')
    .split(',').map((s) => s.trim()).filter(Boolean)
  if (options.citiesRequired && cityTexts.length === 0) return refused('请选择可接单城市')
  if (cityTexts.length > MAX_SERVICE_CITIES) return refused(`可接单城市最多选择${MAX_SERVICE_CITIES}个`)
  const cityIds: number[] = []
  const cityNames: string[] = []
  for (const text of cityTexts) {
    const id = idOf(text)
    const city = id
      ? await db.selectFrom('regions').select('region_name as regionName').where('region_id', '=', id).where('listed_city', '=', 1).executeTakeFirst()
      : undefined
    if (!id || !city) return refused('可接单城市有误，请重新选择')
    cityIds.push(id)
    cityNames.push(city.regionName)
  }
  // Compared as ids, so "7" and "07" are one city.
  if (new Set(cityIds).size !== cityIds.length) return refused('可接单城市有重复，请重新选择')

  const carDesc = typeof b.carDesc === 'string' ? b.carDesc.trim() : ''
  if (!carDesc) return refused('请填写爱车描述')
  // Counted in characters as the owner sees them, so an emoji is one.
  if ([...carDesc].length > DESC_MAX) return refused(`爱车描述最多${DESC_MAX}字`)

  return {
    fields: {
      ...basics.fields,
      carType,
      plate,
      cityId,
      cityName: place.cityName || place.regionName,
      citys: cityIds.map((c) => `${c},`).join(''),
      citysName: cityNames.map((c) => `${c},`).join(''),
      carDesc,
    },
  }
}
