import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { amountOf, entryRecord, modelLibraryStore, teamStore, idOf, wholePriceOf, AUDIT, UNDER_AUDIT, teamFieldsChecker } from '../domain/vehicles/index.ts'
import { inTransaction } from '../db/engine.ts'
import { ByIdBody, UpdateCarTeamBody, UpdateModelLibraryBody } from '@xichi/rules/schemas'
import { DataReply, ModelLibraryEntry, MsgReply, TeamRecord } from '@xichi/rules/replies'

/**
 * The owner's edits of one of their car teams (composition, place, service cities, description),
 * its submission for audit, and the prices of the model-library entries teams are built from.
 * Every path acts on the token's user and only on that user's teams and entries.
 */

export const TEAM_NOT_YOURS = '车队不存在'
export const ENTRY_NOT_YOURS = '车型不存在'

// The app sends whole records back; only the fields below are read, each arriving loosely so
// that a wrong one is refused with its own text rather than a schema error.
const teamEdit: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store
  const library = modelLibraryStore(db)
  const teams = teamStore(db)
  const teamFields = teamFieldsChecker(app.store)

  app.post('/front/car/updateCarTeam', { schema: { body: UpdateCarTeamBody, response: DataReply(TeamRecord) }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const team = await teams.owned(idOf(b.id), user.id)
    if (!team) return refuse(TEAM_NOT_YOURS)
    if (team.audit_status === AUDIT.submitted) return refuse(UNDER_AUDIT)

    const f = await teamFields(user.id, b)
    if ('refusal' in f) return refuse(f.refusal)
    // The app asks first whether the values stand, before the owner confirms taking an approved team off the market.
    if (b.checkOnly === true) return ok((await teams.record(team.id))!, '可以修改')

    // Submitted meanwhile (another request, another process): the edit waits for the audit too.
    if (!(await teams.update(team.id, user.id, f, Date.now()))) return refuse(UNDER_AUDIT)
    return ok((await teams.record(team.id))!, '保存成功')
  })

  app.post('/front/car/submCarTeamAudit', { schema: { body: ByIdBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    return inTransaction(db, async (trx) => {
      const teams = teamStore(trx)
      const team = await teams.owned(idOf(b.id), user.id)
      if (!team) return refuse(TEAM_NOT_YOURS)
      if (team.audit_status === AUDIT.submitted) return refuse(UNDER_AUDIT)
      // The team's entries are held: a change of their prices comes before or after, never during.
      await modelLibraryStore(trx).hold([team.master_car_id, team.slave_car_id])
      // Prices live on the model-library entries, so only the six pictures are asked for here.
      const counts = await teams.imageCounts(team.id)
      if ((counts.get('car') ?? 0) < 4 || (counts.get('license') ?? 0) < 2) return refuse('车辆图片未完善')
      if (!(await teams.submit(team.id, Date.now()))) return refuse(UNDER_AUDIT)
      return ok(undefined, '提交审核成功')
    })
  })

  app.post('/front/car/selectBaseModelLibraryById', { schema: { body: ByIdBody, response: DataReply(ModelLibraryEntry) }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const entry = await library.entry(idOf(b.id), user.id)
    if (!entry) return refuse(ENTRY_NOT_YOURS)
    return ok(entryRecord(entry), '查询成功')
  })

  app.post('/front/car/updateBaseModelLibrary', { schema: { body: UpdateModelLibraryBody, response: DataReply(ModelLibraryEntry) }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const entry = await library.entry(idOf(b.id), user.id)
    if (!entry) return refuse(ENTRY_NOT_YOURS)
    // The whole entry comes back. An amount the owner changed is a whole number of yuan (the
    // screens ask for integers); one left as it was stays, as it may have been added with decimals.
    const priceOf = (value: unknown, stored: number | null) => {
      const amount = amountOf(value)
      if (amount !== null && stored !== null && amount === stored) return amount
      return wholePriceOf(value)
    }
    const basePrice = priceOf(b.basePrice, entry.base_price)
    if (basePrice === null || basePrice <= 0) return refuse('请填写正确的基础价格')
    const mileageOutPrice = priceOf(b.mileageOutPrice, entry.mileage_out_price)
    if (mileageOutPrice === null) return refuse('请填写正确的超出里程价格')
    const timeOutPrice = priceOf(b.timeOutPrice, entry.time_out_price)
    if (timeOutPrice === null) return refuse('请填写正确的超出用时价格')
    if (b.checkOnly === true) return ok(entryRecord(entry), '可以修改')
    const same = basePrice === entry.base_price && mileageOutPrice === entry.mileage_out_price && timeOutPrice === entry.time_out_price
    if (!same) {
      const refused = await inTransaction(db, async (trx) => {
        const held = modelLibraryStore(trx)
        const using = teamStore(trx)
        // Held first, so no team using the entry is submitted between the check and the change.
        await held.hold([entry.id])
        if (await using.anyUsing(user.id, AUDIT.submitted, entry.id)) return true
        const now = Date.now()
        await held.setPrices(entry.id, user.id, { basePrice, mileageOutPrice, timeOutPrice }, now)
        // A team's prices are part of what the audit approved: changed, an approved team has to pass again.
        await using.moveUsing(user.id, entry.id, AUDIT.approved, AUDIT.draft, now)
        return false
      })
      if (refused) return refuse(UNDER_AUDIT)
    }
    return ok(entryRecord((await library.entry(entry.id, user.id))!), '修改成功')
  })
}

export default teamEdit
