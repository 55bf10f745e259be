import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'

let app: FastifyInstance
let owner: string
let other: string
let teamId: number
let lead: number
let follow: number
let othersEntry: number

const post = async (url: string, payload: object) => (await app.inject({ method: 'POST', url: `//front/car/${url}`, payload })).json()
const teamRow = async () => (await q(app).get('SELECT * FROM car_teams WHERE id = ?', teamId))!
const basePriceOf = async (id: number) => (await q(app).get<{ base_price: number }>('SELECT base_price FROM model_library WHERE id = ?', id))!.base_price

beforeEach(async () => {
  app = await buildApp(testSettings())
  const db = q(app)
  const now = Date.now()
  const newId = async (text: string, ...params: unknown[]) => (await db.get<{ id: number }>(`${text} RETURNING id`, ...params))!.id
  const user = (mobile: string) => newId("INSERT INTO users (mobile, car_owner, created_at) VALUES (?, 'Y', instant(?))", mobile, now)
  const ownerId = await user('13955550001')
  const otherId = await user('13955550002')
  owner = await createSession(app.store, ownerId)
  other = await createSession(app.store, otherId)
  const entry = (userId: number, name: string, base: number, mileage: number, time: number) =>
    newId(
      `INSERT INTO model_library (user_id, brand_model, base_price, mileage_out_price, time_out_price, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, instant(?), instant(?))`,
      userId, name, base, mileage, time, now, now,
    )
  lead = await entry(ownerId, '奔驰 S级', 800, 60, 80)
  follow = await entry(ownerId, '奥迪 A6L', 500, 40, 50)
  othersEntry = await entry(otherId, '宝马 7系', 900, 70, 90)
  teamId = await newId(
    `INSERT INTO car_teams (user_id, master_car_id, master_car_name, slave_car_id, slave_car_name, slave_num, city_id, city_name,
       citys, citys_name, car_desc, audit_status, created_at, updated_at)
     VALUES (?, ?, '奔驰 S级', ?, '奥迪 A6L', 3, 378, 'x', '187,', '郑州市,', '', 1, instant(?), instant(?))`,
    ownerId, lead, follow, now, now,
  )
})
afterEach(() => app.close())

const edits = () => ({
  token: owner, id: teamId, masterCarId: follow, masterCarName: 'forged', slaveCarId: String(lead), slaveCarName: 'forged',
  slaveNum: '6', cityId: 378, cityName: 'ignored', citys: '187,33,', citysName: 'ignored,', carDesc: ' 十辆车 ', imgs: [{ url: 'x' }],
  basePriceMaster: 1, auditStatus: '3',
})

async function addImages(kind: 'car' | 'license', subs: number[], kindOfCar = 'team') {
  for (const s of subs) {
    await q(app).run(
      `INSERT INTO car_images (car_kind, car_id, img_type, img_type_sub, url, created_at) VALUES (?, ?, ?, ?, '/u.png', instant(0))
       ON CONFLICT (car_kind, car_id, img_type, img_type_sub) DO NOTHING`,
      kindOfCar, teamId, kind, s,
    )
  }
}
const setStatus = (status: number) => q(app).run('UPDATE car_teams SET audit_status = ? WHERE id = ?', status, teamId)

