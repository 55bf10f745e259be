import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { checkCarFields, wholePriceOf, AUDIT, NOT_YOURS, UNDER_AUDIT, carStore, PRICE_COLUMNS, type PriceField } from '../domain/vehicles/index.ts'
import { MsgReply, SubmCarAuditBody, UpdateCarBody, UpdateCarPriceBody } from '@xichi/rules/schemas'

/**
 * The owner's edits of one of their single cars: the essentials, one price at a time, and the
 * submission for audit. Every path acts on the token's user and only on that user's cars.
 */

export const PRICE_TEXT = '价格请填写0到100000之间的整数'
export const BASE_PRICE_TEXT = '基础价格请填写1到100000之间的整数'

const carEdit: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store
  const cars = carStore(db)

  app.post('/front/car/updateCar', { schema: { body: UpdateCarBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const car = await cars.owned(b.id, user.id)
    if (!car) return refuse(NOT_YOURS)
    if (car.audit_status === AUDIT.submitted) return refuse(UNDER_AUDIT)

    const checked = await checkCarFields(db, b, { citiesRequired: true })
    if (checked.refusal !== undefined) return refuse(checked.refusal)
    // Submitted meanwhile (another request, another process): the edit waits for the audit too.
    if (!(await cars.update(car.id, user.id, checked.fields, Date.now()))) return refuse(UNDER_AUDIT)
    return ok(undefined, '保存成功')
  })

  app.post('/front/car/updateCarPrice', { schema: { body: UpdateCarPriceBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const fields = (Object.keys(PRICE_COLUMNS) as PriceField[]).filter((f) => b[f] !== undefined)
    if (fields.length !== 1) return refuse('请修改一项价格')
    const field = fields[0]!
    const car = await cars.owned(b.id, user.id)
    if (!car) return refuse(NOT_YOURS)
    if (car.audit_status === AUDIT.submitted) return refuse(UNDER_AUDIT)
    const price = wholePriceOf(b[field])
    // A car at ￥0 would be listed as "￥0起": the base price is at least one yuan.
    if (field === 'basePrice' && (price === null || price < 1)) return refuse(BASE_PRICE_TEXT)
    if (price === null) return refuse(PRICE_TEXT)
    if (!(await cars.setPrice(car.id, user.id, field, price, Date.now()))) return refuse(UNDER_AUDIT)
    return ok(undefined, '修改成功')
  })

  app.post('/front/car/submCarAudit', { schema: { body: SubmCarAuditBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user
    const car = await cars.owned(b.id, user.id)
    if (!car) return refuse(NOT_YOURS)
    if (car.audit_status === AUDIT.submitted) return refuse(UNDER_AUDIT)
    if (car.base_price === null || car.base_price < 1) return refuse('基础价格未完善')
    if (car.mileage_out_price === null) return refuse('超出里程价格未完善')
    if (car.time_out_price === null) return refuse('超时价格未完善')
    const counts = await cars.imageCounts(car.id)
    if ((counts.get('car') ?? 0) < 4 || (counts.get('license') ?? 0) < 2) return refuse('车辆图片未完善')
    if (!(await cars.submit(car.id, Date.now()))) return refuse(UNDER_AUDIT)
    return ok(undefined, '提交成功，请等待审核')
  })
}

export default carEdit
