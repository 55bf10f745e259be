import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { containsPattern, startsPattern } from '../db/sql.ts'
import { ok, okRows, refuse } from '../envelope.ts'

/** The shared reference requests: dictionaries, regions, models, texts, banner, settings. None needs a token. */

export interface RegionEntry {
  regionId: number
  regionName: string
  regionNameEn: string
  regionOrder: number
  parentId: number
  regionLevel: number
  cityName: string
}

const REGION = `SELECT region_id AS regionId, region_name AS regionName, region_name_en AS regionNameEn,
  region_order AS regionOrder, parent_id AS parentId, region_level AS regionLevel, city_name AS cityName
  FROM regions`

// Ids arrive as numbers or digit texts (navigation parameters are texts); the schema coerces them.
const Id = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })
const Name = Type.String({ maxLength: 50 })

const RegionBody = Type.Object({ parentId: Id })
const DistrictBody = Type.Object({ regionLevel: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })), regionName: Type.Optional(Name) })
const CityBody = Type.Object({ regionId: Id })
const ModelBody = Type.Object({ brandId: Id })
const LocationBody = Type.Object({ regionName: Name })
const AgreementBody = Type.Object({ id: Id })
const AgreementListBody = Type.Object({ state: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })) })
const BannerBody = Type.Object({ imgType: Type.Optional(Type.String({ maxLength: 40 })) })


/** Suffixes a location service may add to or leave off a city's name ("恩施州" for 恩施…自治州). */
const CITY_SUFFIXES = ['自治州', '地区', '市', '盟', '州']

/** The name without its administrative suffix, keeping at least two characters ("郑州" stays). */
export function cityCore(name: string): string {
  for (const s of CITY_SUFFIXES) if (name.endsWith(s) && name.length - s.length >= 2) return name.slice(0, -s.length)
  return name
}

const DICT_PATHS: [string, string][] = [
  ['/front/dict/color', 'car_color'],
  ['/front/dict/mannum', 'man_num'],
  ['/front/dict/auditStatus', 'audit_status'],
  ['/front/dict/baseCarType', 'car_type'],
]

/** The customer-service chat address: the setting, else the sandbox page of this server. */
export function chatAddress(request: FastifyRequest, configured: string | null, sandbox: boolean): string {
  if (configured) return configured
  if (!sandbox) return ''
  return `${request.protocol}://${request.host}/sandbox/chat`
}

