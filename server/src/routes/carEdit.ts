import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { noSession, ok, refuse } from '../envelope.ts'
import { userOfToken } from '../domain/sessions.ts'
import { checkCarFields } from '../domain/carFields.ts'

/**
 * The owner's edits of one of their single cars: the essentials, one price at a time, and the
 * submission for audit. Every path acts on the token's user and only on that user's cars.
 */

export const NOT_YOURS = '车辆不存在'
export const UNDER_AUDIT = '车辆正在审核中，请等待审核结果'
export const PRICE_TEXT = '价格请填写0到100000之间的整数'
export const BASE_PRICE_TEXT = '基础价格请填写1到100000之间的整数'

/** Audit states: 1 not submitted, 2 under audit, 3 approved, 4 rejected. */
export const AUDIT = { draft: 1, submitted: 2, approved: 3, rejected: 4 } as const

// Fields arrive loosely (numbers, digit texts, null) so that each can be refused with its own text.
const Loose = Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Number(), Type.Null()]))
const Token = Type.Optional(Type.String({ maxLength: 200 }))
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

const UpdateBody = Type.Object({
  token: Token,
  id: Id,
  brandId: Loose,
  modelId: Loose,
  carColor: Loose,
  manNum: Loose,
  carType: Loose,
  carPrice: Loose,
  carLisense: Loose,
  cityId: Loose,
  citys: Loose,
  carDesc: Loose,
})

const PriceBody = Type.Object({
  token: Token,
  id: Id,
  basePrice: Loose,
  masterPrice: Loose,
  mileageOutPrice: Loose,
  timeOutPrice: Loose,
})

const AuditBody = Type.Object({ token: Token, id: Id })

const PRICE_COLUMNS = {
  basePrice: 'base_price',
  masterPrice: 'master_price',
  mileageOutPrice: 'mileage_out_price',
  timeOutPrice: 'time_out_price',
} as const
type PriceField = keyof typeof PRICE_COLUMNS

/** A price in whole yuan, 0 to 100,000, given as a number or a digit text; null otherwise. */
export function wholePriceOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^[0-9]{1,6}$/.test(text)) return null
  const n = Number(text)
  return n <= 100_000 ? n : null
}

interface OwnedCar {
  id: number
  user_id: number
  audit_status: number
  base_price: number | null
  mileage_out_price: number | null
  time_out_price: number | null
}

const carEdit: FastifyPluginAsync = async (app) => {
  const db = app.db
  const ownedCar = db.prepare('SELECT id, user_id, audit_status, base_price, mileage_out_price, time_out_price FROM cars WHERE id = ? AND user_id = ?')
  const update = db.prepare(
    `UPDATE cars SET brand_id = ?, model_id = ?, brand_model = ?, car_color = ?, man_num = ?, car_type = ?, car_price = ?,
       car_lisense = ?, city_id = ?, city_name = ?, citys = ?, citys_name = ?, car_desc = ?, audit_status = ?, updated_at = ?
     WHERE id = ? AND user_id = ?`,
  )
  const imageCount = db.prepare(
    "SELECT img_type AS imgType, COUNT(*) AS n FROM car_images WHERE car_kind = 'car' AND car_id = ? GROUP BY img_type",
  )
  const setAudit = db.prepare("UPDATE cars SET audit_status = ?, audit_desc = '', updated_at = ? WHERE id = ?")

  /** An approved car that is changed has to pass the audit again before it is listed with the change. */
  const statusAfterEdit = (car: OwnedCar) => (car.audit_status === AUDIT.approved ? AUDIT.draft : car.audit_status)

  app.post<{ Body: Static<typeof UpdateBody> }>('/front/car/updateCar', { schema: { body: UpdateBody } }, async (request) => {
    const b = request.body
    const user = userOfToken(db, b.token)
    if (!user) return noSession()
    const car = ownedCar.get(b.id, user.id) as OwnedCar | undefined
    if (!car) return refuse(NOT_YOURS)
    if (car.audit_status === AUDIT.submitted) return refuse(UNDER_AUDIT)

    const checked = checkCarFields(db, b, { citiesRequired: true })
    if (checked.refusal !== undefined) return refuse(checked.refusal)
    const f = checked.fields

    update.run(
      f.brandId, f.modelId, f.brandModel, f.carColor, f.manNum, f.carType, f.carPrice,
      f.plate, f.cityId, f.cityName, f.citys, f.citysName, f.carDesc,
      statusAfterEdit(car), Date.now(), car.id, user.id,
    )
    return ok(undefined, '保存成功')
  })

  app.post<{ Body: Static<typeof PriceBody> }>('/front/car/updateCarPrice', { schema: { body: PriceBody } }, async (request) => {
    const b = request.body
    const user = userOfToken(db, b.token)
    if (!user) return noSession()
    const fields = (Object.keys(PRICE_COLUMNS) as PriceField[]).filter((f) => b[f] !== undefined)
    if (fields.length !== 1) return refuse('请修改一项价格')
    const field = fields[0]!
    const car = ownedCar.get(b.id, user.id) as OwnedCar | undefined
    if (!car) return refuse(NOT_YOURS)
    if (car.audit_status === AUDIT.submitted) return refuse(UNDER_AUDIT)
    const price = wholePriceOf(b[field])
    // A car at ￥0 would be listed as "￥0起": the base price is at least one yuan.
    if (field === 'basePrice' && (price === null || price < 1)) return refuse(BASE_PRICE_TEXT)
    if (price === null) return refuse(PRICE_TEXT)
    // The column name comes from the fixed table above, never from the request.
    db.prepare(`UPDATE cars SET ${PRICE_COLUMNS[field]} = ?, audit_status = ?, updated_at = ? WHERE id = ? AND user_id = ?`).run(
      price, statusAfterEdit(car), Date.now(), car.id, user.id,
    )
    return ok(undefined, '修改成功')
  })

  app.post<{ Body: Static<typeof AuditBody> }>('/front/car/submCarAudit', { schema: { body: AuditBody } }, async (request) => {
    const b = request.body
    const user = userOfToken(db, b.token)
    if (!user) return noSession()
    const car = ownedCar.get(b.id, user.id) as OwnedCar | undefined
    if (!car) return refuse(NOT_YOURS)
    if (car.audit_status === AUDIT.submitted) return refuse(UNDER_AUDIT)
    if (car.base_price === null || car.base_price < 1) return refuse('基础价格未完善')
    if (car.mileage_out_price === null) return refuse('超出里程价格未完善')
    if (car.time_out_price === null) return refuse('超时价格未完善')
    const counts = new Map((imageCount.all(car.id) as { imgType: string; n: number }[]).map((r) => [r.imgType, r.n]))
    if ((counts.get('car') ?? 0) < 4 || (counts.get('license') ?? 0) < 2) return refuse('车辆图片未完善')
    setAudit.run(AUDIT.submitted, Date.now(), car.id)
    return ok(undefined, '提交成功，请等待审核')
  })
}

export default carEdit
