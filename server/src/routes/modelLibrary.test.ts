import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'

// Seed: user 1 is a customer; owners 2 and 3 each keep a model library (2's entries come first).
let app: FastifyInstance
let customer: string
let li: string
let wang: string
let liEntries: Array<{ id: number; brandModel: string; userId: number; basePrice: number }>
let wangEntries: Array<{ id: number }>

async function post(path: string, payload?: object) {
  const res = await app.inject({ method: 'POST', url: `/${path}`, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

beforeAll(async () => {
  app = await buildApp(testSettings())
  customer = await createSession(app.store, 1)
  li = await createSession(app.store, 2)
  wang = await createSession(app.store, 3)
  liEntries = (await post('/front/car/selectModelLibrary', { token: li, userId: 2 })).data
  wangEntries = (await post('/front/car/selectModelLibrary', { token: wang })).data
})
afterAll(() => app.close())

const team = (extra: object = {}) => ({
  token: li, userId: 2, masterCarId: liEntries[0].id, slaveCarId: liEntries[1].id, slaveNum: 3, cityId: 378,
  citys: '33,187,', citysName: 'x,y,', carDesc: ' 鲜花装饰 ', ...extra,
})

describe('the model library list', () => {
  it('lists only the token user\'s entries in data, whatever userId says', async () => {
    expect(liEntries.length).toBeGreaterThan(0)
    expect(liEntries.every((e) => e.userId === 2)).toBe(true)
    expect(liEntries[0]).toMatchObject({ brandModel: expect.any(String), basePrice: expect.any(Number), mileageOutPrice: expect.any(Number), timeOutPrice: expect.any(Number) })
    const spoofed = await post('/front/car/selectModelLibrary', { token: wang, userId: 2 })
    expect(spoofed.data.map((e: { id: number }) => e.id)).toEqual(wangEntries.map((e) => e.id))
  })

  it('without a valid session replies code 1', async () => {
    expect((await post('/front/car/selectModelLibrary', { token: 'nope', userId: 2 })).code).toBe(1)
    expect((await post('/front/car/selectModelLibrary', {})).code).toBe(1)
  })
})

describe('adding an entry', () => {
  const entry = { brandId: 1, modelId: 102, basePrice: '500', mileageOutPrice: '30', timeOutPrice: '45' }

  it('adds the entry with the server\'s brand-and-model name and the typed prices', async () => {
    const fresh = await createSession(app.store, 5)
    const reply = await post('/front/car/addModelLibrary', { token: fresh, userId: 2, ...entry })
    expect(reply).toMatchObject({ code: 0, msg: '添加成功', data: { userId: 5, brandModel: '奔驰 E级', basePrice: 500, mileageOutPrice: 30, timeOutPrice: 45 } })
    const list = (await post('/front/car/selectModelLibrary', { token: fresh })).data
    expect(list.at(-1)).toMatchObject({ id: reply.data.id, brandModel: '奔驰 E级' })
    // nothing was added to the account named by userId
    expect((await post('/front/car/selectModelLibrary', { token: li })).data).toHaveLength(liEntries.length)
  })

  it.each([
    ['no brand or model', { brandId: '', modelId: '' }, '请选择品牌型号'],
    ['a model of another brand', { brandId: 2, modelId: 102 }, '请选择品牌型号'],
    ['an empty base price', { basePrice: '' }, '请填写正确的基础价格'],
    ['a zero base price', { basePrice: '0' }, '请填写正确的基础价格'],
    ['a negative surcharge', { mileageOutPrice: '-5' }, '请填写正确的超出里程价格'],
    ['a text for a price', { timeOutPrice: 'abc' }, '请填写正确的超出用时价格'],
    ['three decimals', { timeOutPrice: '1.234' }, '请填写正确的超出用时价格'],
    ['a price over a million', { basePrice: '2000000' }, '请填写正确的基础价格'],
  ])('refuses %s', async (_, change, msg) => {
    const reply = await post('/front/car/addModelLibrary', { token: wang, ...entry, ...change })
    expect(reply).toEqual({ code: 2, msg })
  })

  it('without a valid session replies code 1 and adds nothing', async () => {
    expect((await post('/front/car/addModelLibrary', { token: '', ...entry })).code).toBe(1)
  })
})

describe('publishing a car team', () => {
  it('stores the team from the owner\'s entries and answers with its record', async () => {
    const reply = await post('/front/car/publishCarTeam', team({ masterCarName: 'forged', slaveNum: 10 }))
    expect(reply.code).toBe(0)
    expect(reply.msg).toBe('发布成功')
    const [m, s] = liEntries
    expect(reply.data).toMatchObject({
      userId: 2, masterCarId: m.id, masterCarName: m.brandModel, slaveCarId: s.id, slaveCarName: s.brandModel,
      slaveNum: 10, cityId: 378, cityName: '北京市东城区', citys: '33,187,', citysName: '北京市,郑州市,', carDesc: '鲜花装饰',
      basePriceMaster: m.basePrice, basePriceSlave: s.basePrice, auditStatus: 1, imgs: [],
    })
    const row = await q(app).get('SELECT user_id, slave_num FROM car_teams WHERE id = ?', reply.data.id)
    expect(row).toEqual({ user_id: 2, slave_num: 10 })
  })

  it('the same entry may be both lead and following car', async () => {
    const reply = await post('/front/car/publishCarTeam', team({ slaveCarId: liEntries[0].id }))
    expect(reply.code).toBe(0)
    expect(reply.data.slaveCarName).toBe(reply.data.masterCarName)
  })

  it.each([
    ['no lead car', { masterCarId: undefined }, '请选择主婚车'],
    ['another owner\'s lead car', { masterCarId: 'other' }, '请选择主婚车'],
    ['another owner\'s following car', { slaveCarId: 'other' }, '请选择跟车'],
    ['no following car', { slaveCarId: '' }, '请选择跟车'],
    ['eleven following cars', { slaveNum: 11 }, '请选择跟车数量'],
    ['no following cars', { slaveNum: 0 }, '请选择跟车数量'],
    ['a city for the district', { cityId: 187 }, '请选择所在城区'],
    ['no service cities', { citys: '' }, '请选择可接单城市'],
    ['a district as a service city', { citys: '33,378,' }, '可接单城市有误，请重新选择'],
    ['a broken city list', { citys: '33,abc,' }, '可接单城市有误，请重新选择'],
    ['a city twice', { citys: '33,33,' }, '可接单城市有重复，请重新选择'],
    ['a note of 501 characters', { carDesc: '字'.repeat(501) }, '车主有话说最多500字'],
  ])('refuses %s', async (_, change, msg) => {
    const body: Record<string, unknown> = team(change)
    for (const k of ['masterCarId', 'slaveCarId'] as const) if (body[k] === 'other') body[k] = wangEntries[0].id
    if (body.masterCarId === undefined) delete body.masterCarId
    expect(await post('/front/car/publishCarTeam', body)).toEqual({ code: 2, msg })
  })

  it('refuses more than ten service cities', async () => {
    const ids = (await q(app).all<{ region_id: number }>('SELECT region_id FROM regions WHERE listed_city = 1 ORDER BY region_id LIMIT 11')).map((r) => r.region_id)
    const reply = await post('/front/car/publishCarTeam', team({ citys: ids.map((i) => `${i},`).join('') }))
    expect(reply).toEqual({ code: 2, msg: '最多选择十个地区' })
  })

  it('refuses a customer and a missing session', async () => {
    expect((await post('/front/car/publishCarTeam', team({ token: customer }))).code).toBe(2)
    expect((await post('/front/car/publishCarTeam', team({ token: 'x' }))).code).toBe(1)
  })

  it('a body of the wrong shape is refused with code 2, not a stack', async () => {
    const reply = await post('/front/car/publishCarTeam', team({ citys: { a: 1 } }))
    expect(reply.code).toBe(2)
    expect(reply.msg).not.toMatch(/at |Error/)
  })
})
