/*
 * Fills one app with cars and car teams whose names start with 测试, then asks the customer list
 * routes for them under many filters. The rows differ in city, service cities, audit state,
 * featured flag, owner and like count, so that each filter has something to keep and something to
 * drop. The app's own seed rows are in the same tables, so the helpers pick out the 测试 names and
 * keep the reply's order. The tests only read these rows; the test with thousands of cars starts a
 * second app for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { seedLargeCity } from '../db/seed/index.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'

const ZHENGZHOU = 187
const KAIFENG = 188
const JINSHUI = 1880 // a district of 郑州市
const GULOU_KAIFENG = 1892 // a district of 开封市

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp(testSettings())
  const db = q(app)
  const now = Date.now()
  // Appends RETURNING id, so the text passed in must be an INSERT that adds one row and has no
  // RETURNING of its own.
  const id = async (text: string, ...params: unknown[]) => (await db.get<{ id: number }>(`${text} RETURNING id`, ...params))!.id
  // A null cancelledAt leaves the account open; a time closes it, which hides its cars from the
  // lists.
  const user = (mobile: string, name: string, sex: number, cancelledAt: number | null) =>
    id(`INSERT INTO users (mobile, full_name, sex, car_owner, cancelled_at, created_at) VALUES (?, ?, ?, 'Y', instant(?), instant(?))`,
      mobile, name, sex, cancelledAt, now)
  const owner = await user('13911110001', '钱', 1, null)
  const gone = await user('13911110002', '孙', 0, now)
  // The like count, last in the list, decides the order expected below, so changing one can
  // reorder several expectations.
  const car = (userId: number, name: string, type: number, cityId: number, cityName: string, citys: string, audit: number, featured: number, thumb: number) =>
    db.run(
      `INSERT INTO cars (user_id, brand_model, car_type, car_lisense, city_id, city_name, citys, citys_name, base_price,
         time_out_price, mileage_out_price, master_price, imgurl, audit_status, featured, thumb, created_at, updated_at)
       VALUES (?, ?, ?, '', ?, ?, ?, '', 900, 100, 50, 200, '/static/x.png', ?, ?, ?, instant(?), instant(?))`,
      userId, name, type, cityId, cityName, citys, audit, featured, thumb, now, now,
    )
  // 测试 甲: based in 郑州, featured. 乙: based in 开封, takes orders in 郑州. 丙: 开封 only.
  // 丁: 郑州 but not approved. 戊: approved, but its owner's account is cancelled.
  await car(owner, '测试 甲', 1, JINSHUI, '郑州市金水区', '', 3, 1, 50)
  // The service cities are one text with a comma after each id, here "188,187,". This car is found
  // in 187 through that text alone, as its district lies in 188.
  await car(owner, '测试 乙', 2, GULOU_KAIFENG, '开封市鼓楼区', `${KAIFENG},${ZHENGZHOU},`, 3, 0, 40)
  await car(owner, '测试 丙', 2, GULOU_KAIFENG, '开封市鼓楼区', `${KAIFENG},`, 3, 1, 30)
  // Fits the city twice over, by district and by service city, and is featured too, so only audit
  // state 2 keeps it out.
  await car(owner, '测试 丁', 1, JINSHUI, '郑州市金水区', `${ZHENGZHOU},`, 2, 1, 20)
  await car(gone, '测试 戊', 1, JINSHUI, '郑州市金水区', `${ZHENGZHOU},`, 3, 1, 10)
  // Service city 1187 must not count as 187.
  await car(owner, '测试 己', 1, GULOU_KAIFENG, '开封市鼓楼区', '1187,', 3, 0, 5)
  // Latin letters in any case, a literal underscore, and two cars liked alike (ordered by id).
  await car(owner, '测试 Benz_S', 3, JINSHUI, '郑州市金水区', '', 3, 0, 7)
  // Differs from the name above by an X where that one has an underscore. In a LIKE pattern a bare
  // underscore matches any one character, so a search for benz_s would find both if it were not
  // escaped.
  await car(owner, '测试 benzXS', 3, JINSHUI, '郑州市金水区', '', 3, 0, 7)
  await car(owner, '测试 ＢＥＮＺ', 3, JINSHUI, '郑州市金水区', '', 3, 0, 7)

  // Takes the mileage price before the time price, the order of the columns in the INSERT;
  // swapping two arguments would swap the prices the team rows report.
  const library = (name: string, base: number, mileage: number, time: number) =>
    id(`INSERT INTO model_library (user_id, brand_model, base_price, mileage_out_price, time_out_price, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, instant(?), instant(?))`, owner, name, base, mileage, time, now, now)
  const lead = await library('测试 头', 2000, 60, 120)
  const follow = await library('测试 跟', 500, 20, 40)
  // The two car ids point at model_library entries, not at rows of cars. The names are stored on
  // the team row as well, and the number of following cars is fixed at 4.
  const team = (masterId: number, master: string, slaveId: number, slave: string, cityId: number, cityName: string, citys: string, audit: number, featured: number, thumb: number) =>
    db.run(
      `INSERT INTO car_teams (user_id, master_car_id, master_car_name, slave_car_id, slave_car_name, slave_num, city_id,
         city_name, citys, citys_name, imgurl, audit_status, featured, thumb, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 4, ?, ?, ?, '', '/static/t.png', ?, ?, ?, instant(?), instant(?))`,
      owner, masterId, master, slaveId, slave, cityId, cityName, citys, audit, featured, thumb, now, now,
    )
  await team(lead, '测试 头', follow, '测试 跟', JINSHUI, '郑州市金水区', '', 3, 1, 50)
  // Uses one entry in both places and is based in 188 while serving 187, so it is found in either
  // city.
  await team(follow, '测试 跟', follow, '测试 跟', GULOU_KAIFENG, '开封市鼓楼区', `${ZHENGZHOU},`, 3, 0, 40)
  // Featured and based in 187, but audit state 4 is not approved, so no expected list holds it.
  await team(lead, '测试 头', lead, '测试 头', JINSHUI, '郑州市金水区', '', 4, 1, 30)
  // Carries a lead name that differs from its library entry, 测试 头. It is found as Rolls and not as
  // 测试头, so the search goes by the name on the team row.
  await team(lead, '测试 Rolls', follow, '测试 跟', JINSHUI, '郑州市金水区', '', 3, 0, 1)
})
afterAll(() => app.close())

/**
 * A refusal also comes with status 200; what went wrong is told by the code in the body.
 */
