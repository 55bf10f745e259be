import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import { ROLES, type Role } from '@xichi/rules/console'
import { currentCode, staffStore } from '../domain/staff/index.ts'
import type { Db } from '../db/engine.ts'

/**
 * The demo's stand-in for the staff's authenticator apps: the current code of a demo staff
 * account (login = its role's name), so the demo needs no phone for TOTP. Sandbox only, and
 * only the demo accounts: an account made with `npm run staff` is never answered for.
 */

export const DEMO_STAFF: readonly Role[] = ROLES

/**
 * One account per role, login = the role's name, with the demo password: made when missing, its
 * password set again when the setting changed. Secrets and sessions stay, so a second process
 * starting on the same database signs nobody out.
 */
export async function ensureDemoStaff(db: Db, password: string, now = Date.now()): Promise<void> {
  const staff = staffStore(db)
  for (const role of DEMO_STAFF) {
    const existing = await staff.byLogin(role)
    if (!existing) await staff.add(role, role, password, now)
    else if (existing.role === role && !(await staff.passwordIs(role, password))) await staff.setPassword(role, password)
  }
}

const totp: FastifyPluginAsync = async (app) => {
  const staff = staffStore(app.store)
  // `ahead=1`: the next step's code, which a sign-in also takes (a second sign-in within one step).
  app.get<{ Querystring: { login: string; ahead?: '1' } }>(
    '/totp',
    { schema: { querystring: Type.Object({ login: Type.String({ maxLength: 40 }), ahead: Type.Optional(Type.Literal('1')) }) } },
    async (request, reply) => {
      const login = request.query.login
      const secret = (DEMO_STAFF as readonly string[]).includes(login) ? await staff.secretOf(login) : null
      if (!secret) return reply.code(404).send({ message: '不是演示员工账号' })
      return { login, code: await currentCode(secret, Date.now() + (request.query.ahead ? 30_000 : 0)) }
    },
  )
}

export default totp
