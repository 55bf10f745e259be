import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { TEAM_PRICE_COLUMNS, TEAM_PRICE_JOINS, teamRecord, type TeamRow } from '../domain/listings.ts'
import { idOf } from './carPublish.ts'
import { AUDIT, UNDER_AUDIT, wholePriceOf } from './carEdit.ts'
import { amountOf, entryRecord, teamFieldsChecker } from './modelLibrary.ts'

/**
 * The owner's edits of one of their car teams (composition, place, service cities, description),
 * its submission for audit, and the prices of the model-library entries teams are built from.
 * Every path acts on the token's user and only on that user's teams and entries.
 */

export const TEAM_NOT_YOURS = '车队不存在'
export const ENTRY_NOT_YOURS = '车型不存在'

// The app sends whole records back; only the fields below are read, each arriving loosely so
// that a wrong one is refused with its own text rather than a schema error.
const Value = Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Number(), Type.Null()]))
const Text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]))
const Token = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]))
const Id = Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.String({ pattern: '^[0-9]{1,10}$' })])

const TeamBody = Type.Object({
  token: Token,
  id: Id,
  masterCarId: Value,
  slaveCarId: Value,
  slaveNum: Value,
  cityId: Value,
  citys: Text(400),
  carDesc: Text(2000),
})
const ByIdBody = Type.Object({ token: Token, id: Id })
const EntryBody = Type.Object({
  token: Token,
  id: Id,
  basePrice: Value,
  mileageOutPrice: Value,
  timeOutPrice: Value,
})

interface OwnedTeam {
  id: number
  audit_status: number
}

interface EntryRow {
  id: number
  user_id: number
  brand_id: number | null
  model_id: number | null
  brand_model: string
  base_price: number | null
  mileage_out_price: number | null
  time_out_price: number | null
}

const teamEdit: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const ownedTeam = db.prepare('SELECT id, audit_status FROM car_teams WHERE id = ? AND user_id = ?')
  const entryOf = db.prepare('SELECT * FROM model_library WHERE id = ? AND user_id = ?')
  const teamFields = teamFieldsChecker(db)
  const updateTeam = db.prepare(
    `UPDATE car_teams SET master_car_id = ?, master_car_name = ?, slave_car_id = ?, slave_car_name = ?, slave_num = ?,
       city_id = ?, city_name = ?, citys = ?, citys_name = ?, car_desc = ?, audit_status = ?, updated_at = ?
     WHERE id = ? AND user_id = ?`,
  )
  const teamById = db.prepare(
    `SELECT x.*, u.full_name AS owner_name, u.sex AS owner_sex, ${TEAM_PRICE_COLUMNS}
     FROM car_teams x JOIN users u ON u.id = x.user_id ${TEAM_PRICE_JOINS} WHERE x.id = ?`,
  )
  const imageCount = db.prepare(
    "SELECT img_type AS imgType, COUNT(*) AS n FROM car_images WHERE car_kind = 'team' AND car_id = ? GROUP BY img_type",
  )
  const setAudit = db.prepare("UPDATE car_teams SET audit_status = ?, audit_desc = '', updated_at = ? WHERE id = ?")
  const updateEntry = db.prepare(
    'UPDATE model_library SET base_price = ?, mileage_out_price = ?, time_out_price = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  )
  const teamsUnderAudit = db.prepare(
    'SELECT 1 FROM car_teams WHERE user_id = ? AND audit_status = ? AND (master_car_id = ? OR slave_car_id = ?) LIMIT 1',
  )
  // A team's prices are part of what the audit approved: changed, an approved team has to pass again.
  const unlistTeams = db.prepare(
    `UPDATE car_teams SET audit_status = ?, updated_at = ?
     WHERE user_id = ? AND audit_status = ? AND (master_car_id = ? OR slave_car_id = ?)`,
  )

  app.post('/front/car/updateCarTeam', { schema: { body: TeamBody }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const team = ownedTeam.get(idOf(b.id), user.id) as OwnedTeam | undefined
    if (!team) return refuse(TEAM_NOT_YOURS)
    if (team.audit_status === AUDIT.submitted) return refuse(UNDER_AUDIT)

    const f = teamFields(user.id, b)
    if ('refusal' in f) return f.refusal

    // A changed approved team has to pass the audit again before it is listed with the change.
    const status = team.audit_status === AUDIT.approved ? AUDIT.draft : team.audit_status
    updateTeam.run(
      f.master.id, f.master.brand_model, f.slave.id, f.slave.brand_model, f.slaveNum, f.cityId, f.cityName,
      f.citys, f.citysName, f.carDesc, status, Date.now(), team.id, user.id,
    )
    return ok(teamRecord(teamById.get(team.id) as TeamRow), '保存成功')
  })

  app.post('/front/car/submCarTeamAudit', { schema: { body: ByIdBody }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const team = ownedTeam.get(idOf(b.id), user.id) as OwnedTeam | undefined
    if (!team) return refuse(TEAM_NOT_YOURS)
    if (team.audit_status === AUDIT.submitted) return refuse(UNDER_AUDIT)
    // Prices live on the model-library entries, so only the six pictures are asked for here.
    const counts = new Map((imageCount.all(team.id) as { imgType: string; n: number }[]).map((r) => [r.imgType, r.n]))
    if ((counts.get('car') ?? 0) < 4 || (counts.get('license') ?? 0) < 2) return refuse('车辆图片未完善')
    setAudit.run(AUDIT.submitted, Date.now(), team.id)
    return ok(undefined, '提交审核成功')
  })

  app.post('/front/car/selectBaseModelLibraryById', { schema: { body: ByIdBody }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const entry = entryOf.get(idOf(b.id), user.id) as EntryRow | undefined
    if (!entry) return refuse(ENTRY_NOT_YOURS)
    return ok(entryRecord(entry), '查询成功')
  })

  app.post('/front/car/updateBaseModelLibrary', { schema: { body: EntryBody }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const entry = entryOf.get(idOf(b.id), user.id) as EntryRow | undefined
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
    const same = basePrice === entry.base_price && mileageOutPrice === entry.mileage_out_price && timeOutPrice === entry.time_out_price
    if (!same) {
      if (teamsUnderAudit.get(user.id, AUDIT.submitted, entry.id, entry.id)) return refuse(UNDER_AUDIT)
      db.transaction(() => {
        const now = Date.now()
        updateEntry.run(basePrice, mileageOutPrice, timeOutPrice, now, entry.id, user.id)
        unlistTeams.run(AUDIT.draft, now, user.id, AUDIT.approved, entry.id, entry.id)
      })()
    }
    return ok(entryRecord(entryOf.get(entry.id, user.id) as EntryRow), '修改成功')
  })
}

export default teamEdit
