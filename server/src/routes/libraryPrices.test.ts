import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'

/** Model-library prices follow the rule of car prices: whole yuan, a base price of 1 to 100,000, surcharges from 0. */

let app: FastifyInstance
let owner: string
beforeAll(async () => {
  app = await buildApp(testSettings())
  owner = await createSession(app.store, 5)
})
afterAll(() => app.close())

async function post(path: string, payload: object) {
  const res = await app.inject({ method: 'POST', url: path, payload })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data?: { id: number; basePrice: number; mileageOutPrice: number; timeOutPrice: number } }
}

const good = { basePrice: '500', mileageOutPrice: '30', timeOutPrice: '45' }
const BASE = '请填写正确的基础价格'
const MILEAGE = '请填写正确的超出里程价格'
const TIME = '请填写正确的超出用时价格'

const PRICES: [string, Partial<typeof good>, string | null][] = [
  ['half a yuan', { basePrice: '0.5' }, BASE],
  ['one fen', { basePrice: '0.01' }, BASE],
  ['5000.5', { basePrice: '5000.5' }, BASE],
  ['a base price as a fractional number', { basePrice: 5000.5 as unknown as string }, BASE],
  ['a zero base price', { basePrice: '0' }, BASE],
  ['a base price over 100,000', { basePrice: '100001' }, BASE],
  ['a fractional mileage surcharge', { mileageOutPrice: '0.5' }, MILEAGE],
  ['a fractional overtime surcharge', { timeOutPrice: '45.5' }, TIME],
  ['a negative surcharge', { timeOutPrice: '-1' }, TIME],
  ['the lowest prices', { basePrice: '1', mileageOutPrice: '0', timeOutPrice: '0' }, null],
  ['the highest base price', { basePrice: '100000' }, null],
  ['whole numbers as numbers', { basePrice: 800 as unknown as string, timeOutPrice: 60 as unknown as string }, null],
]

const entries = async () => (await q(app).get<{ n: number }>('SELECT COUNT(*) AS n FROM model_library WHERE user_id = 5'))!.n

describe('adding a model-library entry', () => {
  it.each(PRICES)('%s', async (_label, change, refusal) => {
    const before = await entries()
    const reply = await post('/front/car/addModelLibrary', { token: owner, brandId: 1, modelId: 102, ...good, ...change })
    if (refusal) {
      expect(reply).toEqual({ code: 2, msg: refusal })
      expect(await entries()).toBe(before)
    } else {
      expect(reply).toMatchObject({ code: 0, msg: '添加成功' })
    }
  })
})

describe('changing an entry\'s prices', () => {
  let id = 0
  beforeAll(async () => {
    id = (await post('/front/car/addModelLibrary', { token: owner, brandId: 1, modelId: 102, ...good })).data!.id
  })

  it.each(PRICES)('%s', async (_label, change, refusal) => {
    const reply = await post('/front/car/updateBaseModelLibrary', { token: owner, id, ...good, ...change })
    expect(reply.code === 0 ? null : reply.msg).toBe(refusal)
  })

  it('an entry stored with fractions before keeps working: its unchanged prices are taken back as they are', async () => {
    await q(app).run('UPDATE model_library SET base_price = 0.5, time_out_price = 45.5 WHERE id = ?', id)
    const reply = await post('/front/car/updateBaseModelLibrary', { token: owner, id, basePrice: 0.5, mileageOutPrice: '35', timeOutPrice: 45.5 })
    expect(reply).toMatchObject({ code: 0, data: { basePrice: 0.5, mileageOutPrice: 35, timeOutPrice: 45.5 } })
    // A new amount is whole yuan, though.
    expect((await post('/front/car/updateBaseModelLibrary', { token: owner, id, basePrice: 0.6, mileageOutPrice: 35, timeOutPrice: 45.5 })).msg).toBe(BASE)
    expect((await post('/front/car/selectModelLibrary', { token: owner })).code).toBe(0)
  })
})
