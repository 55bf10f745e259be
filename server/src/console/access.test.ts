import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ROLES, type Role } from '@xichi/rules/console'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { currentCode, STAFF_LOCK_MS } from '../domain/staff/staff.ts'
import { MINUTE_MS } from '../domain/shared/index.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'
import { insertOrder } from '../domain/money/payments.fixture.ts'
import { SESSION_COOKIE } from './guard.ts'
import { addStaff, agent, signIn, STAFF_PASSWORD, type StaffAgent } from './testing.ts'

// The staff clock is the test's: sessions' idle time and TOTP steps move only when it says so.
let now = Date.UTC(2027, 0, 4, 2, 0, 0)
let app: FastifyInstance
const secrets = {} as Record<Role, string>
const agents = {} as Record<Role, StaffAgent>
let phoneToken: string
let orderId: number

beforeAll(async () => {
  app = await buildApp(testSettings(), { staffClock: () => now })
  for (const role of ROLES) secrets[role] = await addStaff(app, `${role}1`, role, now)
  for (const role of ROLES) agents[role] = await signIn(app, `${role}1`, secrets[role], now)
  const user = await q(app).get<{ id: number }>(`SELECT id FROM users ORDER BY id LIMIT 1`)
  phoneToken = await createSession(app.store, user!.id)
  orderId = (await insertOrder(app)).orderId
})
afterAll(() => app.close())

describe('rights per role', () => {
  // Reads only, so the table can run in any order: each row is what the role table promises.
  const paths: [string, Role[]][] = [
    ['/me', ['auditor', 'service', 'finance', 'admin']],
    ['/audit', ['auditor', 'admin']],
    ['/orders', ['service', 'finance', 'admin']],
    ['/orders/:id', ['service', 'finance', 'admin']],
    ['/refunds', ['finance', 'admin']],
    ['/reconciliation', ['finance', 'admin']],
    ['/users', ['service', 'admin']],
    ['/cancellations', ['service', 'admin']],
    ['/questions', ['service', 'admin']],
    ['/settings', ['admin']],
    ['/content', ['admin']],
    ['/log', ['admin']],
    ['/staff', ['admin']],
  ]
  it.each(paths.flatMap(([path, allowed]) => ROLES.map((role) => [role, path, allowed.includes(role)] as const)))(
    '%s GET %s → allowed %s',
    async (role, path, allowed) => {
      const r = await agents[role].get(path.replace(':id', String(orderId)))
      expect(r.status).toBe(allowed ? 200 : 403)
    },
  )

  it('refuses a write of a role without the right before looking at the record', async () => {
    expect((await agents.auditor.post('/orders/999999/cancel', { reason: '测试' })).status).toBe(403)
    expect((await agents.finance.put('/settings', {})).status).toBe(403)
    expect((await agents.service.post('/audit/car/1/approve')).status).toBe(403)
  })
})