describe('updateCarTeam', () => {
  it('saves the composition with names and places from the server, ignoring the rest of the record', async () => {
    const reply = await post('updateCarTeam', edits())
    expect(reply).toMatchObject({ code: 0, msg: '保存成功', data: { masterCarName: '奥迪 A6L', basePriceMaster: 500 } })
    const row = await teamRow()
    expect(row).toMatchObject({
      master_car_id: follow, master_car_name: '奥迪 A6L', slave_car_id: lead, slave_car_name: '奔驰 S级', slave_num: 6,
      city_id: 378, citys: '187,33,', citys_name: '郑州市,北京市,', car_desc: '十辆车', audit_status: 1,
    })
    expect(row.city_name).not.toBe('ignored')
  })

  it('sends an approved team back to draft and refuses edits while it is under audit', async () => {
    await setStatus(3)
    expect(await post('updateCarTeam', edits())).toMatchObject({ code: 0 })
    expect((await teamRow()).audit_status).toBe(1)
    await setStatus(2)
    expect(await post('updateCarTeam', edits())).toMatchObject({ code: 2, msg: '车辆正在审核中，请等待审核结果' })
  })

  it.each([
    ['another owner', { token: 'other' }, 1, '请先登录'],
    ['no session', { token: undefined }, 1, '请先登录'],
    ["another owner's entry", { masterCarId: 'others' }, 2, '请选择主婚车'],
    ['no following entry', { slaveCarId: '' }, 2, '请选择跟车'],
    ['eleven following cars', { slaveNum: 11 }, 2, '请选择跟车数量'],
    ['zero following cars', { slaveNum: 0 }, 2, '请选择跟车数量'],
    ['a city that is not a district', { cityId: 187 }, 2, '请选择所在城区'],
    ['no service city', { citys: '' }, 2, '请选择可接单城市'],
    ['a repeated service city', { citys: '187,187,' }, 2, '可接单城市有重复，请重新选择'],
    ['a service city that is not one', { citys: '378,' }, 2, '可接单城市有误，请重新选择'],
    ['a text where an id belongs', { citys: "187,1 OR 1=1," }, 2, '可接单城市有误，请重新选择'],
  ])('refuses %s', async (_, change, code, msg) => {
    const body: Record<string, unknown> = { ...edits(), ...change }
    if (body.token === 'other') body.token = 'not-a-session'
    if (body.masterCarId === 'others') body.masterCarId = othersEntry
    const before = await teamRow()
    expect(await post('updateCarTeam', body)).toMatchObject({ code, msg })
    expect(await teamRow()).toEqual(before)
  })

  it("refuses another owner's team", async () => {
    expect(await post('updateCarTeam', { ...edits(), token: other })).toMatchObject({ code: 2, msg: '车队不存在' })
  })
})

describe('submCarTeamAudit', () => {
  it('submits a team with its six pictures and no other requirement', async () => {
    await q(app).run('UPDATE model_library SET base_price = NULL WHERE id IN (?, ?)', lead, follow)
    await addImages('car', [1, 2, 3, 4])
    await addImages('license', [1, 2])
    expect(await post('submCarTeamAudit', { token: owner, id: teamId })).toMatchObject({ code: 0 })
    expect((await teamRow()).audit_status).toBe(2)
    expect(await post('submCarTeamAudit', { token: owner, id: teamId })).toMatchObject({ code: 2, msg: '车辆正在审核中，请等待审核结果' })
  })

  it('refuses a team short of pictures, counting only its own', async () => {
    await addImages('car', [1, 2, 3, 4])
    await addImages('license', [1])
    await addImages('license', [2], 'car') // a single car's licence with the same id is not the team's
    expect(await post('submCarTeamAudit', { token: owner, id: teamId })).toMatchObject({ code: 2, msg: '车辆图片未完善' })
    expect((await teamRow()).audit_status).toBe(1)
  })

  it("refuses another owner's team and a missing session", async () => {
    expect(await post('submCarTeamAudit', { token: other, id: teamId })).toMatchObject({ code: 2, msg: '车队不存在' })
    expect(await post('submCarTeamAudit', { id: teamId })).toMatchObject({ code: 1 })
  })
})