async function post(path: string, payload?: object) {
  const res = await app.inject({ method: 'POST', url: `/${path}`, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

// The three cars of one like count, in the order of their ids.
const LATIN = ['测试 Benz_S', '测试 benzXS', '测试 ＢＥＮＺ']

/**
 * Drops the seed's own cars but does not sort, so a comparison still checks the order of the
 * reply.
 */
const titles = (rows: { brandModel: string }[]) => rows.map((r) => r.brandModel).filter((t) => t.startsWith('测试'))
const teamNames = (rows: { masterCarName: string; slaveCarName: string }[]) =>
  rows.filter((r) => r.masterCarName.startsWith('测试')).map((r) => `${r.masterCarName}+${r.slaveCarName}`)

describe('/front/car/selectCar', () => {
  // Expected names stand in order of likes, then id. Without a city that gives 50, 40, 30, three
  // times 7, then 5, which is why 测试 己 comes after the three Latin names there.
  it.each([
    ['the city: based there or serving it, approved, account open; most liked first, then by id', { cityId: ZHENGZHOU, brandModel: '测试' }, ['测试 甲', '测试 乙', ...LATIN]],
    ['the city as a digit text, with its name', { cityId: '187', regionName: '郑州市', brandModel: '测试' }, ['测试 甲', '测试 乙', ...LATIN]],
    ['another city', { cityId: KAIFENG, brandModel: '测试' }, ['测试 乙', '测试 丙', '测试 己']],
    ['no city: every city', { brandModel: '测试' }, ['测试 甲', '测试 乙', '测试 丙', ...LATIN, '测试 己']],
    ['a car type', { cityId: ZHENGZHOU, brandModel: '测试', carType: 2 }, ['测试 乙']],
    ['a car type as a digit text', { cityId: ZHENGZHOU, brandModel: '测试', carType: '1' }, ['测试 甲']],
    ['empty texts filter nothing', { cityId: ZHENGZHOU, brandModel: '测试', carType: '' }, ['测试 甲', '测试 乙', ...LATIN]],
    ['a name typed without its space', { brandModel: '测试甲' }, ['测试 甲']],
    ['LIKE wildcards are plain characters', { brandModel: '测试%' }, []],
    ['Latin letters in any case; full-width letters are other characters', { brandModel: 'BENZ' }, ['测试 Benz_S', '测试 benzXS']],
    ['an underscore matches an underscore only', { brandModel: 'benz_s' }, ['测试 Benz_S']],
    ['a backslash is a plain character', { brandModel: 'benz\\' }, []],
    ['full-width letters match themselves', { brandModel: 'ＢＥＮＺ' }, ['测试 ＢＥＮＺ']],
    ['approved only, even when asked for another state', { brandModel: '测试', auditStatus: 2 }, []],
  ])('%s', async (_, body, expected) => {
    const { code, rows, total } = await post('/front/car/selectCar', body)
    expect(code).toBe(0)
    expect(titles(rows)).toEqual(expected)
    // Compared with all rows, the seed's included: the total must describe the list as sent, since
    // there are no pages.
    expect(total).toBe(rows.length)
  })

  it('lists every approved car of the city when nothing else is given', async () => {
    const { rows } = await post('/front/car/selectCar', { cityId: ZHENGZHOU, brandModel: '', carType: '' })
    // The cars added above make up five of these (甲, 乙 and the three Latin names), so at least
    // five must come from the seed.
    expect(rows.length).toBeGreaterThanOrEqual(10)
    expect(rows.every((r: { auditStatus: number }) => r.auditStatus === 3)).toBe(true)
  })

  it('rows carry the car record with the owner\'s surname and sex, but no pictures', async () => {
    const { rows } = await post('/front/car/selectCar', { brandModel: '测试乙' })
    expect(rows[0]).toMatchObject({
      brandModel: '测试 乙', carType: 2, cityId: GULOU_KAIFENG, cityName: '开封市鼓楼区', citys: `${KAIFENG},${ZHENGZHOU},`,
      basePrice: 900, timeOutPrice: 100, mileageOutPrice: 50, masterPrice: 200, imgurl: '/static/x.png',
      auditStatus: 3, thumb: 40, name: '钱', sex: 1, params: { city: '开封市鼓楼区' },
    })
    // toMatchObject passes over extra fields, so the absence of pictures needs its own check.
    expect(rows[0]).not.toHaveProperty('imgs')
  })

  // An id text must be digits from end to end, so '1 OR 1=1' fails although it starts with one.
  // The route itself does not measure the brand text, so the 51 characters are refused before it
  // runs, yet with the same message.
  it.each([{ cityId: 'abc' }, { carType: '1 OR 1=1' }, { brandModel: 'x'.repeat(51) }])('refuses %o with a message', async (body) => {
    const { code, msg } = await post('/front/car/selectCar', body)
    expect(code).toBe(2)
    expect(msg).toBe('请求参数有误')
  })
})

describe('/front/car/selectCarTeam', () => {
  // Filters given together must all hold. The brand text 测试 跟 alone would match three approved
  // teams, as it looks at both cars; the lead name added to it leaves the one team that 测试 跟
  // leads.
  it.each([
    ['the city, by lead-car name', { cityId: ZHENGZHOU, masterCarName: '测试 头' }, ['测试 头+测试 跟']],
    ['the city, by following-car name', { cityId: ZHENGZHOU, slaveCarName: '测试 跟' }, ['测试 头+测试 跟', '测试 跟+测试 跟', '测试 Rolls+测试 跟']],
    ['a brand text matches lead or following car', { cityId: ZHENGZHOU, brandModel: '测试头' }, ['测试 头+测试 跟']],
    ['brand text and lead name together (brand search)', { brandModel: '测试 跟', masterCarName: '测试 跟' }, ['测试 跟+测试 跟']],
    ['an empty lead name filters nothing (Search without a brand)', { cityId: KAIFENG, masterCarName: '' }, ['测试 跟+测试 跟']],
    ['a lead name in other Latin case', { cityId: ZHENGZHOU, masterCarName: 'rOLLS' }, ['测试 Rolls+测试 跟']],
    ['a brand text in other Latin case, with a space', { brandModel: '测试 rolls' }, ['测试 Rolls+测试 跟']],
  ])('%s', async (_, body, expected) => {
    const { code, rows } = await post('/front/car/selectCarTeam', body)
    expect(code).toBe(0)
    expect(teamNames(rows)).toEqual(expected)
  })

  it('rows carry the six prices of the model-library entries, the owner and the city', async () => {
    const { rows } = await post('/front/car/selectCarTeam', { cityId: ZHENGZHOU, masterCarName: '测试 头' })
    // The prices are not on the team row: the master ones come from the entry 测试 头 and the slave
    // ones from 测试 跟. All six numbers differ, so a mix-up would show.
    expect(rows[0]).toMatchObject({
      masterCarName: '测试 头', slaveCarName: '测试 跟', slaveNum: 4,
      basePriceMaster: 2000, timeOutPriceMaster: 120, mileageOutPriceMaster: 60,
      basePriceSlave: 500, timeOutPriceSlave: 40, mileageOutPriceSlave: 20,
      cityName: '郑州市金水区', name: '钱', sex: 1, params: { city: '郑州市金水区' }, auditStatus: 3,
    })
  })
})

describe('featured lists', () => {
  it('Home: the featured approved cars and car teams of the city', async () => {
    const cars = await post('/front/car/selectCarJing', { cityId: ZHENGZHOU })
    // The other featured cars drop out for one reason each: 丙 serves only 188, 丁 is not approved,
    // and the owner of 戊 has cancelled.
    expect(titles(cars.rows)).toEqual(['测试 甲'])
    expect(cars.rows.length).toBeGreaterThanOrEqual(6)
    const teams = await post('/front/car/selectCarTeamJing', { cityId: ZHENGZHOU })
    expect(teamNames(teams.rows)).toEqual(['测试 头+测试 跟'])
    // 北京's featured cars are not 郑州's.
    expect(cars.rows.some((r: { citys: string; cityName: string }) => r.cityName.startsWith('北京'))).toBe(false)
  })

  it('the details screen\'s recommendations: without a city, the featured approved ones of every city', async () => {
    // Audit state 3 is the approved one, so it changes nothing here; any other number would empty
    // the list.
    const cars = await post('/front/car/selectCarJing', { auditStatus: 3 })
    // Without a city 丙 joins in, after 甲 because it has 30 likes against 50.
    expect(titles(cars.rows)).toEqual(['测试 甲', '测试 丙'])
    expect(cars.rows.some((r: { cityName: string }) => r.cityName.startsWith('北京'))).toBe(true)
    // Sent with no body at all, which has to work like a body without filters.
    const teams = await post('/front/car/selectCarTeamJing')
    expect(teams.code).toBe(0)
    expect(teamNames(teams.rows)).toEqual(['测试 头+测试 跟'])
  })
})

describe('a city with thousands of cars', () => {
  it('comes back whole in one reply', async () => {
    // This app is started and closed inside the test, as afterAll closes only the shared one.
    const other = await buildApp(testSettings())
    const { carIds } = await seedLargeCity(other.store, { cityId: 189, cars: 3000 })
    const res = await other.inject({ method: 'POST', url: '//front/car/selectCar', payload: { cityId: 189, brandModel: '', carType: '' } })
    const { rows, total } = res.json()
    expect(total).toBe(rows.length)
    // At least as many as were added, which leaves room for other cars offered in that city.
    expect(rows.length).toBeGreaterThanOrEqual(carIds.length)
    await other.close()
  })
})
