import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { IDEMPOTENT_PATHS, isIdempotencyKey } from '@xichi/rules/idempotency'
import { idempotentReplies, startJob, HOUR_MS } from './domain/shared/index.ts'
import { refuse } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The Idempotency-Key this request holds while it runs. */
    idempotency?: { userId: number; key: string; renewal: NodeJS.Timeout }
  }
}

/** A holder renews its lease while it works; a repeat takes the key over once it has run out. */
export const LEASE_MS = 10_000
const RENEW_MS = 3_000
/** How long a repeat waits for the first request before it asks the user to try again. */
const WAIT_MS = 30_000
const POLL_MS = 150

export const KEY_REFUSED_MSG = '请求标识无效'
export const KEY_REUSED_MSG = '请求标识已用于其他操作'
export const STILL_RUNNING_MSG = '请求正在处理中，请稍后再试'

const paths = new Set<string>(IDEMPOTENT_PATHS)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Repeated writes answered once: a request to one of IDEMPOTENT_PATHS with an `Idempotency-Key`
 * header takes the key (per user, in the database) before its handler runs; its reply is kept a
 * day and sent again to every repeat of the key, whichever process gets it. A repeat that comes
 * while the first is still running waits for its reply. A first request that failed with a fault
 * (5xx) gives the key back, so the repeat runs afresh. Without the header nothing changes.
 *
 * Register before the compression plugin: the kept reply is the JSON text, not its compressed form.
 */
export function installIdempotency(app: FastifyInstance, now: () => number = Date.now): void {
  const hold: preHandlerAsyncHookHandler = async function (request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers['idempotency-key']
    if (header === undefined) return
    if (!isIdempotencyKey(header)) return reply.send(refuse(KEY_REFUSED_MSG))
    // The session's user (requireUser ran before): a key is one user's own.
    const userId = request.user?.id
    if (userId === undefined) return
    const path = request.routeOptions.url ?? ''
    const store = idempotentReplies(app.store)
    const until = now() + WAIT_MS
    for (;;) {
      const claim = await store.claim(userId, header, path, now(), LEASE_MS)
      if (claim.state === 'claimed') {
        const renewal = setInterval(() => {
          store.renew(userId, header, now(), LEASE_MS).catch((err: unknown) => request.log.warn({ err }, 'idempotency lease renewal failed'))
        }, RENEW_MS)
        renewal.unref()
        request.idempotency = { userId, key: header, renewal }
        return
      }
      if (claim.state === 'done') {
        if (claim.reply.path !== path) return reply.send(refuse(KEY_REUSED_MSG))
        return reply
          .code(claim.reply.status)
          .header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(claim.reply.body)
      }
      if (claim.path !== path) return reply.send(refuse(KEY_REUSED_MSG))
      if (now() >= until) return reply.code(503).send(refuse(STILL_RUNNING_MSG))
      await sleep(POLL_MS)
    }
  }

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!paths.has(route.url) || !methods.includes('POST')) return
    // After the route's own preHandlers (requireUser), before its handler.
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
    route.preHandler = [...own, hold]
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotency
    if (!held) return payload
    request.idempotency = undefined
    clearInterval(held.renewal)
    const store = idempotentReplies(app.store)
    try {
      // A fault did not do the work (its transaction rolled back): the repeat runs afresh.
      if (reply.statusCode >= 500 || typeof payload !== 'string') await store.release(held.userId, held.key)
      else await store.finish(held.userId, held.key, reply.statusCode, payload)
    } catch (err) {
      // The database went away meanwhile: the lease runs out and a repeat takes the key over.
      request.log.warn({ err }, 'idempotent reply not kept')
    }
    return payload
  })
  app.addHook('onResponse', async (request) => {
    if (request.idempotency) clearInterval(request.idempotency.renewal)
  })

  // Replies older than a day go, hourly; a failed run is tried again at the next.
  const sweep = startJob(() => idempotentReplies(app.store).sweep(now()), {
    everyMs: HOUR_MS,
    onError: (err) => app.log.warn({ err }, 'idempotent replies sweep failed'),
  })
  app.addHook('preClose', () => sweep.stop())
}
