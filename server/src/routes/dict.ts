/*
 * Answers the app's lookup requests, in most cases by handing the request's fields to a store and
 * wrapping the result. `reference` serves brands, dictionaries, models, texts and banners, while
 * `regions` serves the region tree and city lookups. Both are made once, when the routes are
 * registered. The marketplace figures are instead asked of `app.market` inside each request, so a
 * handler does not hold on to a value from startup.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ok, okRows, refuse } from '../envelope.ts'
import { referenceStore, regionStore } from '../domain/market/index.ts'
import { AgreementBody, AgreementListBody, BannerBody, CityBody, DistrictBody, LocationBody, ModelBody, RegionBody } from '@xichi/rules/schemas'
import { AgreementText, BannerEntry, BrandEntry, CarModelEntry, CityRef, DataListReply, DictEntry, DataReply, HelpArticle, NumberReply, RegionEntry, RowsAndDataReply, RowsReply, TextReply } from '@xichi/rules/replies'
import { ARTICLE_STATE } from '@xichi/rules/status'

/** The shared reference requests: dictionaries, regions, models, texts, banner, settings. None needs a token. */

const DICT_PATHS: [string, string][] = [
  ['/front/dict/color', 'car_color'],
  ['/front/dict/mannum', 'man_num'],
  ['/front/dict/auditStatus', 'audit_status'],
  ['/front/dict/baseCarType', 'car_type'],
]

/** The customer-service chat address: the setting, else the sandbox page of this server. */
export function chatAddress(request: FastifyRequest, configured: string | null, sandbox: boolean): string {
  // A configured address wins even in the sandbox. An empty text counts as not configured, just
  // like null.
  if (configured) return configured
  // Outside the sandbox the answer is an empty text and not null, so the reply keeps its text
  // type.
  if (!sandbox) return ''
  // Built from the request's own protocol and host, so the link leads back to the server by the
  // name the client used.
  return `${request.protocol}://${request.host}/sandbox/chat`
}

const dict: FastifyPluginAsyncTypebox = async (app) => {
  const settings = app.settings

  const reference = referenceStore(app.store)
  const regions = regionStore(app.store)

  app.post('/front/dict/brand', { schema: { response: DataListReply(BrandEntry) } }, async () => ok(await reference.brands(), '查询成功'))
  // Registers one route per pair. `type` is a new constant in each turn of the loop, so the
  // handler for `/front/dict/color` keeps asking for `car_color` after the loop has moved on.
  for (const [path, type] of DICT_PATHS) app.post(path, { schema: { response: DataListReply(DictEntry) } }, async () => ok(await reference.dictionary(type), '查询成功'))

  app.post('/front/dict/region', { schema: { body: RegionBody, response: DataListReply(RegionEntry) } }, async (request) =>
    ok(await regions.children(request.body.parentId), '查询成功'),
  )

  // A missing level means 2, while an explicit 0 is passed on, because `??` replaces just null and
  // undefined. A missing name becomes an empty text before trimming, which would otherwise throw.
  app.post('/front/dict/district', { schema: { body: DistrictBody, response: DataListReply(RegionEntry) } }, async (request) =>
    ok(await regions.search(request.body.regionLevel ?? 2, (request.body.regionName ?? '').trim()), '查询成功'),
  )

  // Looks up a single region but wraps it in a list, because the reply has the same list shape as
  // the other region requests.
  app.post('/front/dict/city', { schema: { body: CityBody, response: DataListReply(RegionEntry) } }, async (request) => {
    const r = await regions.byId(request.body.regionId)
    return r ? ok([r], '查询成功') : refuse('未找到该地区')
  })

  app.post('/front/dict/model', { schema: { body: ModelBody, response: DataListReply(CarModelEntry) } }, async (request) =>
    ok(await reference.models(request.body.brandId), '查询成功'),
  )

  // Unlike the city lookup by id, a match is returned as a single object. Spaces around the name
  // are dropped before the search.
  app.post('/front/dict/location', { schema: { body: LocationBody, response: DataReply(CityRef) } }, async (request) => {
    const found = await regions.cityNamed(request.body.regionName.trim())
    return found ? ok(found, '查询成功') : refuse('暂未开通该城市')
  })

  app.post('/front/dict/agreement', { schema: { body: AgreementBody, response: DataReply(AgreementText) } }, async (request) => {
    const row = await reference.agreement(request.body.id)
    return row ? ok(row, '查询成功') : refuse('内容不存在')
  })

  // Without a `state` in the body, the list falls back to the help articles.
  app.post(
    '/front/dict/agreementList',
    { schema: { body: AgreementListBody, response: RowsReply(HelpArticle) } },
    async (request) => okRows(await reference.agreements(request.body.state ?? ARTICLE_STATE.help)),
  )

  app.post('/front/dict/banner', { schema: { body: BannerBody, response: RowsAndDataReply(BannerEntry) } }, async (request) => {
    // `||` is used here, so an empty `imgType` gets the default banner as well as a missing one.
    const rows = await reference.banners(request.body.imgType || 'mobile_banner')
    // Read as `rows` by the Home screen; `data` carries the same list.
    return { ...okRows(rows), data: rows }
  })

  // The marketplace's settings as staff last set them (the settings variables until then).
  const market = () => app.market.get()
  app.post('/front/dict/mobile', { schema: { response: TextReply } }, async () => ok((await market()).serviceMobile, '查询成功'))
  // An empty setting is turned into null to fit `chatAddress`, which then chooses between the
  // sandbox page and an empty text.
  app.post('/front/dict/getUrl', { schema: { response: TextReply } }, async (request) => ok(chatAddress(request, (await market()).chatUrl || null, settings.sandbox), '查询成功'))
  app.post('/front/dict/percentage', { schema: { response: NumberReply } }, async () => ok((await market()).payPercentage, '查询成功'))
  app.post('/front/dict/newTime', { schema: { response: NumberReply } }, async () => ok((await market()).newTime, '查询成功'))
  app.post('/front/dict/carTime', { schema: { response: NumberReply } }, async () => ok((await market()).carTime, '查询成功'))
  app.post('/front/dict/carMoney', { schema: { response: NumberReply } }, async () => ok((await market()).carMoney, '查询成功'))
}

export default dict
