import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { StaffReply } from '@xichi/rules/console'
import { staffStore } from '../domain/staff/index.ts'
import { localDateTime } from '../domain/shared/index.ts'

/** 员工: the staff accounts (made, stopped and reset with `npm run staff`), for the admin to see. */

const staff: FastifyPluginAsyncTypebox = async (app) => {
  const store = staffStore(app.store)
  app.get('/staff', { config: { staff: 'staff' }, schema: { response: { 200: StaffReply } } }, async () => ({
    items: (await store.list()).map((s) => ({ login: s.login, role: s.role, disabled: s.disabled_at !== null, createdAt: localDateTime(Number(s.created_at), app.clock.zone) })),
  }))
}

export default staff
