import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok, okRows, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { brandModelOf } from '../domain/names.ts'
import { carStore } from '../domain/cars.ts'
import { ownerListings } from '../domain/listingStore.ts'
import { referenceStore } from '../domain/reference.ts'
import { placeLookup } from '../domain/regions.ts'
import { idOf, priceOf } from './carPublish.ts'

/**
 * The owner's own vehicles: the lists of the Vehicle hub and the publication of a new single car.
 * Everything acts on the token's user only; a `userId` in a body is never trusted.
 */

export const MAX_SERVICE_CITIES = 10
export const DESC_MAX = 500
/** Chinese plates: a province character, a letter, then 5 or 6 letters and digits (new-energy plates have 6). */
export const PLATE = /^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5,6}$/

const Token = Type.Optional(Type.String({ maxLength: 200 }))
// Fields arrive loosely (numbers, digit texts, null) so that each can be refused with its own text.
const Loose = Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Number(), Type.Null()]))

const ListBody = Type.Object({ token: Token, userId: Loose })
const PublishBody = Type.Object({
  token: Token,
  carLisense: Loose,
  brandId: Loose,
  modelId: Loose,
  carColor: Loose,
  manNum: Loose,
  carType: Loose,
  carPrice: Loose,
  cityId: Loose,
  citys: Loose,
  citysName: Loose,
  carDesc: Loose,
})

const ownerCars: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const listings = ownerListings(db)
  const reference = referenceStore(db)
  const places = placeLookup(db)
  const cars = carStore(db)

  app.post('/front/car/myCar', { schema: { body: ListBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return okRows(listings.cars(user.id))
  })

  app.post('/front/car/myCarTeam', { schema: { body: ListBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return okRows(listings.teams(user.id))
  })

  app.post('/front/car/publishCar', { schema: { body: PublishBody }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user

    const brandId = idOf(b.brandId)
    const modelId = idOf(b.modelId)
    const names = brandId && modelId ? reference.modelNames(modelId, brandId) : undefined
    if (!names) return refuse('请选择品牌型号')
    const carColor = idOf(b.carColor)
    if (!carColor || !reference.hasDictEntry('car_color', carColor)) return refuse('请选择车身颜色')
    const manNum = idOf(b.manNum)
    if (!manNum || !reference.hasDictEntry('man_num', manNum)) return refuse('请选择车载人数')
    const carType = idOf(b.carType)
    if (!carType || !reference.hasDictEntry('car_type', carType)) return refuse('请选择车辆类型')
    const carPrice = priceOf(b.carPrice)
    if (carPrice === null) return refuse('请填写正确的新车价格')
    const plate = typeof b.carLisense === 'string' ? b.carLisense.trim().toUpperCase() : ''
    if (!PLATE.test(plate)) return refuse('请填写正确的车牌号')
    const cityId = idOf(b.cityId)
    const place = cityId ? places.anyDistrict(cityId) : undefined
    if (!cityId || !place) return refuse('请选择所在城区')

    // Service cities may still be empty here; the essentials form completes them before the audit.
    // Names are the server's own, so a body cannot label a city with another name.
    const cityIds = (typeof b.citys === 'string' ? b.citys : typeof b.citys === 'number' ? String(b.citys) : '')
      .split(',').map((s) => s.trim()).filter(Boolean)
    if (cityIds.length > MAX_SERVICE_CITIES) return refuse(`可接单城市最多选择${MAX_SERVICE_CITIES}个`)
    if (new Set(cityIds.map(Number)).size !== cityIds.length) return refuse('可接单城市有重复，请重新选择')
    const cityNames: string[] = []
    for (const text of cityIds) {
      const id = idOf(text)
      const c = id ? places.anyListedCity(id) : undefined
      if (!c) return refuse('可接单城市有误，请重新选择')
      cityNames.push(c.regionName)
    }
    const desc = typeof b.carDesc === 'string' ? b.carDesc.trim() : ''
    if (!desc) return refuse('请填写爱车描述')
    if ([...desc].length > DESC_MAX) return refuse(`爱车描述最多${DESC_MAX}字`)

    const now = Date.now()
    const id = cars.add(
      user.id,
      {
        brandId: brandId!, modelId: modelId!, brandModel: brandModelOf(names.brandName, names.modelName), carColor, manNum, carType,
        carPrice, plate, cityId, cityName: place.cityName || place.regionName, citys: cityIds.map((c) => `${Number(c)},`).join(''),
        citysName: cityNames.map((c) => `${c},`).join(''), carDesc: desc,
      },
      now,
    )
    return ok({ id }, '发布成功')
  })
}

export default ownerCars