describe('what opens the console API', () => {
  it.each<[string, (a: StaffAgent) => Promise<{ status: number }>]>([
    ['nothing', (a) => a.get('/me')],
    ['a phone token in the body', (a) => a.call('POST', '/logout', { token: phoneToken })],
    ['a phone token as a bearer header', (a) => a.call('GET', '/me', undefined, { headers: { authorization: `Bearer ${phoneToken}` } })],
    ['a phone token in a token header', (a) => a.call('GET', '/me', undefined, { headers: { token: phoneToken } })],
    ['a phone token as the staff cookie', (a) => a.call('GET', '/me', undefined, { headers: { cookie: `${SESSION_COOKIE}=${phoneToken}` } })],
    ['a phone token in the query', (a) => a.get(`/me?token=${phoneToken}`)],
  ])('%s → 401', async (_, call) => {
    expect((await call(agent(app))).status).toBe(401)
  })

  it('refuses a write without the CSRF token, or with a wrong one, and takes it with the right one', async () => {
    const a = await signIn(app, 'admin1', secrets.admin, (now += 30_000))
    const token = a.csrf
    const body = { reason: '原因' }
    a.csrf = ''
    expect(await a.post('/orders/999999/cancel', body)).toEqual({ status: 403, body: { message: expect.any(String), code: 'csrf' } })
    a.csrf = `${token.slice(0, -4)}AAAA`
    expect((await a.post('/orders/999999/cancel', body)).body.code).toBe('csrf')
    // Without the token's secret cookie, the token alone is refused too.
    a.csrf = token
    const { xichi_staff_csrf: _secret, ...rest } = a.cookies
    expect((await a.call('POST', '/orders/999999/cancel', body, { headers: { cookie: Object.entries(rest).map(([k, v]) => `${k}=${v}`).join('; ') } })).body.code).toBe('csrf')
    expect((await a.post('/orders/999999/cancel', body)).status).toBe(404)
  })

  it('ends a session after the idle time, and keeps one in use alive', async () => {
    const idle = app.settings.staffIdleMinutes * MINUTE_MS
    const a = await signIn(app, 'service1', secrets.service, (now += 30_000))
    now += idle - MINUTE_MS
    expect((await a.get('/me')).status).toBe(200)
    now += idle - MINUTE_MS
    expect((await a.get('/me')).status).toBe(200)
    now += idle
    expect((await a.get('/me')).status).toBe(401)
    // Gone for good, not only late: the clock going back does not bring it back.
    now -= idle
    expect((await a.get('/me')).status).toBe(401)
    now += idle
  })

  it('logout ends the session on the server', async () => {
    const a = await signIn(app, 'finance1', secrets.finance, (now += 30_000))
    const cookie = `${SESSION_COOKIE}=${a.cookies[SESSION_COOKIE]}`
    expect((await a.post('/logout')).status).toBe(200)
    expect((await agent(app).call('GET', '/me', undefined, { headers: { cookie } })).status).toBe(401)
  })

  it('sends the session cookie httpOnly, SameSite=Strict, for the API path only, Secure behind https', async () => {
    const login = async (headers: Record<string, string>) => {
      now += 30_000
      const r = await app.inject({
        method: 'POST',
        url: '/console/api/login',
        headers,
        payload: { login: 'auditor1', password: STAFF_PASSWORD, code: await currentCode(secrets.auditor, now) },
      })
      return r.cookies.find((c) => c.name === SESSION_COOKIE)!
    }
    expect(await login({})).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/api' })
    expect((await login({})).secure).toBeFalsy()
  })
})

