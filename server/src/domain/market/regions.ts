import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db/engine.ts'
import { containsPattern, startsPattern } from '../../db/sql.ts'
import type { Static } from '@sinclair/typebox'
import type * as Replies from '@xichi/rules/replies'

/** Regions (`regions`): provinces, cities and districts by GB/T 2260 ids, as the app reads them. */

export type RegionEntry = Static<typeof Replies.RegionEntry>
export type CityRef = Static<typeof Replies.CityRef>

/** Suffixes a location service may add to or leave off a city's name ("恩施州" for 恩施…自治州). */
const CITY_SUFFIXES = ['自治州', '地区', '市', '盟', '州']

/** The name without its administrative suffix, keeping at least two characters ("郑州" stays). */
export function cityCore(name: string): string {
  for (const s of CITY_SUFFIXES) if (name.endsWith(s) && name.length - s.length >= 2) return name.slice(0, -s.length)
  return name
}

// LIKE with an explicit escape character: SQLite has none by default (patterns from db/sql.ts).
const like = (column: 'region_name' | 'region_name_en', pattern: string): Expression<SqlBool> =>
  sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`

export function regionStore(db: Db) {
  const regions = () =>
    db
      .selectFrom('regions')
      .select([
        'region_id as regionId',
        'region_name as regionName',
        'region_name_en as regionNameEn',
        'region_order as regionOrder',
        'parent_id as parentId',
        'region_level as regionLevel',
        'city_name as cityName',
      ])
  const cityRef = () => db.selectFrom('regions').select(['region_id as regionId', 'region_name as regionName']).where('listed_city', '=', 1)

  return {
    children: (parentId: number): Promise<RegionEntry[]> =>
      regions().where('parent_id', '=', parentId).where('hidden', '=', 0).orderBy('region_id').execute(),
    /**
     * The listed cities (level 2) or the regions of a level, by pinyin, optionally those whose
     * name contains the text; Latin letters search the pinyin from its start ("zheng" → 郑州市).
     */
    search(level: number, text: string): Promise<RegionEntry[]> {
      const latin = /^[a-z]+$/i.test(text) ? startsPattern(text.toLowerCase()) : null
      let q = level === 2 ? regions().where('listed_city', '=', 1) : regions().where('region_level', '=', level).where('hidden', '=', 0)
      if (text) {
        q = q.where((eb) => eb.or([like('region_name', containsPattern(text)), ...(latin ? [like('region_name_en', latin)] : [])]))
      }
      return q.orderBy('region_name_en').orderBy('region_id').execute()
    },
    byId: (regionId: number): Promise<RegionEntry | undefined> => regions().where('region_id', '=', regionId).executeTakeFirst(),
    /** The listed city a location service names, with or without its suffix; undefined when none is offered. */
    async cityNamed(name: string): Promise<CityRef | undefined> {
      if (name.length < 2) return undefined
      const core = cityCore(name)
      const exact = (text: string) => cityRef().where('region_name', '=', text).orderBy('region_id').limit(1).executeTakeFirst()
      const starting = (text: string) =>
        cityRef()
          .where(like('region_name', startsPattern(text)))
          .orderBy(sql`length(region_name)`)
          .orderBy('region_id')
          .limit(1)
          .executeTakeFirst()
      return (await exact(name)) ?? (await exact(`${core}市`)) ?? (await starting(name)) ?? (await starting(core))
    },
  }
}

/** The places a car team names: its district and its service cities. */
export function placeLookup(db: Db) {
  return {
    // A single car may name any district and listed city, offered now or kept for its id.
    anyDistrict: (id: number) =>
      db
        .selectFrom('regions')
        .select(['city_name as cityName', 'region_name as regionName'])
        .where('region_id', '=', id)
        .where('region_level', '=', 3)
        .executeTakeFirst(),
    anyListedCity: (id: number) =>
      db.selectFrom('regions').select('region_name as regionName').where('region_id', '=', id).where('listed_city', '=', 1).executeTakeFirst(),
    /** A district offered for listings, or undefined. */
    district: (id: number) =>
      db
        .selectFrom('regions')
        .select(['region_name', 'city_name'])
        .where('region_id', '=', id)
        .where('region_level', '=', 3)
        .where('hidden', '=', 0)
        .executeTakeFirst(),
    /** A listed city, or undefined. */
    serviceCity: (id: number) =>
      db
        .selectFrom('regions')
        .select('region_name')
        .where('region_id', '=', id)
        .where('listed_city', '=', 1)
        .where('hidden', '=', 0)
        .executeTakeFirst(),
  }
}