describe('model-library entry prices', () => {
  it('reads an own entry and refuses another owner’s', async () => {
    expect(await post('selectBaseModelLibraryById', { token: owner, id: String(lead) })).toMatchObject({
      code: 0, data: { id: lead, brandModel: '奔驰 S级', basePrice: 800, mileageOutPrice: 60, timeOutPrice: 80 },
    })
    expect(await post('selectBaseModelLibraryById', { token: owner, id: othersEntry })).toMatchObject({ code: 2, msg: '车型不存在' })
  })

  it('saves the prices, keeps the server’s name, and every team using the entry sees them', async () => {
    const reply = await post('updateBaseModelLibrary', {
      token: owner, id: lead, brandModel: '奔驰 S级（车队名）', basePrice: '900', mileageOutPrice: 60, timeOutPrice: 80,
    })
    expect(reply).toMatchObject({ code: 0, msg: '修改成功', data: { basePrice: 900, brandModel: '奔驰 S级' } })
    const team = await app.inject({ method: 'POST', url: '//front/car/updateCarTeam', payload: edits() })
    expect(team.json().data).toMatchObject({ basePriceSlave: 900 })
  })

  it.each([
    ['an empty base price', { basePrice: '' }, '请填写正确的基础价格'],
    ['a zero base price', { basePrice: 0 }, '请填写正确的基础价格'],
    ['a negative surcharge', { mileageOutPrice: '-5' }, '请填写正确的超出里程价格'],
    ['a text overtime price', { timeOutPrice: 'abc' }, '请填写正确的超出用时价格'],
  ])('refuses %s and keeps the old prices', async (_, change, msg) => {
    const body = { token: owner, id: lead, basePrice: 850, mileageOutPrice: 60, timeOutPrice: 80, ...change }
    expect(await post('updateBaseModelLibrary', body)).toMatchObject({ code: 2, msg })
    expect(await basePriceOf(lead)).toBe(800)
  })

  it.each([
    ['a decimal base price', { basePrice: '850.5' }, '请填写正确的基础价格'],
    ['a decimal overtime price', { timeOutPrice: 80.5 }, '请填写正确的超出用时价格'],
  ])('refuses %s where whole yuan are asked for', async (_, change, msg) => {
    const body = { token: owner, id: lead, basePrice: 850, mileageOutPrice: 60, timeOutPrice: 80, ...change }
    expect(await post('updateBaseModelLibrary', body)).toMatchObject({ code: 2, msg })
    expect(await basePriceOf(lead)).toBe(800)
  })

  it('checkOnly answers as the change would and changes nothing: asked before the owner confirms', async () => {
    await setStatus(3)
    expect(await post('updateBaseModelLibrary', { token: owner, id: lead, basePrice: 0, mileageOutPrice: 60, timeOutPrice: 80, checkOnly: true })).toMatchObject({ code: 2, msg: '请填写正确的基础价格' })
    expect(await post('updateBaseModelLibrary', { token: owner, id: lead, basePrice: 999, mileageOutPrice: 60, timeOutPrice: 80, checkOnly: true })).toMatchObject({ code: 0 })
    expect(await basePriceOf(lead)).toBe(800)
    const team = await app.inject({ method: 'POST', url: '//front/car/updateCarTeam', payload: { ...edits(), checkOnly: true } })
    expect(team.json()).toMatchObject({ code: 0 })
    expect((await teamRow()).audit_status).toBe(3)
  })

  it('a price change takes an approved team off the market, like a change to a car', async () => {
    await setStatus(3)
    // Unchanged amounts change nothing.
    expect(await post('updateBaseModelLibrary', { token: owner, id: follow, basePrice: 500, mileageOutPrice: 40, timeOutPrice: 50 })).toMatchObject({ code: 0 })
    expect((await teamRow()).audit_status).toBe(3)
    expect(await post('updateBaseModelLibrary', { token: owner, id: follow, basePrice: 1, mileageOutPrice: 0, timeOutPrice: 0 })).toMatchObject({ code: 0 })
    expect((await teamRow()).audit_status).toBe(1)
  })

  it('refuses a price change while a team using the entry is under audit', async () => {
    await setStatus(2)
    const body = { token: owner, id: lead, basePrice: 1, mileageOutPrice: 0, timeOutPrice: 0 }
    expect(await post('updateBaseModelLibrary', body)).toMatchObject({ code: 2, msg: '车辆正在审核中，请等待审核结果' })
    expect(await basePriceOf(lead)).toBe(800)
    expect((await teamRow()).audit_status).toBe(2)
  })

  it('a price change and the submission of a team using the entry, at once: one comes after the other', async () => {
    await addImages('car', [1, 2, 3, 4])
    await addImages('license', [1, 2])
    await setStatus(3)
    const [submitted, changed] = await Promise.all([
      post('submCarTeamAudit', { token: owner, id: teamId }),
      post('updateBaseModelLibrary', { token: owner, id: lead, basePrice: 801, mileageOutPrice: 60, timeOutPrice: 80 }),
    ])
    expect(submitted).toMatchObject({ code: 0 })
    // Changed first, the team went back to draft and was then submitted; submitted first, the change waits for the audit.
    if (changed.code === 0) expect(await basePriceOf(lead)).toBe(801)
    else expect([changed.msg, await basePriceOf(lead)]).toEqual(['车辆正在审核中，请等待审核结果', 800])
    expect((await teamRow()).audit_status).toBe(2)
  })

  it("refuses another owner's entry", async () => {
    const body = { token: owner, id: othersEntry, basePrice: 1, mileageOutPrice: 1, timeOutPrice: 1 }
    expect(await post('updateBaseModelLibrary', body)).toMatchObject({ code: 2, msg: '车型不存在' })
    expect(await basePriceOf(othersEntry)).toBe(900)
  })
})
