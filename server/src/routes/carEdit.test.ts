/*
 * Checks how an owner edits a car, changes its prices and submits it for audit, and how the
 * sandbox's audit desk decides on it. Each test builds its own app with two owners and one bare
 * car, so the shared variables hold new values every time. The tests move the car between the
 * statuses 1 (not submitted), 2 (under audit), 3 (approved) and 4 (rejected), through the routes
 * or by SQL. After a request they mostly read the row back, because a refusal must also leave the
 * stored car as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'
import { carStore } from '../domain/vehicles/index.ts'

let app: FastifyInstance
let owner: string
let other: string
let carId: number
let ownerId: number
let model: { brandId: number; modelId: number; brandName: string; modelName: string }

/**
 * Returns only the parsed body, without looking at the HTTP status. The doubled slash in the url
 * must reach the routes registered with a single one.
 */
const post = async (url: string, payload: object) => (await app.inject({ method: 'POST', url: `//front/car/${url}`, payload })).json()
const carRow = async () => (await q(app).get('SELECT * FROM cars WHERE id = ?', carId))!

beforeEach(async () => {
  app = await buildApp(testSettings())
  const db = q(app)
  const now = Date.now()
  // Inserts a car owner directly, skipping registration; the tests need only an id that can hold a
  // session and own a car.
  const user = async (mobile: string) =>
    (await db.get<{ id: number }>("INSERT INTO users (mobile, car_owner, created_at) VALUES (?, 'Y', instant(?)) RETURNING id", mobile, now))!.id
  ownerId = await user('13944440001')
  const otherId = await user('13944440002')
  owner = await createSession(app.store, ownerId)
  other = await createSession(app.store, otherId)
  // Takes a real model together with the brand it belongs to, as an edit is checked against both.
  // The quoted aliases keep their capitals and so match the keys of the type.
  model = (await db.get<typeof model>(
    'SELECT b.id AS "brandId", m.id AS "modelId", b.brand_name AS "brandName", m.model_name AS "modelName" FROM models m JOIN brands b ON b.id = m.brand_id ORDER BY m.id LIMIT 1',
  ))!
  // The car starts with no prices and no pictures. Its brand_model 'x' is a filler that a
  // successful edit must replace.
  carId = (await db.get<{ id: number }>(
    `INSERT INTO cars (user_id, brand_id, model_id, brand_model, car_color, man_num, car_price, created_at, updated_at)
     VALUES (?, ?, ?, 'x', 1, 5, 30, instant(?), instant(?)) RETURNING id`,
    ownerId, model.brandId, model.modelId, now, now,
  ))!.id
})
afterEach(() => app.close())

/**
 * A function, not a constant, because token and ids change before each test. It mixes texts and
 * numbers as a form may send them, and carries values the route must not store as given: a
 * lower-case plate, a made-up citysName and a basePrice.
 */
const essentials = () => ({
  token: owner, id: carId, brandId: model.brandId, modelId: String(model.modelId), carColor: '2', manNum: 5, carType: 1,
  carPrice: '35', carLisense: '豫a12345', cityId: 378, citys: '187,33,', citysName: 'ignored,', carDesc: '车况很好', basePrice: 999,
})

/**
 * The parameter sets the picture's type; car_kind is fixed to 'car' because every listing here is
 * a single car.
 */
async function addImages(kind: 'car' | 'license', subs: number[]) {
  for (const s of subs) {
    await q(app).run("INSERT INTO car_images (car_kind, car_id, img_type, img_type_sub, url, created_at) VALUES ('car', ?, ?, ?, '/u.png', instant(0))", carId, kind, s)
  }
}
/**
 * Sets the status past the routes, so a test can start from any point of the audit.
 */
const setStatus = (status: number) => q(app).run('UPDATE cars SET audit_status = ? WHERE id = ?', status, carId)

