/*
 * Sends requests into one running app and checks the replies for cars, teams, owners, reviews,
 * consultant questions and likes. The app and three session tokens are set up once and shared, so
 * what one test stores is there for the next. Tests that change seeded listings therefore put them
 * back, and the like tests compare against a count read beforehand instead of a fixed number.
 * Where a reply cannot show the effect, the rows are read or changed directly with SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'
import { CAR_NOT_LISTED, TEAM_NOT_LISTED } from './carDetails.ts'

// Seed: user 1 and 4 are customers, 2 owns car 1 (奔驰 S级) and team 1 (幻影 + 6 × E级).
let app: FastifyInstance
let customer: string
let owner: string
let other: string
// Sessions are written straight into the store, so no login request is needed; the ids 1, 2 and 4
// must exist in the seed.
beforeAll(async () => {
  app = await buildApp(testSettings())
  customer = await createSession(app.store, 1)
  owner = await createSession(app.store, 2)
  other = await createSession(app.store, 4)
})
afterAll(() => app.close())

/**
 * Refusals also travel with HTTP 200, so the outcome is in the body's code: 0 for success, 1 for a
 * missing session, 2 for a refusal. Callers pass paths with a leading slash, so the url starts
 * with two slashes although the routes are registered with one.
 */
async function post(path: string, payload?: object) {
  const res = await app.inject({ method: 'POST', url: `/${path}`, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('a car or car team by id', () => {
  it('a single car in the app\'s shape, without licence photographs for a customer', async () => {
    // The id goes in as text and comes back as the number 1, because the app's forms may hold ids
    // either way.
    const { code, data } = await post('/front/car/selectCarForId', { id: '1', onetwo: true, token: customer })
    expect(code).toBe(0)
    expect(data).toMatchObject({
      id: 1, userId: 2, brandModel: '奔驰 S级', basePrice: 1299, timeOutPrice: 150, mileageOutPrice: 80, masterPrice: 300,
      auditStatus: 3, name: '李', sex: 0, carLisense: '豫A8S888',
    })
    // User 1 does not own car 1, so the reply holds its four car pictures and nothing of type
    // license.
    expect(data.imgs).toHaveLength(4)
    expect(data.imgs.every((i: { imgType: string; imgTypeSub: unknown }) => i.imgType === 'car' && typeof i.imgTypeSub === 'string')).toBe(true)
  })

  // The handler passes the viewer's id to the record reader. No token gives the viewer null, which
  // must be treated like any stranger; user 2 gets the two licence pictures as well.
  it('licence photographs go to the owner only', async () => {
    const mine = await post('/front/car/selectCarForId', { id: 1, token: owner })
    expect(mine.data.imgs.filter((i: { imgType: string }) => i.imgType === 'license')).toHaveLength(2)
    const anonymous = await post('/front/car/selectCarForId', { id: 1 })
    expect(anonymous.data.imgs.some((i: { imgType: string }) => i.imgType === 'license')).toBe(false)
  })

  it('a car team with the six prices of its two model-library entries', async () => {
    const { data } = await post('/front/car/selectCarTeamForId', { id: 1, onetwo: false })
    expect(data).toMatchObject({
      id: 1, masterCarName: '劳斯莱斯 幻影', slaveCarName: '奔驰 E级', slaveNum: 6,
      basePriceMaster: 5999, mileageOutPriceMaster: 350, timeOutPriceMaster: 700,
      basePriceSlave: 450, mileageOutPriceSlave: 28, timeOutPriceSlave: 55,
    })
  })

  // An id that is no number must end as an ordinary refusal, not as an HTTP error: post itself
  // expects status 200. The message is only checked for presence, since it differs between cars
  // and teams.
  it.each([
    ['/front/car/selectCarForId', { id: 999 }],
    ['/front/car/selectCarTeamForId', { id: 999 }],
    ['/front/car/selectCarForId', { id: 'x' }],
  ])('%s %j is refused', async (path, body) => {
    const reply = await post(path, body)
    expect(reply.code).toBe(2)
    expect(reply.msg).toBeTruthy()
  })
})

describe('listings not on offer', () => {
  // Status 3 is approved and is left out, being the one state in which a listing is visible to
  // everybody.
  const states = [['a draft', 1], ['under audit', 2], ['rejected', 4]] as const
  it.each(states)('%s car or team is answered to its owner only', async (_, audit) => {
    // Picks user 2's lowest approved car and team. This finds the same rows for each state only
    // because the previous run set them back to 3.
    const car = (await q(app).get<{ id: number }>('SELECT min(id) AS id FROM cars WHERE user_id = 2 AND audit_status = 3'))!.id
    const team = (await q(app).get<{ id: number }>('SELECT min(id) AS id FROM car_teams WHERE user_id = 2 AND audit_status = 3'))!.id
    await q(app).run("UPDATE cars SET audit_status = ?, audit_desc = '车牌不清晰' WHERE id = ?", audit, car)
    await q(app).run('UPDATE car_teams SET audit_status = ? WHERE id = ?', audit, team)
    try {
      // The undefined token stands for a visitor without a session; it drops out of the JSON body.
      // The exact comparison matters: a reply that also carried data, such as the plate or the
      // reason of rejection, would fail.
      for (const token of [undefined, customer, other]) {
        expect(await post('/front/car/selectCarForId', { id: car, token })).toEqual({ code: 2, msg: CAR_NOT_LISTED })
        expect(await post('/front/car/selectCarTeamForId', { id: team, token })).toEqual({ code: 2, msg: TEAM_NOT_LISTED })
      }
      // The owner's id matches the listing's user_id, so the same request that was just refused
      // now returns the record with its real status.
      expect(await post('/front/car/selectCarForId', { id: car, token: owner })).toMatchObject({ code: 0, data: { auditStatus: audit } })
      expect(await post('/front/car/selectCarTeamForId', { id: team, token: owner })).toMatchObject({ code: 0, data: { auditStatus: audit } })
    } finally {
      // Runs even when an expectation fails; otherwise later tests would meet a hidden listing.
      await q(app).run("UPDATE cars SET audit_status = 3, audit_desc = '' WHERE id = ?", car)
      await q(app).run('UPDATE car_teams SET audit_status = 3 WHERE id = ?', team)
    }
  })
})

describe('owner and reviewers', () => {
  it('the owner\'s number leaves masked', async () => {
    expect((await post('/front/BaseUser/getOwnerInfo', { id: 2 })).data).toEqual({ id: 2, fullName: '李', mobile: '139******02', sex: 0 })
  })

  // User 1 exists but is a customer, and gets the same code 2 as an id that finds nobody.
  it('a customer is no owner to look up', async () => {
    expect((await post('/front/BaseUser/getOwnerInfo', { id: 1 })).code).toBe(2)
  })

  it('reviews of a car, newest first, numbers masked, kind given as boolean or text', async () => {
    // The boolean true and the text 'true' must select the same kind. With 'false' the same id 1
    // means team 1, which has two reviews instead of three.
    const a = await post('/front/car/listComment', { carsId: 1, carOrTeam: true })
    const b = await post('/front/car/listComment', { carsId: '1', carOrTeam: 'true' })
    expect(a.rows).toHaveLength(3)
    expect(b.rows).toEqual(a.rows)
    expect(a.rows[0]).toMatchObject({ userName: '张', userSex: 0, userMobile: '139******01', userInterstellar: 5, carsId: 1, carOrTeam: 'true' })
    expect(a.rows[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Searches the whole reply as text, so a full seeded number is caught in whichever field it
    // turns up.
    expect(JSON.stringify(a.rows)).not.toMatch(/1390000000\d/)
    expect((await post('/front/car/listComment', { carsId: 1, carOrTeam: 'false' })).rows).toHaveLength(2)
  })
})

describe('consultant questions', () => {
  it('lists answered questions only, without the askers\' numbers', async () => {
    const { rows } = await post('/front/dict/consulting', { state: 2 })
    expect(rows.length).toBe(6)
    // Exact keys, so adding the asker's number or any other column to the reply breaks this test.
    expect(Object.keys(rows[0]).sort()).toEqual(['id', 'title'])
    expect(rows.map((r: { title: string }) => r.title)).not.toContain('可以指定司机穿正装吗？')
    // Asking for waiting questions is not refused: the handler answers with an empty list without
    // reading the store.
    expect((await post('/front/dict/consulting', { state: 1 })).rows).toEqual([])
  })

  it('gives the answers of a question in order', async () => {
    const { rows } = await post('/front/dict/consulting', { state: 2 })
    const colours = rows.find((r: { title: string }) => r.title === '头车和跟车的颜色可以不一样吗？')
    const answers = await post('/front/dict/reply', { consultingId: String(colours.id) })
    // Comparing the first two characters of each answer is enough to fix the order.
    expect(answers.rows.map((r: { reply: string }) => r.reply.slice(0, 2))).toEqual(['可以', '建议'])
  })

  // The cases follow the handler's checks: a blank title is empty after trimming, 201 characters
  // is one over the limit, and car 999 is looked up only because both carId and carOrTeam are
  // given.
  it.each([
    [{ title: ' ', mobile: '13912345678' }, '请填写问题内容'],
    [{ title: '问', mobile: '12912345678' }, '请填写正确的手机号'],
    [{ title: '问'.repeat(201), mobile: '13912345678' }, '问题内容请不要超过200字'],
    [{ title: '问', mobile: '13912345678', carId: 999, carOrTeam: 'true' }, '婚车不存在'],
  ])('refuses %j', async (body, msg) => {
    expect(await post('/front/dict/insertConsulting', body)).toMatchObject({ code: 2, msg })
  })

  it('takes a question without login; it waits for the consultant whatever state the body names', async () => {
    const reply = await post('/front/dict/insertConsulting', { title: '可以带花车装饰吗', carId: 1, carOrTeam: 'false', mobile: '13912345678', state: '2' })
    expect(reply.code).toBe(0)
    // The reply does not show the state, so the row is read. The body's state '2' was dropped in
    // favour of 1, and carOrTeam 'false' became the kind team.
    const stored = await q(app).get('SELECT car_kind, car_id, state, mobile FROM consulting WHERE title = ?', '可以带花车装饰吗')
    expect(stored).toEqual({ car_kind: 'team', car_id: 1, state: 1, mobile: '13912345678' })
    const listed = (await post('/front/dict/consulting', { state: 2 })).rows.map((r: { title: string }) => r.title)
    expect(listed).not.toContain('可以带花车装饰吗')
  })
})

describe('likes', () => {
  // The session check runs before the handler, hence code 1 and not the 2 of a refused like.
  it('needs a session', async () => {
    expect((await post('/front/dict/addThumb', { carId: 2, carOrTeam: true })).code).toBe(1)
  })

  it('one like per user and car, counted on the record', async () => {
    // Four likes are sent for id 2, but the car's count rises by two: one each from customer and
    // other. The repeat with text values is refused, and the like for team 2 belongs to a
    // different record.
    const before = (await post('/front/car/selectCarForId', { id: 2 })).data.thumb
    expect(await post('/front/dict/addThumb', { token: customer, carId: 2, carOrTeam: true })).toMatchObject({ code: 0, msg: '点赞成功' })
    expect(await post('/front/dict/addThumb', { token: customer, carId: '2', carOrTeam: 'true' })).toMatchObject({ code: 2, msg: '您已经点过赞了' })
    expect((await post('/front/dict/addThumb', { token: other, carId: 2, carOrTeam: true })).code).toBe(0)
    // The same id as a car team is another thing to like.
    expect((await post('/front/dict/addThumb', { token: customer, carId: 2, carOrTeam: false })).code).toBe(0)
    expect((await post('/front/car/selectCarForId', { id: 2 })).data.thumb).toBe(before + 2)
  })

  it('two likes of one user sent at once count once', async () => {
    const before = (await post('/front/car/selectCarForId', { id: 3 })).data.thumb
    // Uses car 3, since this user has already liked car 2. The posts all start before any is
    // awaited, so which one succeeds is open and the codes are sorted before comparing: one 0 and
    // two 2s.
    const replies = await Promise.all([1, 2, 3].map(() => post('/front/dict/addThumb', { token: other, carId: 3, carOrTeam: true })))
    expect(replies.map((r) => r.code).sort()).toEqual([0, 2, 2])
    expect((await post('/front/car/selectCarForId', { id: 3 })).data.thumb).toBe(before + 1)
  })
})