const dict: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const settings = app.settings

  const brands = db.prepare(
    `SELECT id, brand_name AS brandName, logo, hot, first_char AS firstChar FROM brands ORDER BY sort, id`,
  )
  app.post('/front/dict/brand', async () => ok(brands.all(), '查询成功'))

  const dictEntries = db.prepare(
    'SELECT dict_sort AS dictSort, dict_label AS dictLabel FROM dicts WHERE dict_type = ? ORDER BY dict_sort',
  )
  for (const [path, type] of DICT_PATHS) app.post(path, async () => ok(dictEntries.all(type), '查询成功'))

  const children = db.prepare(`${REGION} WHERE parent_id = ? AND hidden = 0 ORDER BY region_id`)
  app.post('/front/dict/region', { schema: { body: RegionBody } }, async (request) =>
    ok(children.all(request.body.parentId) as RegionEntry[], '查询成功'),
  )

  const allCities = db.prepare(`${REGION} WHERE listed_city = 1 ORDER BY region_name_en, region_id`)
  const citiesNamed = db.prepare(
    `${REGION} WHERE listed_city = 1 AND (region_name LIKE ? ESCAPE '\\' OR region_name_en LIKE ? ESCAPE '\\')
     ORDER BY region_name_en, region_id`,
  )
  const allOfLevel = db.prepare(`${REGION} WHERE region_level = ? AND hidden = 0 ORDER BY region_name_en, region_id`)
  const ofLevelNamed = db.prepare(
    `${REGION} WHERE region_level = ? AND hidden = 0 AND (region_name LIKE ? ESCAPE '\\' OR region_name_en LIKE ? ESCAPE '\\')
     ORDER BY region_name_en, region_id`,
  )
  app.post('/front/dict/district', { schema: { body: DistrictBody } }, async (request) => {
    const level = request.body.regionLevel ?? 2
    const text = (request.body.regionName ?? '').trim()
    // Latin letters search the pinyin from its start ("zheng" → 郑州市).
    const latin = /^[a-z]+$/i.test(text) ? startsPattern(text.toLowerCase()) : null
    let rows: unknown[]
    if (level === 2) rows = text ? citiesNamed.all(containsPattern(text), latin) : allCities.all()
    else rows = text ? ofLevelNamed.all(level, containsPattern(text), latin) : allOfLevel.all(level)
    return ok(rows as RegionEntry[], '查询成功')
  })

  const region = db.prepare(`${REGION} WHERE region_id = ?`)
  app.post('/front/dict/city', { schema: { body: CityBody } }, async (request) => {
    const r = region.get(request.body.regionId) as RegionEntry | undefined
    return r ? ok([r], '查询成功') : refuse('未找到该地区')
  })

  const models = db.prepare('SELECT id, model_name AS modelName FROM models WHERE brand_id = ? ORDER BY sort, id')
  app.post('/front/dict/model', { schema: { body: ModelBody } }, async (request) =>
    ok(models.all(request.body.brandId), '查询成功'),
  )

  const cityExact = db.prepare('SELECT region_id AS regionId, region_name AS regionName FROM regions WHERE listed_city = 1 AND region_name = ? ORDER BY region_id LIMIT 1')
  const cityStarting = db.prepare(
    `SELECT region_id AS regionId, region_name AS regionName FROM regions
     WHERE listed_city = 1 AND region_name LIKE ? ESCAPE '\\' ORDER BY length(region_name), region_id LIMIT 1`,
  )
  app.post('/front/dict/location', { schema: { body: LocationBody } }, async (request) => {
    const name = request.body.regionName.trim()
    const core = cityCore(name)
    const starting = (text: string) => cityStarting.get(startsPattern(text))
    const found =
      name.length >= 2 && (cityExact.get(name) || cityExact.get(`${core}市`) || starting(name) || starting(core))
    return found ? ok(found as { regionId: number; regionName: string }, '查询成功') : refuse('暂未开通该城市')
  })

  const agreement = db.prepare('SELECT id, question, answer FROM agreements WHERE id = ?')
  app.post('/front/dict/agreement', { schema: { body: AgreementBody } }, async (request) => {
    const row = agreement.get(request.body.id)
    return row ? ok(row, '查询成功') : refuse('内容不存在')
  })

  const agreements = db.prepare('SELECT id, question FROM agreements WHERE state = ? ORDER BY sort, id')
  app.post(
    '/front/dict/agreementList',
    { schema: { body: AgreementListBody } },
    async (request) => okRows(agreements.all(request.body.state ?? 1)),
  )

  const banners = db.prepare('SELECT id, url, title FROM banners WHERE img_type = ? ORDER BY sort, id')
  app.post('/front/dict/banner', { schema: { body: BannerBody } }, async (request) => {
    const rows = banners.all(request.body.imgType || 'mobile_banner')
    // Read as `rows` by the Home screen; `data` carries the same list.
    return { ...okRows(rows), data: rows }
  })

  app.post('/front/dict/mobile', async () => ok(settings.serviceMobile, '查询成功'))
  app.post('/front/dict/getUrl', async (request) => ok(chatAddress(request, settings.chatUrl, settings.sandbox), '查询成功'))
  app.post('/front/dict/percentage', async () => ok(settings.payPercentage, '查询成功'))
  app.post('/front/dict/newTime', async () => ok(settings.newTime, '查询成功'))
  app.post('/front/dict/carTime', async () => ok(settings.carTime, '查询成功'))
  app.post('/front/dict/carMoney', async () => ok(settings.carMoney, '查询成功'))
}

export default dict
