import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ok, refuse } from '../envelope.ts'
import { brandModelOf } from '../domain/names.ts'
import type { UserRow } from '../domain/sessions.ts'

/**
 * The car published with an owner registration. The request carries no token (the account was
 * registered a moment ago and is not logged in), so it names its user by id. That id is not
 * trusted as such: it is accepted only for an owner account registered within the last few
 * minutes that has no car yet, so it cannot add cars to anyone else's account.
 */
export const PUBLISH_WINDOW_MS = 10 * 60_000
export const NOT_ALLOWED = '请登录后在车辆管理中发布车辆'

const Value = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number(), Type.Null()]))
const Body = Type.Object({
  brandId: Value,
  modelId: Value,
  carColor: Value,
  manNum: Value,
  carPrice: Value,
  userId: Value,
})

/** A positive whole number, given as a number or a digit text; null otherwise. */
export function idOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*[0-9]{1,10}\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** A new-car price in 10,000 yuan: a positive number up to 100,000 with at most two decimals. */
export function priceOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^[0-9]{1,6}(\.[0-9]{1,2})?$/.test(text)) return null
  const n = Number(text)
  return n > 0 && n <= 100_000 ? n : null
}

const carPublish: FastifyPluginAsync = async (app) => {
  const db = app.db
  const userById = db.prepare('SELECT * FROM users WHERE id = ?')
  const hasCar = db.prepare('SELECT 1 FROM cars WHERE user_id = ? LIMIT 1')
  const model = db.prepare(
    'SELECT b.brand_name AS brandName, m.model_name AS modelName FROM models m JOIN brands b ON b.id = m.brand_id WHERE m.id = ? AND b.id = ?',
  )
  const dict = db.prepare('SELECT 1 FROM dicts WHERE dict_type = ? AND dict_sort = ?')
  const insert = db.prepare(
    `INSERT INTO cars (user_id, brand_id, model_id, brand_model, car_color, man_num, car_price, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  app.post<{ Body: Static<typeof Body> }>('/front/car/lishCar', { schema: { body: Body } }, async (request) => {
    const b = request.body
    const now = Date.now()
    const userId = idOf(b.userId)
    const brandId = idOf(b.brandId)
    const modelId = idOf(b.modelId)
    const carColor = idOf(b.carColor)
    const manNum = idOf(b.manNum)
    const carPrice = priceOf(b.carPrice)

    const names = brandId && modelId ? (model.get(modelId, brandId) as { brandName: string; modelName: string } | undefined) : undefined
    if (!names) return refuse('请选择品牌型号')
    if (!carColor || !dict.get('car_color', carColor)) return refuse('请选择车身颜色')
    if (!manNum || !dict.get('man_num', manNum)) return refuse('请选择车载人数')
    if (carPrice === null) return refuse('请填写正确的新车价格')

    return db.transaction(() => {
      const u = userId ? (userById.get(userId) as UserRow | undefined) : undefined
      const fresh = u && u.cancelled_at === null && u.car_owner === 'Y' && now - u.created_at <= PUBLISH_WINDOW_MS && now >= u.created_at
      if (!u || !fresh || hasCar.get(u.id)) return refuse(NOT_ALLOWED)
      const id = Number(
        insert.run(u.id, brandId, modelId, brandModelOf(names.brandName, names.modelName), carColor, manNum, carPrice, now, now).lastInsertRowid,
      )
      return ok({ id }, '车辆发布成功，登录后可在车辆管理中完善信息')
    })()
  })
}

export default carPublish
