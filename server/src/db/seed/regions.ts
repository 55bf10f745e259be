import { createRequire } from 'node:module'
import type { Db } from '../engine.ts'
import { chunked, type SeedStep } from './steps.ts'
import type * as PinyinPro from 'pinyin-pro'

/**
 * Regions, numbered the way the client's built-in defaults assume: root 1, the 31 mainland
 * provinces 2–32 in code order, every city-level code from 33 in code order, then every
 * district in code order, all from the GB/T 2260 table of October 2010 as published. That
 * gives 2 = 北京市, 33 = 北京's city entry, 187 = 郑州市, 378 = 东城区. Changes since 2010 are
 * applied in place (ids kept); new places are appended after the last id.
 */

const require = createRequire(import.meta.url)
const GB2260_2010 = require('gb2260/lib/201010.json') as Record<string, string>

export interface RegionSeed {
  regionId: number
  parentId: number
  code: string | null
  name: string
  nameEn: string
  level: 0 | 1 | 2 | 3
  order: number
  cityName: string
  listedCity: boolean
  hidden: boolean
}

/** Renamed since 2010 (prefectures that became cities, 襄樊 → 襄阳, ...). */
const RENAMED: Record<string, string> = {
  '110100': '北京市',
  '120100': '天津市',
  '310100': '上海市',
  '500100': '重庆市',
  '420600': '襄阳市',
  '420607': '襄州区',
  '522400': '毕节市',
  '522200': '铜仁市',
  '632100': '海东市',
  '542300': '日喀则市',
  '542100': '昌都市',
  '542600': '林芝市',
  '542200': '山南市',
  '652100': '吐鲁番市',
  '652200': '哈密市',
  '542400': '那曲市',
  '341402': '巢湖市',
  '371202': '莱芜区',
  '469031': '西沙区',
  '469032': '南沙区',
}

/** Moved to another city since 2010 (the municipalities' counties, abolished 巢湖 and 莱芜, 三沙, 儋州). */
const MOVED: Record<string, string> = {
  '110228': '110100',
  '110229': '110100',
  '341402': '340100',
  '341421': '340100',
  '341422': '340200',
  '341423': '340500',
  '341424': '340500',
  '371202': '370100',
  '371203': '370100',
  '469031': '460300',
  '469032': '460300',
  '469033': '460300',
  '469003': '460400',
}
/** Every district of these pseudo-cities moves to the first-named city. */
const MOVED_ALL: Record<string, string> = {
  '120200': '120100',
  '310200': '310100',
  '500200': '500100',
}

/** Cities created after 2010, appended (code, province code, name). */
const ADDED_CITIES: [string, string, string][] = [
  ['460300', '460000', '三沙市'],
  ['460400', '460000', '儋州市'],
]

/** Kept for their ids, never listed. */
const HIDDEN = new Set(['110200', '120200', '310200', '500200', '341400', '371200', '469033'])

export const HOT_CITIES = [
  '北京市', '天津市', '上海市', '南京市', '苏州市', '杭州市', '青岛市', '郑州市',
  '武汉市', '长沙市', '广州市', '深圳市', '重庆市', '成都市', '西安市',
]

const PSEUDO_CITY = /直辖县级行政区划$/
const SUFFIX = /(特别行政区|自治区|自治州|地区|省|市|盟|县|区)$/
// Loaded on first use: only a seeding start needs the pinyin dictionary.
let pinyinPro: typeof PinyinPro | null = null
function pinyinOf(name: string): string[] {
  if (!pinyinPro) {
    pinyinPro = require('pinyin-pro') as typeof PinyinPro
    pinyinPro.customPinyin({ 喀什: 'kā shí' })
  }
  return pinyinPro.pinyin(name, { toneType: 'none', type: 'array', v: true })
}

/** Latin name: the pinyin of the whole name without the syllables of its administrative suffix. */
export function latinName(name: string): string {
  const syllables = pinyinOf(name)
  const suffix = SUFFIX.exec(name)?.[1]
  const keep = suffix && suffix.length < name.length ? syllables.length - suffix.length : syllables.length
  return syllables.slice(0, keep).join('').toLowerCase()
}

let cached: RegionSeed[] | null = null

