import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { latestSms } from '../sandbox/sms.ts'
import { testSettings } from '../settings.ts'
import { NOT_ALLOWED, PUBLISH_WINDOW_MS } from './carPublish.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp(testSettings())
})
afterAll(() => app.close())

async function post(url: string, payload: object) {
  return (await app.inject({ method: 'POST', url: '/' + url, payload })).json() as { code: number; msg: string; data?: any }
}

let next = 0
async function registered(carOwner?: 'Y') {
  const mobile = `1360000${String(++next).padStart(4, '0')}`
  await post('/front/BaseUser/sendSmsCode', { mobile })
  const code = (await latestSms(app.store, mobile))!.code
  const reply = await post('/front/BaseUser/register', { userId: '', mobile, code, pwd: 'abc123', ...(carOwner ? { carOwner } : {}) })
  expect(reply.code, reply.msg).toBe(0)
  return reply.data.id as number
}

const brandAndModel = () =>
  app.db.prepare('SELECT m.brand_id AS brandId, m.id AS modelId FROM models m ORDER BY m.id LIMIT 1').get() as { brandId: number; modelId: number }
const car = (userId: unknown) => ({ ...brandAndModel(), carColor: '1', manNum: '5', carPrice: '88', userId })

describe('publishing the car of a new owner', () => {
  it('creates the car for an owner registered a moment ago, with the brand and model as its name', async () => {
    const userId = await registered('Y')
    const reply = await post('/front/car/lishCar', car(userId))
    expect(reply).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    const row = app.db.prepare('SELECT * FROM cars WHERE id = ?').get(reply.data.id) as Record<string, unknown>
    expect(row).toMatchObject({ user_id: userId, car_color: 1, man_num: 5, car_price: 88, audit_status: 1 })
    expect(row.brand_model).toMatch(/\S+ \S+/)
  })

  it('takes ids as digit texts, as the form holds them', async () => {
    const userId = await registered('Y')
    const { brandId, modelId } = brandAndModel()
    expect((await post('/front/car/lishCar', { ...car(String(userId)), brandId: String(brandId), modelId: String(modelId), carColor: 2, manNum: 7 })).code).toBe(0)
  })

  it.each([
    ['a second car', async () => { const id = await registered('Y'); await post('/front/car/lishCar', car(id)); return id }],
    ['a customer account', () => registered()],
    ['a demo owner with cars', async () => 2],
    ['no such account', async () => 999_999],
    ['no id', async () => ''],
    ['an account registered too long ago', async () => {
      const id = await registered('Y')
      app.db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(Date.now() - PUBLISH_WINDOW_MS - 1000, id)
      return id
    }],
  ])('refuses %s', async (_c, userOf) => {
    const userId = await userOf()
    const before = app.db.prepare('SELECT COUNT(*) FROM cars').pluck().get()
    expect(await post('/front/car/lishCar', car(userId))).toEqual({ code: 2, msg: NOT_ALLOWED })
    expect(app.db.prepare('SELECT COUNT(*) FROM cars').pluck().get()).toBe(before)
  })

  it.each([
    [{ modelId: '' }, '请选择品牌型号'],
    [{ brandId: 999 }, '请选择品牌型号'],
    [{ carColor: '99' }, '请选择车身颜色'],
    [{ manNum: '' }, '请选择车载人数'],
    [{ carPrice: '' }, '请填写正确的新车价格'],
    [{ carPrice: '-3' }, '请填写正确的新车价格'],
    [{ carPrice: 'abc' }, '请填写正确的新车价格'],
  ])('checks the car: %j → %s', async (change, msg) => {
    const userId = await registered('Y')
    expect(await post('/front/car/lishCar', { ...car(userId), ...change })).toEqual({ code: 2, msg })
  })

})
