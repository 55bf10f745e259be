/*
 * Checks how an owner publishes a single car and reads back the lists of cars and teams, going
 * through the routes of an in-process app. The app and its data are shared by the whole file and
 * nothing is cleaned up, so tests stay apart by creating their own account with `freshUser`.
 * `newCar` supplies a valid body that a case then spoils, and `myCar` or a row count shows whether
 * anything was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { testSettings } from '../settings.ts'
import { createSession } from '../domain/accounts/index.ts'
import { q } from '../testing/sql.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp(testSettings())
})
afterAll(() => app.close())

/**
 * Returns the body without looking at the HTTP status, so the tests judge by `code`. The casts are
 * unchecked: reading `data.id` from a refusal throws.
 */
async function post(url: string, payload: object) {
  return (await app.inject({ method: 'POST', url: '/' + url, payload })).json() as { code: number; msg: string; data?: any; rows?: any[] }
}

/**
 * Numbers the accounts within this file, so their mobiles differ: the first is 13700000001, the
 * second 13700000002. The padding keeps them at eleven digits up to 9999 accounts.
 */
let next = 0
/** A fresh customer account with a session. */
async function freshUser() {
  const now = Date.now()
  const mobile = `1370000${String(++next).padStart(4, '0')}`
  // The account starts with `car_owner` 'N', so the publishing tests also show that a user need
  // not be marked as an owner beforehand.
  const { id } = (await q(app).get<{ id: number }>("INSERT INTO users (mobile, car_owner, created_at) VALUES (?, 'N', instant(?)) RETURNING id", mobile, now))!
  return { id, token: await createSession(app.store, id) }
}

/**
 * Brand and model come from the same row, so they belong together and pass the check that the
 * mismatch case below fails. The quoted aliases keep their capital letters on a database that
 * folds unquoted names.
 */
const brandAndModel = async () =>
  (await q(app).get<{ brandId: number; modelId: number }>('SELECT m.brand_id AS "brandId", m.id AS "modelId" FROM models m ORDER BY m.id LIMIT 1'))!
/**
 * `newCar` uses both rows, so the data must hold at least two listed cities.
 */
const serviceCities = () =>
  q(app).all<{ id: number; name: string }>('SELECT region_id AS id, region_name AS name FROM regions WHERE listed_city = 1 ORDER BY region_id LIMIT 2')
const carCount = async () => (await q(app).get<{ n: number }>('SELECT COUNT(*) AS n FROM cars'))!.n

/** The body the Publish car screen sends, all twelve fields as texts. */
async function newCar(token: string, overrides: Record<string, unknown> = {}) {
  // The city fields are lists with a comma after the last entry too, as in `a,b,`. Overrides are
  // spread last and replace the defaults, so a case can name one bad field and leave the others
  // valid.
  const { brandId, modelId } = await brandAndModel()
  const [a, b] = await serviceCities()
  return {
    token, carLisense: '豫A12345', brandId: String(brandId), modelId: String(modelId), carColor: '1', manNum: '5', carType: '1',
    carPrice: '35', cityId: '378', citys: `${a!.id},${b!.id},`, citysName: `${a!.name},${b!.name},`, carDesc: '2020年新车，车况很好', ...overrides,
  }
}

