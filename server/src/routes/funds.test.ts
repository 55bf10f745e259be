/*
 * Checks the account statement route on entries written directly to the database, since the route
 * itself only reads. Two users get entries around the fixed moment `t0`, which makes order,
 * ownership and printed times predictable. The `bill` helper sends the request, and the cases then
 * compare whole rows, including the nulls on the side of an entry that has no value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { localDateTime } from '../domain/shared/index.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'

let app: FastifyInstance
let owner: string
let other: string
// 09:30 in the marketplace (Asia/Shanghai), whatever the host's zone.
const t0 = Date.parse('2030-05-20T01:30:00Z')

/**
 * An undefined token yields a body without the field at all, which is a different case from an
 * unknown token. The doubled slash in the path is deliberate input for the app to accept.
 */
const bill = (token?: string) =>
  app.inject({ method: 'POST', url: '//front/BaseUser/userBill', payload: token === undefined ? {} : { token } }).then((r) => r.json())

const user = async (mobile: string) =>
  (await q(app).get<{ id: number }>(`INSERT INTO users (mobile, car_owner, created_at) VALUES (?, 'Y', instant(?)) RETURNING id`, mobile, t0))!.id
/**
 * Values go in by position: user, title, income, its state, payment, its state, and last the time
 * in milliseconds.
 */
const entry = (...values: unknown[]) =>
  q(app).run(
    `INSERT INTO account_entries (user_id, title, income, income_state, payment, payment_state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, instant(?))`,
    ...values,
  )

beforeAll(async () => {
  app = await buildApp(testSettings())
  const ownerId = await user('13955550001')
  const otherId = await user('13955550002')
  owner = await createSession(app.store, ownerId)
  other = await createSession(app.store, otherId)
  // The payment is inserted first but is a minute older than the refund, so a reply in insertion
  // order would fail the newest-first check.
  await entry(ownerId, 'HC2030052000001', null, null, 300, '1', t0)
  await entry(ownerId, '保证金退回', 300, '已到账', null, null, t0 + 60_000)
  await entry(otherId, '别人的账单', 50, '已到账', null, null, t0)
})

afterAll(() => app.close())

describe('/front/BaseUser/userBill', () => {
  it('lists only the token user\'s entries, newest first, each side\'s time as a marketplace date-time', async () => {
    const reply = await bill(owner)
    // A total of 2 also shows that the third entry, which belongs to the other user, is not
    // counted.
    expect(reply).toMatchObject({ code: 0, total: 2 })
    // An entry has one stored time, and the reply repeats it on the side that applies: 01:30 UTC
    // becomes 09:30 on the payment, while its income time stays null.
    expect(reply.rows).toEqual([
      {
        id: expect.any(Number), title: '保证金退回', income: 300, incomeState: '已到账',
        incomeTime: localDateTime(t0 + 60_000), payment: null, paymentState: null, paymentTime: null,
      },
      {
        id: expect.any(Number), title: 'HC2030052000001', income: null, incomeState: null, incomeTime: null,
        payment: 300, paymentState: '1', paymentTime: '2030-05-20 09:30:00',
      },
    ])
    expect((await bill(other)).rows.map((r: { title: string }) => r.title)).toEqual(['别人的账单'])
  })

  it('gives an income entry with a payment state the payment time as well, which the app shows', async () => {
    const uid = await user('13955550003')
    // The payment amount is null and just its state is set, so the payment time must follow from
    // the state and not from the amount.
    await entry(uid, '退款', 80, '已到账', null, '2', t0)
    const [row] = (await bill(await createSession(app.store, uid))).rows
    expect(row).toMatchObject({ income: 80, paymentState: '2', incomeTime: '2030-05-20 09:30:00', paymentTime: '2030-05-20 09:30:00' })
  })

  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'nope'],
  ])('answers code 1 %s', async (_, token) => {
    expect(await bill(token)).toEqual({ code: 1, msg: '请先登录' })
  })

  it('refuses a malformed body with code 2, not a stack', async () => {
    // The overlong token fails the body check, which runs ahead of the session check; hence code 2
    // and not the code 1 of an unknown token.
    const reply = await app.inject({ method: 'POST', url: '/front/BaseUser/userBill', payload: { token: 'x'.repeat(500) } })
    expect(reply.json().code).toBe(2)
  })
})
