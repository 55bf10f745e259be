import { describe, expect, it, vi } from 'vitest'
import { createConsoleApi } from './console'
import { ApiError, TEXTS, createHttp } from './http'
import { OFFLINE, fakeServer, reply } from '@/testing/fakeServer'

function setup() {
  const server = fakeServer()
  const onUnauthorized = vi.fn()
  const api = createConsoleApi(createHttp({ fetch: server.fetch, onUnauthorized }))
  return { server, api, onUnauthorized }
}

const failure = (promise: Promise<unknown>) => promise.then(() => expect.unreachable('it succeeded'), (e: ApiError) => e)

describe('the console client', () => {
  it('sends one CSRF token on every write and none on reads, and a new one after login', async () => {
    const { server, api } = setup()
    server.on('POST /audit/car/3/approve', { ok: true }).on('GET /audit', { items: [] }).on('POST /login', { login: 'a', role: 'auditor', rights: ['audit'] })
    await api.approve('car', 3)
    await api.auditQueue()
    await api.approve('car', 3)
    await api.login({ login: 'a', password: 'p', code: '123456' })
    await api.approve('car', 3)
    const writes = server.requests.filter((r) => r.method === 'POST').map((r) => r.headers['x-csrf-token'])
    // The login itself carries none: there is no session to tie a token to yet.
    expect(writes).toEqual(['token-1', 'token-1', undefined, 'token-2'])
    expect(server.requests.find((r) => r.method === 'GET' && r.path === '/audit')?.headers['x-csrf-token']).toBeUndefined()
  })

  it('asks for a fresh token once when the server refuses a stale one, then reports a second refusal', async () => {
    const { server, api } = setup()
    server.on('POST /users/5/disable', reply(403, { message: 'invalid csrf token', code: 'csrf' }), { ok: true })
    await expect(api.setUserDisabled(5, true)).resolves.toEqual({ ok: true })
    expect(server.requests.map((r) => r.headers['x-csrf-token'] ?? r.path)).toEqual(['/csrf', 'token-1', '/csrf', 'token-2'])

    server.on('POST /users/6/disable', reply(403, { message: 'invalid csrf token', code: 'csrf' }))
    const error = await failure(api.setUserDisabled(6, true))
    expect(error).toMatchObject({ status: 403, message: TEXTS.forbidden })
    expect(server.sent().filter((s) => s === 'POST /users/6/disable')).toHaveLength(2)
  })

  it.each([
    [reply(403, { message: 'Forbidden' }), 403, TEXTS.forbidden],
    [reply(409, { message: '该车辆已由他人审核' }), 409, '该车辆已由他人审核'],
    [reply(423, { message: '错误次数过多，请15分钟后再试' }), 423, '错误次数过多，请15分钟后再试'],
    [reply(502), 502, TEXTS.failed(502)],
    [reply(500, '<html>oops</html>'), 500, TEXTS.failed(500)],
    [OFFLINE, 0, TEXTS.offline],
  ])('turns a failed reply into a readable error (%#)', async (scripted, status, message) => {
    const { server, api } = setup()
    server.on('GET /settings', scripted)
    expect(await failure(api.settings())).toMatchObject({ status, message })
  })

  it('sends the person back to login on a 401, and forgets the token of the ended session', async () => {
    const { server, api, onUnauthorized } = setup()
    server.on('POST /refunds/1/retry', reply(401, { message: '请先登录' }), { ok: true })
    expect(await failure(api.retryRefund(1))).toMatchObject({ status: 401, message: '请先登录' })
    expect(onUnauthorized).toHaveBeenCalledOnce()
    await api.retryRefund(1)
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.headers['x-csrf-token'])).toEqual(['token-1', 'token-2'])
  })

  it('reports a token it could not get instead of sending the write without one', async () => {
    const { server, api } = setup()
    server.on('GET /csrf', OFFLINE, { token: 'later' })
    expect(await failure(api.retryRefund(1))).toMatchObject({ status: 0, message: TEXTS.offline })
    expect(server.sent()).toEqual([])
    server.on('POST /refunds/1/retry', { ok: true })
    await api.retryRefund(1)
    expect(server.requests.at(-1)?.headers['x-csrf-token']).toBe('later')
  })

  it('leaves empty filters out of the query and encodes the rest', async () => {
    const { server, api } = setup()
    server.on('GET /log', { items: [], total: 0 })
    await api.log({ login: '', action: 'approve', from: '2027-01-01', page: '2' })
    expect(server.requests[0].query).toEqual({ action: 'approve', from: '2027-01-01', page: '2' })
  })
})
