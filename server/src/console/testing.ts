import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Role } from '@xichi/rules/console'
import { currentCode, staffStore } from '../domain/staff/index.ts'
import { SESSION_COOKIE } from './guard.ts'

/** Tests: staff accounts and a browser-like caller of /console/api/ (cookies kept, CSRF header sent). */

export const STAFF_PASSWORD = 'Staff-pass-2027'

export async function addStaff(app: FastifyInstance, login: string, role: Role, now = Date.now()): Promise<string> {
  const made = await staffStore(app.store).add(login, role, STAFF_PASSWORD, now)
  if (!made) throw new Error(`staff ${login} exists`)
  return made.secret
}

/** A reply's status and its JSON body, as parsed. */
export interface Answer {
  status: number
  body: ReturnType<typeof JSON.parse>
}

export interface StaffAgent {
  cookies: Record<string, string>
  csrf: string
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, extra?: Partial<InjectOptions>): Promise<Answer>
  get(url: string): Promise<Answer>
  post(url: string, payload?: object): Promise<Answer>
  put(url: string, payload?: object): Promise<Answer>
}

/** A caller with no session yet; `signIn` gives it one. */
export function agent(app: FastifyInstance): StaffAgent {
  const a: StaffAgent = {
    cookies: {},
    csrf: '',
    async call(method, url, payload, extra = {}) {
      const cookie = Object.entries(a.cookies).map(([k, v]) => `${k}=${v}`).join('; ')
      const r = await app.inject({
        method,
        url: `/console/api${url}`,
        ...(payload === undefined ? {} : { payload }),
        ...extra,
        headers: { ...(cookie ? { cookie } : {}), ...(a.csrf ? { 'x-csrf-token': a.csrf } : {}), ...(extra.headers ?? {}) },
      })
      for (const c of r.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
        if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) delete a.cookies[c.name]
        else a.cookies[c.name] = c.value
      }
      return { status: r.statusCode, body: r.body ? JSON.parse(r.body) : null }
    },
    get: (url) => a.call('GET', url),
    post: (url, payload = {}) => a.call('POST', url, payload),
    put: (url, payload = {}) => a.call('PUT', url, payload),
  }
  return a
}

/** Signs in with the password and the code of `now`, then fetches the CSRF token. */
export async function signIn(app: FastifyInstance, login: string, secret: string, now = Date.now()): Promise<StaffAgent> {
  const a = agent(app)
  const r = await a.post('/login', { login, password: STAFF_PASSWORD, code: await currentCode(secret, now) })
  if (r.status !== 200) throw new Error(`login ${login}: ${r.status} ${JSON.stringify(r.body)}`)
  if (!a.cookies[SESSION_COOKIE]) throw new Error('no session cookie')
  a.csrf = (await a.get('/csrf')).body.token
  return a
}