describe('signing in', () => {
  const tryLogin = (login: string, password: string, code: string) => agent(app).post('/login', { login, password, code })
  let n = 0
  const fresh = async (role: Role = 'auditor') => {
    const login = `fresh${++n}`
    return { login, secret: await addStaff(app, login, role, now) }
  }

  it('takes a code once: the same code again is refused, the next step is taken', async () => {
    const { login, secret } = await fresh()
    now += 30_000
    const code = await currentCode(secret, now)
    expect((await tryLogin(login, STAFF_PASSWORD, code)).status).toBe(200)
    expect(await tryLogin(login, STAFF_PASSWORD, code)).toEqual({ status: 401, body: { message: '账号、密码或动态码错误' } })
    now += 30_000
    expect((await tryLogin(login, STAFF_PASSWORD, await currentCode(secret, now))).status).toBe(200)
  })

  it.each([
    ['one step behind', -30_000, 200],
    ['one step ahead', 30_000, 200],
    ['two steps behind', -60_000, 401],
    ['three steps ahead', 90_000, 401],
  ])('a code %s → %i', async (_, shift, status) => {
    const { login, secret } = await fresh()
    now += 120_000
    expect((await tryLogin(login, STAFF_PASSWORD, await currentCode(secret, now + shift))).status).toBe(status)
  })

  it.each([
    ['a wrong password', (c: string) => ['x-wrong-password', c]],
    ['a wrong code', (c: string) => [STAFF_PASSWORD, c === '000000' ? '111111' : '000000']],
    ['a code that is no code', () => [STAFF_PASSWORD, 'abcdef']],
  ])('%s gets the one answer for any wrong part', async (_, parts) => {
    const { login, secret } = await fresh()
    const [password, code] = parts(await currentCode(secret, now))
    expect(await tryLogin(login, password!, code!)).toEqual({ status: 401, body: { message: '账号、密码或动态码错误' } })
  })

  it('an unknown login gets the same answer', async () => {
    expect(await tryLogin('nobody', STAFF_PASSWORD, '123456')).toEqual({ status: 401, body: { message: '账号、密码或动态码错误' } })
  })

  it('locks a login for 15 minutes after 5 wrong tries, even for the right password and code', async () => {
    const { login, secret } = await fresh()
    for (let i = 0; i < 5; i++) expect((await tryLogin(login, 'x-wrong-password', '000000')).status).toBe(401)
    now += 30_000
    expect((await tryLogin(login, STAFF_PASSWORD, await currentCode(secret, now))).status).toBe(423)
    now += STAFF_LOCK_MS - 60_000
    expect((await tryLogin(login, STAFF_PASSWORD, await currentCode(secret, now))).status).toBe(423)
    now += 60_000
    expect((await tryLogin(login, STAFF_PASSWORD, await currentCode(secret, now))).status).toBe(200)
  })

  it('parallel wrong guesses cannot pass the limit', async () => {
    const { login, secret } = await fresh()
    const guesses = await Promise.all(Array.from({ length: 12 }, () => tryLogin(login, 'x-wrong-password', '000000')))
    expect(guesses.filter((g) => g.status === 401).length).toBeLessThanOrEqual(5)
    now += 30_000
    expect((await tryLogin(login, STAFF_PASSWORD, await currentCode(secret, now))).status).toBe(423)
  })

  it('a right sign-in clears the count of wrong tries', async () => {
    const { login, secret } = await fresh()
    for (let i = 0; i < 4; i++) await tryLogin(login, 'x-wrong-password', '000000')
    now += 30_000
    expect((await tryLogin(login, STAFF_PASSWORD, await currentCode(secret, now))).status).toBe(200)
    for (let i = 0; i < 4; i++) await tryLogin(login, 'x-wrong-password', '000000')
    now += 30_000
    expect((await tryLogin(login, STAFF_PASSWORD, await currentCode(secret, now))).status).toBe(200)
  })

  it('logs sign-ins and failed ones', async () => {
    const { login, secret } = await fresh()
    await tryLogin(login, 'x-wrong-password', '000000')
    now += 30_000
    await tryLogin(login, STAFF_PASSWORD, await currentCode(secret, now))
    const admin = await signIn(app, 'admin1', secrets.admin, (now += 30_000))
    const { body } = await admin.get(`/log?login=${login}`)
    expect(body.items.map((e: { action: string }) => e.action)).toEqual(['登录', '登录失败'])
  })
})

describe('behind a TLS proxy', () => {
  it('marks the session cookie Secure when the proxy says the request came over https', async () => {
    const proxied = await buildApp(testSettings({ trustProxy: 1 }))
    try {
      const secret = await addStaff(proxied, 'tls1', 'auditor')
      const r = await proxied.inject({
        method: 'POST',
        url: '/console/api/login',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { login: 'tls1', password: STAFF_PASSWORD, code: await currentCode(secret, Date.now()) },
      })
      expect(r.cookies.find((c) => c.name === SESSION_COOKIE)).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' })
    } finally {
      await proxied.close()
    }
  })
})

describe('sign-ins from one address', () => {
  it('are limited over all logins, so guesses spread over many accounts are stopped too', async () => {
    const limited = await buildApp(testSettings({ rateLimitScale: 1 }))
    try {
      const guess = (i: number) => limited.inject({ method: 'POST', url: '/console/api/login', payload: { login: `guess${i}`, password: 'x-wrong-password', code: '000000' } })
      for (let i = 0; i < 20; i++) expect((await guess(i)).statusCode).toBe(401)
      const over = await guess(20)
      expect(over.statusCode).toBe(429)
      expect(over.json()).toEqual({ message: expect.stringContaining('操作过于频繁') })
    } finally {
      await limited.close()
    }
  })
})
