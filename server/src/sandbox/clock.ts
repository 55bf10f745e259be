import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { advanceSandboxClock, localDateTime, syncSandboxClock } from '../domain/shared/index.ts'

/**
 * The sandbox clock, for demos and tests: moves the server's notion of now forward, so that
 * windows close without waiting a day. Registered only with the sandbox, so real time is never
 * touched otherwise. The lifecycle runs right after each move. The offset is stored in the database, so that
 * every server process moves with it (each reads it every second, and before each lifecycle run).
 */

// Up to a year per move.
const AdvanceBody = Type.Object({ advanceMinutes: Type.Integer({ minimum: 0, maximum: 525_600 }) })

const clock: FastifyPluginAsyncTypebox = async (app) => {
  const reading = () => ({ now: localDateTime(app.clock.now(), app.clock.zone), offsetMinutes: app.clock.offsetMinutes })

  app.get('/clock', async () => {
    await syncSandboxClock(app.store, app.clock)
    return reading()
  })

  app.post('/clock', { schema: { body: AdvanceBody } }, async (request) => {
    app.clock.setOffset(await advanceSandboxClock(app.store, request.body.advanceMinutes))
    await app.lifecycle.run()
    return reading()
  })
}

export default clock
