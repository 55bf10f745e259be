import type { Database } from 'better-sqlite3'
import { containsPattern, startsPattern } from '../db/sql.ts'

/** Regions (`regions`): provinces, cities and districts by GB/T 2260 ids, as the app reads them. */

export interface RegionEntry {
  regionId: number
  regionName: string
  regionNameEn: string
  regionOrder: number
  parentId: number
  regionLevel: number
  cityName: string
}

export interface CityRef {
  regionId: number
  regionName: string
}

const REGION = `SELECT region_id AS regionId, region_name AS regionName, region_name_en AS regionNameEn,
  region_order AS regionOrder, parent_id AS parentId, region_level AS regionLevel, city_name AS cityName
  FROM regions`

/** Suffixes a location service may add to or leave off a city's name ("恩施州" for 恩施…自治州). */
const CITY_SUFFIXES = ['自治州', '地区', '市', '盟', '州']

/** The name without its administrative suffix, keeping at least two characters ("郑州" stays). */
export function cityCore(name: string): string {
  for (const s of CITY_SUFFIXES) if (name.endsWith(s) && name.length - s.length >= 2) return name.slice(0, -s.length)
  return name
}

export function regionStore(db: Database) {
  const children = db.prepare<[number], RegionEntry>(`${REGION} WHERE parent_id = ? AND hidden = 0 ORDER BY region_id`)
  const allCities = db.prepare<[], RegionEntry>(`${REGION} WHERE listed_city = 1 ORDER BY region_name_en, region_id`)
  const citiesNamed = db.prepare<[string, string | null], RegionEntry>(
    `${REGION} WHERE listed_city = 1 AND (region_name LIKE ? ESCAPE '\\' OR region_name_en LIKE ? ESCAPE '\\')
     ORDER BY region_name_en, region_id`,
  )
  const allOfLevel = db.prepare<[number], RegionEntry>(`${REGION} WHERE region_level = ? AND hidden = 0 ORDER BY region_name_en, region_id`)
  const ofLevelNamed = db.prepare<[number, string, string | null], RegionEntry>(
    `${REGION} WHERE region_level = ? AND hidden = 0 AND (region_name LIKE ? ESCAPE '\\' OR region_name_en LIKE ? ESCAPE '\\')
     ORDER BY region_name_en, region_id`,
  )
  const region = db.prepare<[number], RegionEntry>(`${REGION} WHERE region_id = ?`)
  const cityExact = db.prepare<[string], CityRef>(
    'SELECT region_id AS regionId, region_name AS regionName FROM regions WHERE listed_city = 1 AND region_name = ? ORDER BY region_id LIMIT 1',
  )
  const cityStarting = db.prepare<[string], CityRef>(
    `SELECT region_id AS regionId, region_name AS regionName FROM regions
     WHERE listed_city = 1 AND region_name LIKE ? ESCAPE '\\' ORDER BY length(region_name), region_id LIMIT 1`,
  )

  return {
    children: (parentId: number): RegionEntry[] => children.all(parentId),
    /**
     * The listed cities (level 2) or the regions of a level, by pinyin, optionally those whose
     * name contains the text; Latin letters search the pinyin from its start ("zheng" → 郑州市).
     */
    search(level: number, text: string): RegionEntry[] {
      const latin = /^[a-z]+$/i.test(text) ? startsPattern(text.toLowerCase()) : null
      if (level === 2) return text ? citiesNamed.all(containsPattern(text), latin) : allCities.all()
      return text ? ofLevelNamed.all(level, containsPattern(text), latin) : allOfLevel.all(level)
    },
    byId: (regionId: number): RegionEntry | undefined => region.get(regionId),
    /** The listed city a location service names, with or without its suffix; undefined when none is offered. */
    cityNamed(name: string): CityRef | undefined {
      if (name.length < 2) return undefined
      const core = cityCore(name)
      const starting = (text: string) => cityStarting.get(startsPattern(text))
      return cityExact.get(name) ?? cityExact.get(`${core}市`) ?? starting(name) ?? starting(core)
    },
  }
}

/** The places a car team names: its district and its service cities. */
export function placeLookup(db: Database) {
  const district = db.prepare<[number], { region_name: string; city_name: string }>(
    'SELECT region_name, city_name FROM regions WHERE region_id = ? AND region_level = 3 AND hidden = 0',
  )
  const serviceCity = db.prepare<[number], { region_name: string }>('SELECT region_name FROM regions WHERE region_id = ? AND listed_city = 1 AND hidden = 0')
  // A single car may name any district and listed city, offered now or kept for its id.
  const anyDistrict = db.prepare<[number], { cityName: string; regionName: string }>(
    'SELECT city_name AS cityName, region_name AS regionName FROM regions WHERE region_id = ? AND region_level = 3',
  )
  const anyListedCity = db.prepare<[number], { regionName: string }>('SELECT region_name AS regionName FROM regions WHERE region_id = ? AND listed_city = 1')
  return {
    anyDistrict: (id: number) => anyDistrict.get(id),
    anyListedCity: (id: number) => anyListedCity.get(id),
    /** A district offered for listings, or undefined. */
    district: (id: number) => district.get(id),
    /** A listed city, or undefined. */
    serviceCity: (id: number) => serviceCity.get(id),
  }
}
