import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { localDateTime } from '../domain/time.ts'

/**
 * The sandbox clock, for demos and tests: moves the server's notion of now forward, so that
 * windows close without waiting a day. Registered only with the sandbox, so real time is never
 * touched otherwise. The lifecycle runs right after each move. The offset lives in this process.
 */

// Up to a year per move.
const AdvanceBody = Type.Object({ advanceMinutes: Type.Integer({ minimum: 0, maximum: 525_600 }) })

const clock: FastifyPluginAsync = async (app) => {
  const reading = () => ({ now: localDateTime(app.clock.now(), app.clock.zone), offsetMinutes: app.clock.offsetMinutes })

  app.get('/clock', async () => reading())

  app.post<{ Body: Static<typeof AdvanceBody> }>('/clock', { schema: { body: AdvanceBody } }, async (request) => {
    app.clock.advance(request.body.advanceMinutes)
    app.lifecycle.run()
    return reading()
  })
}

export default clock