export function buildRegions(): RegionSeed[] {
  if (cached) return cached
  const mainland = Object.keys(GB2260_2010)
    .filter((c) => !/^(71|81|82)/.test(c))
    .sort()
  const provinces = mainland.filter((c) => c.endsWith('0000'))
  const cities = mainland.filter((c) => !c.endsWith('0000') && c.endsWith('00'))
  const districts = mainland.filter((c) => !c.endsWith('00'))

  const byCode = new Map<string, RegionSeed>()
  const out: RegionSeed[] = [
    { regionId: 1, parentId: 0, code: null, name: '中国', nameEn: 'zhongguo', level: 0, order: 0, cityName: '', listedCity: false, hidden: false },
  ]
  const add = (code: string | null, level: 1 | 2 | 3, parent: RegionSeed, name: string) => {
    const r: RegionSeed = {
      regionId: out.length + 1,
      parentId: parent.regionId,
      code,
      name,
      nameEn: '',
      level,
      order: 0,
      cityName: '',
      listedCity: false,
      hidden: false,
    }
    out.push(r)
    if (code) byCode.set(code, r)
    return r
  }
  const root = out[0]!
  for (const c of provinces) add(c, 1, root, GB2260_2010[c]!)
  for (const c of cities) add(c, 2, byCode.get(c.slice(0, 2) + '0000')!, GB2260_2010[c]!)
  for (const c of districts) add(c, 3, byCode.get(c.slice(0, 4) + '00')!, GB2260_2010[c]!)
  for (const [code, province, name] of ADDED_CITIES) add(code, 2, byCode.get(province)!, name)

  for (const [code, name] of Object.entries(RENAMED)) byCode.get(code)!.name = name
  for (const r of out) {
    if (r.level !== 3 || !r.code) continue
    const all = MOVED_ALL[r.code.slice(0, 4) + '00']
    const target = MOVED[r.code] ?? all
    if (target) r.parentId = byCode.get(target)!.regionId
  }
  for (const code of HIDDEN) byCode.get(code)!.hidden = true
  // The "市辖区" lines of the 2010 table are headings without places.
  for (const r of out) if (r.level === 3 && r.name === '市辖区') r.hidden = true

  const byId = new Map(out.map((r) => [r.regionId, r]))
  const visibleChildren = new Map<number, RegionSeed[]>()
  for (const r of out) {
    if (r.hidden || r.level === 0) continue
    const list = visibleChildren.get(r.parentId) ?? []
    list.push(r)
    visibleChildren.set(r.parentId, list)
  }
  // Cities without districts (东莞, 中山, 嘉峪关, ...) get one district of their own name, so a
  // car can be placed there with the three-column picker.
  for (const city of out.filter((r) => r.level === 2 && !r.hidden)) {
    if (!visibleChildren.get(city.regionId)?.length) add(null, 3, city, city.name)
  }

  const hot = new Set(HOT_CITIES)
  for (const r of out) {
    r.nameEn = r.nameEn || latinName(r.name)
    const parent = byId.get(r.parentId)
    const parentIsPseudo = parent ? PSEUDO_CITY.test(parent.name) : false
    if (r.level === 2) {
      r.listedCity = !r.hidden && !PSEUDO_CITY.test(r.name)
      r.cityName = PSEUDO_CITY.test(r.name) ? '' : r.name
    } else if (r.level === 3) {
      // County-level cities directly under a province (济源, 仙桃, 石河子 ...) count as cities.
      r.listedCity = !r.hidden && parentIsPseudo && /(市|林区)$/.test(r.name)
      r.cityName = parentIsPseudo || parent?.name === r.name ? r.name : `${parent?.name ?? ''}${r.name}`
    } else {
      r.cityName = r.name
    }
    if (r.listedCity && hot.has(r.name)) r.order = 1
  }
  cached = out
  return out
}

export function seedRegions(db: Db): SeedStep[] {
  const rows = buildRegions().map((r) => ({
    region_id: r.regionId,
    parent_id: r.parentId,
    code: r.code,
    region_name: r.name,
    region_name_en: r.nameEn,
    region_level: r.level,
    region_order: r.order,
    city_name: r.cityName,
    listed_city: r.listedCity ? 1 : 0,
    hidden: r.hidden ? 1 : 0,
  }))
  return chunked(rows).map((chunk) => db.insertInto('regions').values(chunk))
}

/** Region id of a GB/T 2260 code (as numbered here). */
let idsByCode: Map<string, number> | null = null
export function regionIdOfCode(code: string): number {
  idsByCode ??= new Map(buildRegions().flatMap((r) => (r.code ? [[r.code, r.regionId] as const] : [])))
  const id = idsByCode.get(code)
  if (id === undefined) throw new Error(`unknown region code ${code}`)
  return id
}
