import { describe, expect, it } from 'vitest'
import { TEXTS } from '@/api/http'
import { OFFLINE, reply, testContext } from '@/testing/fakeServer'
import { createSession } from './session'

const me = { login: 'fin1', role: 'finance' as const, rights: ['ordersRead', 'refunds'] }

describe('the staff session', () => {
  it.each([
    [me, me, ''],
    [reply(401, { message: '请先登录' }), null, ''],
    [OFFLINE, null, TEXTS.offline],
  ])('restores what /me answers (%#)', async (answer, staff, notice) => {
    const t = testContext()
    t.server.on('GET /me', answer)
    const session = createSession(() => t.ctx.api)
    await session.restore()
    expect(session.state).toEqual({ staff, checked: true, notice })
  })

  it('goes back to the login form with a reason when a request finds the session gone', async () => {
    const t = testContext(undefined, [], () => session.expire())
    const session = createSession(() => t.ctx.api)
    t.server.on('GET /me', me).on('GET /refunds', reply(401, { message: '请先登录' }))
    await session.restore()
    await t.ctx.api.refunds().catch(() => undefined)
    expect(session.state).toMatchObject({ staff: null, notice: TEXTS.expired })
  })

  it('stays signed in when the server could not end the session', async () => {
    const t = testContext()
    t.server.on('GET /me', me).on('POST /logout', OFFLINE, { ok: true })
    const session = createSession(() => t.ctx.api)
    await session.restore()
    await expect(session.logout()).rejects.toMatchObject({ message: TEXTS.offline })
    expect(session.state.staff).toEqual(me)
    await session.logout()
    expect(session.state.staff).toBeNull()
  })
})
