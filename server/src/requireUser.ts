import type { FastifyReply, FastifyRequest } from 'fastify'
import { userOfToken, type UserRow } from './domain/accounts/index.ts'
import { noSession } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user; set only on routes with the `requireUser` preHandler. */
    user: UserRow
  }
}

/**
 * preHandler of every path that needs a session: the body's `token` must name a live session,
 * else the reply is the code 1 envelope and the handler never runs. The user is the token's
 * user; a `userId` in a body is never trusted.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply) {
  const body = request.body as { token?: unknown } | undefined | null
  const user = await userOfToken(request.server.store, body?.token)
  if (!user) return reply.send(noSession())
  request.user = user
}
