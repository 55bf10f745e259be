import type { FastifyInstance, FastifyRequest } from 'fastify'

/** The abuse limits of checking an SMS code: per address, then per number. */
export async function codeLimited(app: FastifyInstance, request: FastifyRequest, mobile: string) {
  return (await app.limit('codePerAddress', request)) ?? (await app.limit('codePerNumber', request, mobile))
}

/** A right code: the check is given back, so the limits count wrong codes only. */
export async function codeRight(app: FastifyInstance, request: FastifyRequest, mobile: string) {
  await app.refundLimit('codePerAddress', request)
  await app.refundLimit('codePerNumber', request, mobile)
}
