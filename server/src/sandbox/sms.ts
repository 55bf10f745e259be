import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { latestSms } from '../domain/smsOutbox.ts'

// Tests read the inbox through here too.
export { latestSms, sendSms } from '../domain/smsOutbox.ts'

/** The phone's inbox in the sandbox: the latest message of the outbox (`domain/smsOutbox.ts`). */

const Query = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 20 }) })

const sms: FastifyPluginAsync = async (app) => {
  // The sandbox protocol's own shape, not the envelope: {mobile, code, text, sentAt}.
  app.get<{ Querystring: Static<typeof Query> }>('/sms/latest', { schema: { querystring: Query } }, async (request, reply) => {
    const message = await latestSms(app.store, request.query.mobile)
    if (!message) return reply.code(404).send({ mobile: request.query.mobile, code: null, text: null, sentAt: null })
    return { ...message, sentAt: new Date(message.sentAt).toISOString() }
  })
}

export default sms