describe('publishing a single car', () => {
  it('creates an unsubmitted car of the token user with the server\'s names, readable by id', async () => {
    const u = await freshUser()
    const [a, b] = await serviceCities()
    // Three inputs must not survive as sent: the plate is trimmed and upper-cased, the false city
    // names are replaced by those of the ids, and `userId` 2 gives way to the token's user.
    const reply = await post('/front/car/publishCar', await newCar(u.token, { carLisense: ' 豫a12345 ', citysName: '假名,假名,', userId: 2 }))
    expect(reply).toMatchObject({ code: 0, msg: '发布成功', data: { id: expect.any(Number) } })
    const car = (await post('/front/car/selectCarForId', { id: reply.data.id, token: u.token })).data
    expect(car).toMatchObject({
      userId: u.id, carLisense: '豫A12345', carType: 1, carPrice: 35, cityId: 378, auditStatus: 1,
      citys: `${a!.id},${b!.id},`, citysName: `${a!.name},${b!.name},`, carDesc: '2020年新车，车况很好',
    })
    // The request holds no city name or brand text for these two fields, so they have to be looked
    // up from the ids when the car is read.
    expect(car.cityName).not.toBe('')
    expect(car.brandModel).toMatch(/\S+ \S+/)
  })

  it('accepts a car without service cities yet', async () => {
    const u = await freshUser()
    expect((await post('/front/car/publishCar', await newCar(u.token, { citys: '', citysName: '' }))).code).toBe(0)
  })

  it('refuses without a valid session', async () => {
    // Counts the cars of all users, because without a session there is no owner whose list could
    // be checked.
    const before = await carCount()
    expect(await post('/front/car/publishCar', await newCar('nope'))).toEqual({ code: 1, msg: '请先登录' })
    expect(await carCount()).toBe(before)
  })

  // Each case starts from a valid body, so the expected message belongs to the field it spoils.
  // The brand case keeps a real model and breaks only the pairing. Eleven cities and 501
  // characters are each one above the limit named in the message.
  it.each([
    ['a model of another brand', { brandId: '999999' }, '请选择品牌型号'],
    ['no model', { modelId: '' }, '请选择品牌型号'],
    ['an unknown colour', { carColor: '99' }, '请选择车身颜色'],
    ['an unknown seat count', { manNum: '0' }, '请选择车载人数'],
    ['an unknown car type', { carType: 'x' }, '请选择车辆类型'],
    ['a price that is no number', { carPrice: '三十' }, '请填写正确的新车价格'],
    ['a negative price', { carPrice: '-5' }, '请填写正确的新车价格'],
    ['a malformed plate', { carLisense: 'A1' }, '请填写正确的车牌号'],
    ['a province as district', { cityId: '2' }, '请选择所在城区'],
    ['an unknown service city', { citys: '99999999,' }, '可接单城市有误，请重新选择'],
    ['a service city twice', { citys: '187,187,' }, '可接单城市有重复，请重新选择'],
    ['eleven service cities', { citys: '1,2,3,4,5,6,7,8,9,10,11,' }, '可接单城市最多选择10个'],
    ['an empty description', { carDesc: '  ' }, '请填写爱车描述'],
    ['an overlong description', { carDesc: '长'.repeat(501) }, '爱车描述最多500字'],
  ])('refuses %s', async (_case, overrides, msg) => {
    const u = await freshUser()
    expect(await post('/front/car/publishCar', await newCar(u.token, overrides))).toEqual({ code: 2, msg })
    // A new account has no cars, so an empty list proves that the refused body left nothing
    // behind.
    expect((await post('/front/car/myCar', { token: u.token })).rows).toEqual([])
  })
})

describe('the owner\'s lists', () => {
  it('list only the token user\'s cars, newest first, with the place text and every image', async () => {
    const u = await freshUser()
    const first = (await post('/front/car/publishCar', await newCar(u.token))).data.id
    const second = (await post('/front/car/publishCar', await newCar(u.token, { carLisense: '豫A54321' }))).data.id
    // The image is tied to the older car, which is why the row at index 1 is examined below.
    // `img_type_sub` is stored as the number 2 and must come back as the text '2'.
    await q(app).run("INSERT INTO car_images (car_kind, car_id, img_type, img_type_sub, url, created_at) VALUES ('car', ?, 'license', 2, '/upload/x.png', instant(0))", first)
    const reply = await post('/front/car/myCar', { token: u.token })
    expect(reply.code).toBe(0)
    expect(reply.rows!.map((r) => r.id)).toEqual([second, first])
    expect(reply.rows![1]).toMatchObject({ params: { city: expect.any(String) }, imgs: [{ imgType: 'license', imgTypeSub: '2', url: '/upload/x.png' }] })
    expect(reply.rows![1].params.city).not.toBe('')
  })

  it('list a demo owner\'s teams by the token, never by the userId of the body', async () => {
    // Relies on the data containing at least one team; the owner of the lowest team id is used.
    const owner = (await q(app).get<{ id: number }>('SELECT user_id AS id FROM car_teams ORDER BY id LIMIT 1'))!
    const stranger = await freshUser()
    const mine = await post('/front/car/myCarTeam', { token: await createSession(app.store, owner.id), userId: owner.id })
    expect(mine.code).toBe(0)
    expect(mine.rows!.length).toBeGreaterThan(0)
    expect(mine.rows!.every((r) => r.userId === owner.id)).toBe(true)
    expect(mine.rows![0]).toHaveProperty('masterCarName')
    // The stranger sends the real owner's `userId` with a valid token of their own. An empty list
    // shows that the body's id is ignored.
    expect((await post('/front/car/myCarTeam', { token: stranger.token, userId: owner.id })).rows).toEqual([])
  })

  // The body has no token at all, and the reply must still be code 1, not a complaint about a
  // malformed request.
  it.each(['/front/car/myCar', '/front/car/myCarTeam'])('%s without a session replies code 1', async (path) => {
    expect((await post(path, {})).code).toBe(1)
  })
})
