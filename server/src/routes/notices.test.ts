import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { insertOrder } from '../domain/money/payments.fixture.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'

// Seed: customer 1, owners 2 and 3.
let app: FastifyInstance
const token: Record<number, string> = {}
beforeAll(async () => {
  app = await buildApp(testSettings())
  for (const id of [1, 2, 3]) token[id] = await createSession(app.store, id)
})
afterAll(() => app.close())
beforeEach(async () => {
  await q(app).run('DELETE FROM notices')
  await q(app).run('UPDATE users SET order_notices = 1')
})

async function post(path: string, payload: object) {
  const res = await app.inject({ method: 'POST', url: path, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}
const kinds = async () => (await q(app).all<{ k: string }>("SELECT kind || '→' || CAST(user_id AS TEXT) AS k FROM notices ORDER BY id")).map((r) => r.k)

describe('/front/BaseUser/orderNotices', () => {
  it('is on by default, kept on the server when set, and read back', async () => {
    const path = '/front/BaseUser/orderNotices'
    expect(await post(path, { token: token[1] })).toEqual({ code: 0, msg: '查询成功', data: { orderNotices: true } })
    expect(await post(path, { token: token[1], orderNotices: false })).toEqual({ code: 0, msg: '已关闭订单通知', data: { orderNotices: false } })
    expect(await post(path, { token: token[1] })).toMatchObject({ data: { orderNotices: false } })
    // Another person's choice is their own.
    expect(await post(path, { token: token[2] })).toMatchObject({ data: { orderNotices: true } })
    expect(await post(path, { token: token[1], orderNotices: 'true' })).toEqual({ code: 0, msg: '已开启订单通知', data: { orderNotices: true } })
  })

  it.each([
    ['without a session', () => ({ orderNotices: false }), { code: 1 }],
    ['with a value that is not on or off', () => ({ token: token[1], orderNotices: 'maybe' }), { code: 2, msg: '请求参数有误' }],
  ])('refuses %s, and the choice stays', async (_label, body, reply) => {
    expect(await post('/front/BaseUser/orderNotices', body())).toMatchObject(reply)
    expect(await post('/front/BaseUser/orderNotices', { token: token[1] })).toMatchObject({ data: { orderNotices: true } })
  })
})

describe('the owner and the customer moves write their notices in the same transaction, once', () => {
  it('an owner rejecting a line (twice): the customer hears of it with the refund', async () => {
    const o = await insertOrder(app, { status: 1, lines: [{ owner: 2 }] })
    await q(app).run('UPDATE orders SET pay_time = created_at WHERE id = ?', o.orderId)
    for (let i = 0; i < 2; i++) {
      expect(await post('/front/order/cancel', { token: token[2], id: o.lineIds[0], orderId: o.orderId, state: 3 })).toMatchObject({ code: 0 })
    }
    expect(await kinds()).toEqual(['lineRejected→1', 'orderClosed→1'])
    const { text } = (await q(app).get<{ text: string }>("SELECT text FROM notices WHERE kind = 'lineRejected'"))!
    expect(text).toContain(`订单${o.orderNo}（5月20日）奔驰 S级车主已拒绝接单，意向金389元将原路退回`)
  })

  it('the customer completing the order: the accepted owner hears of the bond, the one still waiting that the line is withdrawn', async () => {
    const o = await insertOrder(app, { status: 2, lines: [{ owner: 2, state: 1 }, { owner: 3, state: 0 }] })
    await q(app).run('UPDATE orders SET pay_time = created_at WHERE id = ?', o.orderId)
    await q(app).run('UPDATE order_cars SET bond = 200 WHERE id = ?', o.lineIds[0])
    expect(await post('/front/order/complete', { token: token[1], id: o.orderId })).toMatchObject({ code: 0 })
    expect(await post('/front/order/complete', { token: token[1], id: o.orderId })).toMatchObject({ code: 2 })
    expect(await kinds()).toEqual(['orderCompleted→2', 'lineWithdrawn→3'])
    expect((await q(app).get<{ text: string }>("SELECT text FROM notices WHERE kind = 'orderCompleted'"))!.text).toContain('保证金200元将原路退回')
  })
})