describe('updateCar', () => {
  it('saves the essentials with names composed by the server, prices untouched', async () => {
    expect(await post('updateCar', essentials())).toMatchObject({ code: 0 })
    const row = await carRow()
    // The names come from the ids: '187,33,' becomes '郑州市,北京市,' in the same order, whatever
    // citysName said. base_price stays null although the body held 999, since prices have their
    // own route.
    expect(row).toMatchObject({
      car_color: 2, car_type: 1, car_price: 35, car_lisense: '豫A12345', city_id: 378, citys: '187,33,', citys_name: '郑州市,北京市,',
      car_desc: '车况很好', base_price: null, brand_model: `${model.brandName} ${model.modelName}`,
    })
    expect(row.city_name).not.toBe('')
  })

  // The table is evaluated before any app or session exists, so 'other' is only a marker, swapped
  // for the real token inside the test. 'nope' is sent as it is. City 187 is accepted among the
  // service cities but not as the car's own district, and the list of eleven is one over the
  // limit.
  it.each([
    ['another owner', { token: 'other' }, 2, '车辆不存在'],
    ['no session', { token: 'nope' }, 1, '请先登录'],
    ['a plate that is no plate', { carLisense: 'ABC' }, 2, '请填写正确的车牌号'],
    ['a city that is not a district', { cityId: 187 }, 2, '请选择所在城区'],
    ['eleven service cities', { citys: '1,2,3,4,5,6,7,8,9,10,11,' }, 2, '可接单城市最多选择10个'],
    ['an unknown car type', { carType: 99 }, 2, '请选择车辆类型'],
    ['an empty description', { carDesc: '  ' }, 2, '请填写爱车描述'],
  ])('refuses %s', async (_name, change, code, msg) => {
    const body = { ...essentials(), ...change } as Record<string, unknown>
    if (body.token === 'other') body.token = other
    expect(await post('updateCar', body)).toEqual({ code, msg })
    // The new car's description is empty, so an empty one here shows that the refused edit wrote
    // nothing.
    expect((await carRow()).car_desc).toBe('')
  })

  // An approved car may be edited but loses its approval (3 becomes 1), so changed details need a
  // new audit. At status 2 the edit is refused, and the desk judges what was submitted.
  it('sends an approved car back to "not submitted"; a car under audit cannot be edited', async () => {
    await setStatus(3)
    await post('updateCar', essentials())
    expect((await carRow()).audit_status).toBe(1)
    await setStatus(2)
    expect((await post('updateCar', essentials())).code).toBe(2)
  })
})

describe('updateCarPrice', () => {
  it('sets the one price it is given', async () => {
    // Zero is a valid chauffeur of edge cases here: masterPrice goes from 80 to 0, while basePrice
    // must be at least 1. The untouched time_out_price shows that each call writes a single
    // column.
    expect(await post('updateCarPrice', { token: owner, id: carId, masterPrice: '80' })).toMatchObject({ code: 0 })
    expect(await post('updateCarPrice', { token: owner, id: carId, masterPrice: 0 })).toMatchObject({ code: 0 })
    expect(await post('updateCarPrice', { token: owner, id: carId, basePrice: '1' })).toMatchObject({ code: 0 })
    expect(await carRow()).toMatchObject({ master_price: 0, base_price: 1, time_out_price: null })
  })

  // The last two cases fail on the number of price fields, before the car is even read. A zero
  // base price gets past the whole-number check and is stopped by the minimum of 1.
  it.each([
    ['a zero base price', { basePrice: 0 }],
    ['a zero base price as text', { basePrice: '0' }],
    ['an empty text', { basePrice: '' }],
    ['a fraction', { basePrice: '12.5' }],
    ['a negative amount', { basePrice: -5 }],
    ['two prices at once', { basePrice: 1, timeOutPrice: 2 }],
    ['no price', {}],
  ])('refuses %s and keeps the stored price', async (_name, change) => {
    const reply = await post('updateCarPrice', { token: owner, id: carId, ...change })
    expect(reply.code).toBe(2)
    expect((await carRow()).base_price).toBeNull()
  })

  // The price itself is valid, so only ownership can cause the refusal.
  it("refuses another owner's car", async () => {
    expect(await post('updateCarPrice', { token: other, id: carId, basePrice: 1 })).toEqual({ code: 2, msg: '车辆不存在' })
  })
})

describe('a car submitted between the check and the write', () => {
  // Calls the store directly, because the route's own status check would refuse first and hide
  // what is tested: the write must check the status again. The functions receive the store as an
  // argument since none exists when the table is built.
  it.each([
    ['its essentials', (cars: ReturnType<typeof carStore>, fields: any) => cars.update(carId, ownerId, fields, Date.now())],
    ['a price', (cars: ReturnType<typeof carStore>) => cars.setPrice(carId, ownerId, 'basePrice', 5, Date.now())],
  ])('keeps %s and stays under audit', async (_name, write) => {
    const cars = carStore(app.store)
    await setStatus(3)
    // Plays the route's first step, which still sees an approved car and would let the edit
    // through.
    expect((await cars.owned(carId, ownerId))!.audit_status).toBe(3)
    await setStatus(2) // another request, or another process, submits it meanwhile
    // Complete and different from the stored values, so a write that wrongly went through would
    // show in car_desc.
    const fields = { ...(await carRow()), brandId: model.brandId, modelId: model.modelId, brandModel: 'y', carColor: 2, manNum: 5, carType: 1, carPrice: 3, plate: '豫A12345', cityId: 378, cityName: 'z', citys: '', citysName: '', carDesc: 'changed' }
    // false is what the routes turn into the "under audit" refusal.
    expect(await write(cars, fields)).toBe(false)
    expect(await carRow()).toMatchObject({ audit_status: 2, base_price: null, car_desc: '' })
  })
})

