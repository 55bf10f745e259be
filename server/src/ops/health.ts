import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/engine.ts'
import { migrations } from '../db/migrations/index.ts'

/**
 * For load balancers and supervisors, on the public port: GET /healthz answers while the
 * process does; GET /readyz only while the database answers, every migration is in and the
 * process is not stopping (503 otherwise, so a balancer sends its requests elsewhere).
 */

/** How long a readiness check waits for the database. */
export const READY_TIMEOUT_MS = 2000

export type Readiness = { ready: true } | { ready: false; reason: string }

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** Asks the database, and for the migrations it holds; the reason is for the log only. */
export async function readiness(db: Db, timeoutMs = READY_TIMEOUT_MS): Promise<Readiness> {
  let applied: Set<string>
  try {
    const { rows } = await within(timeoutMs, sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(db))
    applied = new Set(rows.map((r) => r.name))
  } catch (e) {
    return { ready: false, reason: `database: ${e instanceof Error ? e.message : String(e)}` }
  }
  const pending = migrations.filter((m) => !applied.has(m.name)).map((m) => m.name)
  return pending.length ? { ready: false, reason: `migrations not applied: ${pending.join(', ')}` } : { ready: true }
}

export function healthRoutes(app: FastifyInstance, stopping: () => boolean): void {
  const noStore = { 'cache-control': 'no-store' }
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }))
  app.get('/readyz', async (request, reply) => {
    if (stopping()) return reply.code(503).headers(noStore).send({ status: 'stopping' })
    const r = await readiness(app.store)
    if (!r.ready) {
      request.log.warn({ reason: r.reason }, 'not ready')
      return reply.code(503).headers(noStore).send({ status: 'not ready' })
    }
    return reply.headers(noStore).send({ status: 'ready' })
  })
}
