import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { q } from '../testing/sql.ts'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { testSettings } from '../settings.ts'
import { ALREADY_REQUESTED, REASON_EMPTY, SUBMITTED } from './cancellation.ts'

let app: FastifyInstance
let first: string
let second: string

const cancel = (payload: object) =>
  app.inject({ method: 'POST', url: '//front/BaseUser/cancellation', payload }).then((r) => r.json())
const desk = () => app.inject({ method: 'GET', url: '/sandbox/cancellations' }).then((r) => r.json())

beforeAll(async () => {
  app = await buildApp(testSettings())
  const user = async (mobile: string) =>
    (await q(app).get<{ id: number }>(`INSERT INTO users (mobile, car_owner, created_at) VALUES (?, 'N', instant(?)) RETURNING id`, mobile, Date.now()))!.id
  first = await createSession(app.store, await user('13955560001'))
  second = await createSession(app.store, await user('13955560002'))
})

afterAll(() => app.close())

describe('/front/BaseUser/cancellation', () => {
  it('records the request with its reason once per account; the desk lists it', async () => {
    expect(await cancel({ token: first, reason: '  不再需要婚车  ' })).toEqual({ code: 0, msg: SUBMITTED })
    // A second request neither replaces the first reason nor adds a line.
    expect(await cancel({ token: first, reason: '另一个原因' })).toEqual({ code: 2, msg: ALREADY_REQUESTED })
    const { rows } = await desk()
    expect(rows).toEqual([{ mobile: '13955560001', reason: '不再需要婚车', requestedAt: expect.any(String) }])
  })

  it.each<[string, () => object, number]>([
    ['no session', () => ({ reason: '原因' }), 1],
    ['an unknown token', () => ({ token: 'nope', reason: '原因' }), 1],
    ['an empty reason', () => ({ token: second, reason: '   ' }), 2],
    ['no reason', () => ({ token: second }), 2],
  ])('refuses %s and records nothing', async (_, body, code) => {
    const reply = await cancel(body())
    expect(reply.code).toBe(code)
    if (code === 2) expect(reply.msg).toBe(REASON_EMPTY)
    expect((await desk()).rows.map((r: { mobile: string }) => r.mobile)).not.toContain('13955560002')
  })
})
