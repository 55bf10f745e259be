/*
 * Posts car forms to the publishing route of one app that the tests share, with the database kept
 * from test to test. Accounts are made through the real registration steps: a code is requested,
 * read back from the stored messages, then used to register. A test then publishes with the new
 * account's id and checks both the reply and the cars table. As earlier tests leave their cars
 * behind, counts are compared before and after a request, not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { latestSms } from '../sandbox/sms.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'
import { NOT_ALLOWED, PUBLISH_WINDOW_MS } from './carPublish.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp(testSettings())
})
afterAll(() => app.close())

/**
 * Callers pass paths that already begin with a slash, so the request goes out as //front/..., and
 * the app has to route the doubled slash.
 */
async function post(url: string, payload: object) {
  return (await app.inject({ method: 'POST', url: '/' + url, payload })).json() as { code: number; msg: string; data?: any }
}

let next = 0
async function registered(carOwner?: 'Y') {
  // The counter gives each account its own number: the first is 13600000001, the second
  // 13600000002.
  const mobile = `1360000${String(++next).padStart(4, '0')}`
  await post('/front/BaseUser/sendSmsCode', { mobile })
  const code = (await latestSms(app.store, mobile))!.code
  const reply = await post('/front/BaseUser/register', { userId: '', mobile, code, pwd: 'abc123', ...(carOwner ? { carOwner } : {}) })
  // The reply's message is passed along so that a failed registration shows its reason.
  expect(reply.code, reply.msg).toBe(0)
  return reply.data.id as number
}

/**
 * Brand and model come from one row, so they belong together; an unrelated pair would be refused
 * before the account is looked at.
 */
const brandAndModel = async () =>
  (await q(app).get<{ brandId: number; modelId: number }>('SELECT m.brand_id AS "brandId", m.id AS "modelId" FROM models m ORDER BY m.id LIMIT 1'))!
const car = async (userId: unknown) => ({ ...(await brandAndModel()), carColor: '1', manNum: '5', carPrice: '88', userId })
/**
 * Counts the whole table, so a car added to some other account would show as well.
 */
const carCount = async () => (await q(app).get<{ n: number }>('SELECT COUNT(*) AS n FROM cars'))!.n

describe('publishing the car of a new owner', () => {
  it('creates the car for an owner registered a moment ago, with the brand and model as its name', async () => {
    const userId = await registered('Y')
    const reply = await post('/front/car/lishCar', await car(userId))
    expect(reply).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    const row = (await q(app).get('SELECT * FROM cars WHERE id = ?', reply.data.id))!
    // The form sent '1', '5' and '88' as texts; the row holds numbers. Audit state 1 is not the
    // approved 3, so customers do not see the car yet.
    expect(row).toMatchObject({ user_id: userId, car_color: 1, man_num: 5, car_price: 88, audit_status: 1 })
    expect(row.brand_model).toMatch(/\S+ \S+/)
  })

  it('takes ids as digit texts, as the form holds them', async () => {
    const userId = await registered('Y')
    const { brandId, modelId } = await brandAndModel()
    expect((await post('/front/car/lishCar', { ...(await car(String(userId))), brandId: String(brandId), modelId: String(modelId), carColor: 2, manNum: 7 })).code).toBe(0)
  })

  // Each case is a function, because the table is built before beforeAll has started the app.
  it.each([
    ['a second car', async () => { const id = await registered('Y'); await post('/front/car/lishCar', await car(id)); return id }],
    ['a customer account', () => registered()],
    ['a demo owner with cars', async () => 2],
    ['no such account', async () => 999_999],
    ['no id', async () => ''],
    ['an account registered too long ago', async () => {
      const id = await registered('Y')
      // Moves the registration 601,000 ms back, one second past the ten-minute window.
      await q(app).run('UPDATE users SET created_at = instant(?) WHERE id = ?', Date.now() - PUBLISH_WINDOW_MS - 1000, id)
      return id
    }],
  ])('refuses %s', async (_c, userOf) => {
    const userId = await userOf()
    // Read after userOf, which in the second-car case publishes a car of its own.
    const before = await carCount()
    expect(await post('/front/car/lishCar', await car(userId))).toEqual({ code: 2, msg: NOT_ALLOWED })
    expect(await carCount()).toBe(before)
  })

  it('adds one car when the same account publishes twice at once', async () => {
    const userId = await registered('Y')
    const before = await carCount()
    const replies = await Promise.all([post('/front/car/lishCar', await car(userId)), post('/front/car/lishCar', await car(userId))])
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 2])
    expect(await carCount()).toBe(before + 1)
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
    // The account itself could publish, so a refusal can only come from the changed field.
    const userId = await registered('Y')
    expect(await post('/front/car/lishCar', { ...(await car(userId)), ...change })).toEqual({ code: 2, msg })
  })

})
