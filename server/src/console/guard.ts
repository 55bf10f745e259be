import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyCsrf from '@fastify/csrf-protection'
import { hasRight, type Right } from '@xichi/rules/console'
import { staffSessions, type StaffRow, staffLog, type LogLine } from '../domain/staff/index.ts'
import { MINUTE_MS } from '../domain/shared/index.ts'

/**
 * Who may use a console route: every route names what it needs in `config.staff`: 'public'
 * (the login form's own paths), 'session' (any staff member) or a right of the role table.
 * One hook checks it for every route; a route that names nothing does not start.
 */
export type Access = 'public' | 'session' | Right

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Console routes: who may call it. */
    staff?: Access
  }
  interface FastifyRequest {
    /** The staff member of a console request (set on every route but the public ones). */
    staff: StaffRow
    /** The hash of the request's session token (logout ends it). */
    staffSession: string
  }
}

export const SESSION_COOKIE = 'xichi_staff'
export const COOKIE_PATH = '/console/api'

export const NO_SESSION = '请先登录'
export const NO_RIGHT = '没有权限'
export const CSRF_REFUSED = '页面已过期，请刷新后重试'
export const BAD_INPUT = '请求内容有误'
export const NOT_FOUND = '请求的内容不存在'

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}
/** A refusal with its HTTP status, answered as `{ message }`. */
export const refusal = (status: number, message: string) => new ConsoleError(status, message)

export interface GuardOptions {
  now: () => number
}

/** Cookies, CSRF, the session and right check, JSON errors: everything the console's routes share. */
export async function installGuard(app: FastifyInstance, opts: GuardOptions): Promise<void> {
  const sessions = staffSessions(app.store)
  const log = staffLog(app.store)
  const idleMs = () => app.settings.staffIdleMinutes * MINUTE_MS

  await app.register(fastifyCookie)
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'xichi_staff_csrf',
    // Secure behind https (the proxy says so through X-Forwarded-Proto when trusted).
    cookieOpts: { path: COOKIE_PATH, sameSite: 'strict', httpOnly: true, secure: 'auto', signed: false },
    getToken: (request) => request.headers['x-csrf-token'] as string | undefined,
  })

  app.decorate('staffLog', (request: FastifyRequest, line: Omit<LogLine, 'login'>) => log.append({ ...line, login: request.staff.login }, opts.now()))
  app.decorate('staffNow', opts.now)
  app.decorateRequest('staff', null as unknown as StaffRow)
  app.decorateRequest('staffSession', '')

  app.addHook('onRoute', (route) => {
    if (!route.config?.staff) throw new Error(`console route ${route.method} ${route.url} names no access`)
  })

  // On request, before any body is read or checked: who may call comes first.
  app.addHook('onRequest', async (request, reply) => {
    const access = request.routeOptions.config.staff
    // No such route (the 404 answer), or the login form's own paths.
    if (access === undefined || access === 'public') return
    // Only the staff cookie is read: a phone token, wherever it is sent, opens nothing here.
    const session = await sessions.resume(request.cookies[SESSION_COOKIE], opts.now(), idleMs())
    if (!session) return reply.code(401).send({ message: NO_SESSION })
    request.staff = session.staff
    request.staffSession = session.tokenHash
    if (access !== 'session' && !hasRight(session.staff.role, access!)) return reply.code(403).send({ message: NO_RIGHT })
    if (request.method !== 'GET' && request.method !== 'HEAD' && !csrfPasses(app, request, reply)) return reply
  })

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
    if (error instanceof ConsoleError) return reply.code(error.status).send({ message: error.message })
    if (error.code?.startsWith('FST_CSRF')) return reply.code(403).send({ message: CSRF_REFUSED, code: 'csrf' })
    if (error.validation) return reply.code(400).send({ message: BAD_INPUT })
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send({ message: BAD_INPUT })
    request.log.error({ err: error, method: request.method, url: request.routeOptions.url }, 'console request failed')
    return reply.code(500).send({ message: '服务器出错，请稍后再试' })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: NOT_FOUND }))
}

/** The CSRF check of a write (@fastify/csrf-protection's, synchronous); a refusal is sent through the error handler. */
function csrfPasses(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): boolean {
  let passed = false
  app.csrfProtection.call(app, request, reply, () => {
    passed = true
  })
  return passed
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Appends a staff action (by the request's staff member) to the action log. */
    staffLog(request: FastifyRequest, line: Omit<LogLine, 'login'>): Promise<void>
    /** The staff sessions' clock. */
    staffNow: () => number
  }
}
