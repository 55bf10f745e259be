import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { brandModelOf, entryRecord, modelLibraryStore, teamStore, teamFieldsChecker, idOf, wholePriceOf } from '../domain/vehicles/index.ts'
import { referenceStore } from '../domain/market/index.ts'
import { AddModelLibraryBody, ModelLibraryListBody, PublishCarTeamBody } from '@xichi/rules/schemas'
import { DataListReply, DataReply, ModelLibraryEntry, TeamRecord } from '@xichi/rules/replies'

/**
 * The owner's model library and the car teams built from it. Every path acts on the token's
 * user: a `userId` in the body is ignored, and a team may only use the owner's own entries.
 */

const modelLibrary: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store
  const library = modelLibraryStore(db)
  const reference = referenceStore(db)
  const teams = teamStore(db)
  const teamFields = teamFieldsChecker(db)

  app.post('/front/car/selectModelLibrary', { schema: { body: ModelLibraryListBody, response: DataListReply(ModelLibraryEntry) }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return ok((await library.entries(user.id)).map(entryRecord), '查询成功')
  })

  app.post('/front/car/addModelLibrary', { schema: { body: AddModelLibraryBody, response: DataReply(ModelLibraryEntry) }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const brandId = idOf(b.brandId)
    const modelId = idOf(b.modelId)
    const names = brandId && modelId ? await reference.modelNames(modelId, brandId) : undefined
    if (!names) return refuse('请选择品牌型号')
    // As for a car's prices: whole yuan, a base price of 1 to 100,000 and surcharges from 0. A
    // team built from fractions of a yuan would be ordered for pennies with no intention money.
    const basePrice = wholePriceOf(b.basePrice)
    if (basePrice === null || basePrice < 1) return refuse('请填写正确的基础价格')
    const mileageOutPrice = wholePriceOf(b.mileageOutPrice)
    if (mileageOutPrice === null) return refuse('请填写正确的超出里程价格')
    const timeOutPrice = wholePriceOf(b.timeOutPrice)
    if (timeOutPrice === null) return refuse('请填写正确的超出用时价格')
    const now = Date.now()
    const id = await library.add(user.id, brandId!, modelId!, brandModelOf(names.brandName, names.modelName), { basePrice, mileageOutPrice, timeOutPrice }, now)
    return ok(entryRecord((await library.entry(id, user.id))!), '添加成功')
  })

  app.post('/front/car/publishCarTeam', { schema: { body: PublishCarTeamBody, response: DataReply(TeamRecord) }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    if (user.car_owner !== 'Y') return refuse('请先注册成为车主')

    const f = await teamFields(user.id, b)
    if ('refusal' in f) return refuse(f.refusal)

    const now = Date.now()
    const id = await teams.add(user.id, f, now)
    return ok({ ...(await teams.record(id))!, imgs: [] }, '发布成功')
  })
}

export default modelLibrary
