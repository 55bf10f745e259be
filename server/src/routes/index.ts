import type { FastifyPluginAsync } from 'fastify'
import dict from './dict.ts'

/** Every route module, one line each. */
const routes: FastifyPluginAsync = async (app) => {
  await app.register(dict)
}

export default routes
