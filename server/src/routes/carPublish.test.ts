/*
 * Checks that a new car owner can publish a first car with the one-time grant returned by
 * registration. Each test registers accounts through the real routes, including the texted code,
 * and then posts a car with the grant. The account is decided by the grant and not by the userId
 * in the body. One app serves the whole run, so accounts get different numbers and car counts are
 * compared before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { latestSms } from '../sandbox/sms.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'
import { NOT_ALLOWED } from './carPublish.ts'
import { PUBLISH_GRANT_TTL_MS } from '../domain/accounts/publishGrants.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp(testSettings())
})
afterAll(() => app.close())

/**
 * Gives back the body whatever the HTTP status, so the tests judge by code and msg.
 */
async function post(url: string, payload: object) {
  return (await app.inject({ method: 'POST', url: '/' + url, payload })).json() as { code: number; msg: string; data?: any }
}

/**
 * Keeps mobile numbers apart across the tests: the first is 13600000001, the next 13600000002.
 */
let next = 0
async function registered(carOwner?: 'Y') {
  const mobile = `1360000${String(++next).padStart(4, '0')}`
  await post('/front/BaseUser/sendSmsCode', { mobile })
  // The code exists only after the sending request above, and is read from the sandbox's stored
  // messages instead of a phone.
  const code = (await latestSms(app.store, mobile))!.code
  const reply = await post('/front/BaseUser/register', { userId: '', mobile, code, pwd: 'abc123', ...(carOwner ? { carOwner } : {}) })
  // The second argument prints the server's message if registration fails, which would otherwise
  // surface later as a puzzling car error.
  expect(reply.code, reply.msg).toBe(0)
  return reply.data as { id: number; publishGrant?: string }
}

/**
 * Brand and model come from one row, so they belong together and pass the car's checks.
 */
const brandAndModel = async () =>
  (await q(app).get<{ brandId: number; modelId: number }>('SELECT m.brand_id AS "brandId", m.id AS "modelId" FROM models m ORDER BY m.id LIMIT 1'))!
/** The app's body: the new-car record with the new user's id and the registration's grant. */
const car = async (account: { id: unknown; publishGrant?: unknown }) => ({
  ...(await brandAndModel()), carColor: '1', manNum: '5', carPrice: '88', userId: account.id, publishGrant: account.publishGrant,
})
const carCount = async () => (await q(app).get<{ n: number }>('SELECT COUNT(*) AS n FROM cars'))!.n

