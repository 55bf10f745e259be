import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CsrfReply, ErrorReply, LoginBody, MeReply, OkReply, rightsOf, ACTIONS } from '@xichi/rules/console'
import { LOGIN_LOCKED, staffSessions, staffStore, WRONG_LOGIN, type StaffRow, staffLog } from '../domain/staff/index.ts'
import { COOKIE_PATH, SESSION_COOKIE } from './guard.ts'

/** Signing in and out of the console: password and TOTP code, then a session cookie. */

const me = (s: Pick<StaffRow, 'login' | 'role'>) => ({ login: s.login, role: s.role, rights: rightsOf(s.role) })

const auth: FastifyPluginAsyncTypebox = async (app) => {
  const staff = staffStore(app.store)
  const sessions = staffSessions(app.store)
  const log = staffLog(app.store)
  const cookie = { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const

  // The token for the header x-csrf-token of every write; its secret rides in a cookie of its own.
  app.get('/csrf', { config: { staff: 'public' }, schema: { response: { 200: CsrfReply } } }, async (_request, reply) => ({ token: reply.generateCsrf() }))

  app.post(
    '/login',
    { config: { staff: 'public' }, schema: { body: LoginBody, response: { 200: MeReply, 401: ErrorReply, 423: ErrorReply, 429: ErrorReply } } },
    async (request, reply) => {
      const limited = await app.limit('staffLoginPerAddress', request)
      if (limited) return reply.code(429).send({ message: limited.msg })
      const { login, password, code } = request.body
      const now = app.staffNow()
      const outcome = await staff.login(login.trim(), password, code.trim(), now)
      if (!outcome.ok) {
        await log.append({ login: login.trim().slice(0, 40), action: ACTIONS.loginFailed, target: 'staff', after: outcome.locked ? { locked: true } : null }, now)
        return outcome.locked ? reply.code(423).send({ message: LOGIN_LOCKED }) : reply.code(401).send({ message: WRONG_LOGIN })
      }
      await app.refundLimit('staffLoginPerAddress', request)
      const token = await sessions.create(outcome.staff.id, now)
      reply.setCookie(SESSION_COOKIE, token, cookie)
      await log.append({ login: outcome.staff.login, action: ACTIONS.login, target: 'staff' }, now)
      return me(outcome.staff)
    },
  )

  app.post('/logout', { config: { staff: 'session' }, schema: { response: { 200: OkReply } } }, async (request, reply) => {
    await sessions.end(request.staffSession)
    reply.clearCookie(SESSION_COOKIE, cookie)
    await app.staffLog(request, { action: ACTIONS.logout, target: 'staff' })
    return { ok: true as const }
  })

  app.get('/me', { config: { staff: 'session' }, schema: { response: { 200: MeReply } } }, async (request) => me(request.staff))
}

export default auth
