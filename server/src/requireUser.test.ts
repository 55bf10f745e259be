import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { q } from './testing/sql.ts'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { createSession } from './domain/accounts/index.ts'
import { testSettings } from './settings.ts'

// Paths whose body is the token alone, one per route module that takes a session.
const PATHS = ['/front/BaseUser/getUserInfo', '/front/BaseUser/userBill', '/front/cart/select', '/front/cart/shopIndex', '/front/order/select', '/front/car/myCar', '/front/car/selectModelLibrary']

describe('requireUser', () => {
  let app: FastifyInstance
  const post = async (url: string, payload: object) => (await app.inject({ method: 'POST', url, payload })).json()

  beforeAll(async () => {
    app = await buildApp(testSettings())
  })
  afterAll(() => app.close())

  it.each(PATHS)('%s without a live session answers the code 1 envelope, HTTP 200', async (url) => {
    const expired = await createSession(app.store, 1, 1, Date.now() - 2 * 86_400_000)
    for (const payload of [{}, { token: 'x'.repeat(40) }, { token: expired }]) {
      const res = await app.inject({ method: 'POST', url, payload })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 1, msg: '请先登录' })
    }
  })

  it.each(PATHS)('%s with a live session reaches the handler as the token\'s user', async (url) => {
    const token = await createSession(app.store, 2)
    expect((await post(url, { token })).code).toBe(0)
  })

  it('a cancelled account has no session', async () => {
    const token = await createSession(app.store, 4)
    await q(app).run('UPDATE users SET cancelled_at = instant(?) WHERE id = 4', Date.now())
    expect(await post('/front/BaseUser/getUserInfo', { token })).toEqual({ code: 1, msg: '请先登录' })
  })
})