describe('publishing the car of a new owner', () => {
  it('creates the car on the account the grant was issued for, with the brand and model as its name', async () => {
    const account = await registered('Y')
    expect(account.publishGrant).toEqual(expect.any(String))
    const reply = await post('/front/car/lishCar', await car(account))
    expect(reply).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    const row = (await q(app).get('SELECT * FROM cars WHERE id = ?', reply.data.id))!
    // The form's texts are stored as numbers, and the car starts as not submitted (1): publishing
    // does not put it up for audit.
    expect(row).toMatchObject({ user_id: account.id, car_color: 1, man_num: 5, car_price: 88, audit_status: 1 })
    expect(row.brand_model).toMatch(/\S+ \S+/)
  })

  it('takes ids as digit texts, as the form holds them', async () => {
    const account = await registered('Y')
    const { brandId, modelId } = await brandAndModel()
    // Turns the default body round, with ids as text and colour and seats as numbers; both forms
    // must be accepted.
    expect((await post('/front/car/lishCar', { ...(await car({ ...account, id: String(account.id) })), brandId: String(brandId), modelId: String(modelId), carColor: 2, manNum: 7 })).code).toBe(0)
  })

  it('a customer registration carries no grant, and the grant is stored only as its hash', async () => {
    expect((await registered()).publishGrant).toBeUndefined()
    const { publishGrant } = await registered('Y')
    // Looks for the plain grant in the hash column; finding nothing shows that it is not stored as
    // issued.
    expect(await q(app).get('SELECT 1 AS x FROM publish_grants WHERE token_hash = ?', publishGrant)).toBeUndefined()
  })

  // Each case is a function, run inside the test once the app is up. All of them get the same
  // message, so the reply does not tell which condition failed.
  it.each([
    ['a bare userId of a new owner (no grant)', async () => ({ id: (await registered('Y')).id })],
    ['another account\'s id with no grant', async () => ({ id: 2 })],
    ['a grant used already', async () => { const a = await registered('Y'); await post('/front/car/lishCar', await car(a)); return a }],
    ['a made-up grant', async () => ({ id: (await registered('Y')).id, publishGrant: 'x'.repeat(43) })],
    ['an expired grant', async () => {
      // Only the grant's expiry is moved, to one millisecond ago; the account stays new.
      const a = await registered('Y')
      await q(app).run('UPDATE publish_grants SET expires_at = instant(?) WHERE user_id = ?', Date.now() - 1, a.id)
      return a
    }],
    ['a grant of an account registered too long ago', async () => {
      // The reverse of the expired grant: its own expiry is untouched, but the account is made one
      // second older than the allowed time. The account's age is thus a limit of its own.
      const a = await registered('Y')
      await q(app).run('UPDATE users SET created_at = instant(?) WHERE id = ?', Date.now() - PUBLISH_GRANT_TTL_MS - 1000, a.id)
      return a
    }],
  ])('refuses %s', async (_c, accountOf) => {
    const account = await accountOf()
    // Counted after the account is prepared, because the used-grant case publishes a car while
    // preparing.
    const before = await carCount()
    expect(await post('/front/car/lishCar', await car(account))).toEqual({ code: 2, msg: NOT_ALLOWED })
    expect(await carCount()).toBe(before)
  })

  it('someone else\'s publication with the victim\'s id does not spoil the owner\'s own', async () => {
    const victim = await registered('Y')
    const intruder = await registered('Y')
    // The intruder's own grant with the victim's id: the car lands on the intruder's account, not the victim's.
    const sideways = await post('/front/car/lishCar', await car({ id: victim.id, publishGrant: intruder.publishGrant }))
    expect(sideways.code).toBe(0)
    expect(await q(app).get('SELECT user_id FROM cars WHERE id = ?', sideways.data.id)).toEqual({ user_id: intruder.id })
    // The victim's id without a grant is still refused, and the victim's own grant works
    // afterwards: the intruder's request used up only the intruder's grant.
    expect((await post('/front/car/lishCar', await car({ id: victim.id }))).code).toBe(2)
    expect((await post('/front/car/lishCar', await car(victim))).code).toBe(0)
  })

  it('adds one car when the same grant is sent twice at once', async () => {
    const account = await registered('Y')
    const before = await carCount()
    // The first post is already under way while the second body is being built, so the two compete
    // for one grant. Either may win, hence the sorted codes; the count proves that just one car
    // was stored.
    const replies = await Promise.all([post('/front/car/lishCar', await car(account)), post('/front/car/lishCar', await car(account))])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 2])
    expect(await carCount()).toBe(before + 1)
  })

  it('a refused car leaves the grant usable', async () => {
    const account = await registered('Y')
    // The empty price is refused without using up the grant, so the owner can correct the form and
    // send it again.
    expect((await post('/front/car/lishCar', { ...(await car(account)), carPrice: '' })).code).toBe(2)
    expect((await post('/front/car/lishCar', await car(account))).code).toBe(0)
  })

  // Each change spoils one field of an otherwise valid body sent with a valid grant, so the
  // message must come from that field. Brand 999 is paired with a real model and still fails.
  it.each([
    [{ modelId: '' }, '请选择品牌型号'],
    [{ brandId: 999 }, '请选择品牌型号'],
    [{ carColor: '99' }, '请选择车身颜色'],
    [{ manNum: '' }, '请选择车载人数'],
    [{ carPrice: '' }, '请填写正确的新车价格'],
    [{ carPrice: '-3' }, '请填写正确的新车价格'],
    [{ carPrice: 'abc' }, '请填写正确的新车价格'],
  ])('checks the car: %j → %s', async (change, msg) => {
    const account = await registered('Y')
    expect(await post('/front/car/lishCar', { ...(await car(account)), ...change })).toEqual({ code: 2, msg })
  })

})