describe('submCarAudit and the audit desk', () => {
  // Sets exactly the prices a submission requires; master_price stays null and does not hold it
  // back.
  const setPrices = () => q(app).run('UPDATE cars SET base_price = 500, mileage_out_price = 20, time_out_price = 40 WHERE id = ?', carId)

  // The route checks base price, mileage, overtime and then pictures, and reports the first gap.
  // The overtime case therefore fills the two earlier prices, and the five-image case fills all
  // three: four car pictures are enough, but one licence picture is short of two.
  it.each([
    ['no prices', async () => {}, '基础价格未完善'],
    ['no overtime price', () => q(app).run('UPDATE cars SET base_price = 1, mileage_out_price = 1 WHERE id = ?', carId), '超时价格未完善'],
    ['a base price of 0 stored before', async () => {
      // Everything else is complete, so the refusal can only come from the stored 0, which counts
      // as unfinished just like null.
      await setPrices()
      await q(app).run('UPDATE cars SET base_price = 0 WHERE id = ?', carId)
      await addImages('car', [1, 2, 3, 4])
      await addImages('license', [1, 2])
    }, '基础价格未完善'],
    ['five images', async () => { await setPrices(); await addImages('car', [1, 2, 3, 4]); await addImages('license', [1]) }, '车辆图片未完善'],
  ])('refuses a car with %s', async (_name, arrange, msg) => {
    await arrange()
    expect(await post('submCarAudit', { token: owner, id: carId })).toEqual({ code: 2, msg })
    expect((await carRow()).audit_status).toBe(1)
  })

  it('submits a complete car; only the desk approves or rejects it', async () => {
    await setPrices()
    await addImages('car', [1, 2, 3, 4])
    await addImages('license', [1, 2])
    expect(await post('submCarAudit', { token: other, id: carId })).toMatchObject({ code: 2 })
    expect(await post('submCarAudit', { token: owner, id: carId })).toMatchObject({ code: 0 })
    expect((await carRow()).audit_status).toBe(2)
    // A second submission is refused while the first is waiting.
    expect((await post('submCarAudit', { token: owner, id: carId })).code).toBe(2)

    const page = await app.inject({ method: 'GET', url: '/sandbox/audit' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain(`data-kind="car" data-id="${carId}"`)

    const decide = (payload: object) => app.inject({ method: 'POST', url: '/sandbox/audit/decide', payload }).then((r) => r.json())
    // A rejection needs a reason. This refused decision leaves the car waiting, so the next one
    // can still reject it.
    expect(await decide({ kind: 'car', id: carId, decision: 'reject' })).toEqual({ code: 2, msg: '请填写驳回原因' })
    expect(await decide({ kind: 'car', id: carId, decision: 'reject', reason: '照片模糊' })).toMatchObject({ code: 0 })
    expect(await carRow()).toMatchObject({ audit_status: 4, audit_desc: '照片模糊' })
    // A decided car is no longer waiting.
    expect(await decide({ kind: 'car', id: carId, decision: 'approve' })).toMatchObject({ code: 2 })
  })

  it('the desk form posts url-encoded and escapes what owners typed', async () => {
    // Puts markup into a field the desk prints, and status 2 so that the car is on the page.
    await q(app).run("UPDATE cars SET audit_status = 2, brand_model = '<script>x</script>' WHERE id = ?", carId)
    const page = await app.inject({ method: 'GET', url: '/sandbox/audit' })
    expect(page.body).not.toContain('<script>x')
    expect(page.body).toContain('&lt;script&gt;')
    // The same endpoint takes a form post as well as JSON. The answer is checked as text here, and
    // the empty reason is no obstacle to an approval.
    const reply = await app.inject({
      method: 'POST', url: '/sandbox/audit/decide', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `kind=car&id=${carId}&decision=approve&reason=`,
    })
    expect(reply.body).toContain('已通过')
    expect((await carRow()).audit_status).toBe(3)
  })

  it('the desk is absent without the sandbox', async () => {
    // A second app, closed by the test itself because afterEach closes only the shared variable's
    // app.
    const plain = await buildApp(testSettings({ sandbox: false }))
    expect((await plain.inject({ method: 'GET', url: '/sandbox/audit' })).statusCode).toBe(404)
    await plain.close()
  })
})
