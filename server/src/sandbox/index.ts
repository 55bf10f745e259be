import type { FastifyPluginAsync } from 'fastify'
import audit from './audit.ts'
import cancellations from './cancellations.ts'
import carrier from './carrier.ts'
import chat from './chat.ts'
import clock from './clock.ts'
import payment from './payment.ts'
import refunds from './refunds.ts'
import sms from './sms.ts'
import totp from './totp.ts'

/**
 * Stand-ins for the outside world, registered under /sandbox only while the sandbox setting is
 * on. One line per sandbox module.
 */
const sandbox: FastifyPluginAsync = async (app) => {
  await app.register(audit)
  await app.register(cancellations)
  await app.register(carrier)
  await app.register(chat)
  await app.register(clock)
  await app.register(payment)
  await app.register(refunds)
  await app.register(sms)
  await app.register(totp)
}

export default sandbox
