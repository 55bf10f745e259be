import type { FastifyInstance } from 'fastify'
import { poolUse } from '../db/engine.ts'
import { drainable, type Drain } from './drain.ts'
import { healthRoutes } from './health.ts'
import { metrics, watch, watchPool } from './metrics.ts'
import { REQUEST_ID_HEADER } from './requestIds.ts'
import { countReconciliationDifferences } from '../domain/money/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The stop on SIGTERM: answers what it holds, then closes the app. */
    drain: Drain
  }
}

/**
 * What an operator needs of every node: the request id in each reply, a metric and (at info
 * level) a log line per request, /healthz and /readyz, and a stop that drains.
 */
export function installOps(app: FastifyInstance): void {
  const drain = drainable(app)
  app.decorate('drain', drain)

  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id)
  })
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the address: an unknown path would make a series of its own.
    const route = request.routeOptions.url ?? 'unmatched'
    const seconds = reply.elapsedTime / 1000
    metrics.http.observe({ method: request.method, route, code: String(reply.statusCode) }, seconds)
    request.log.info({ method: request.method, route, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
  })

  healthRoutes(app, () => drain.stopping)

  const unwatch = [
    watch(metrics.refundsWaiting, async () => {
      const row = await app.store
        .selectFrom('provider_refunds')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'pending')
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    }),
    watch(metrics.reconciliationDifferences, async () => {
      const counts = await countReconciliationDifferences(app.store)
      return Object.values(counts).reduce((a, b) => a + b, 0)
    }),
    watchPool(() => poolUse(app.store)),
  ]
  app.addHook('onClose', async () => {
    for (const stop of unwatch) stop()
  })
}
