import { Server as NetServer } from 'node:net'
import type { FastifyInstance } from 'fastify'

/**
 * A stop that loses no request: on SIGTERM the process stops taking connections, answers every
 * request it has already received (each reply asks the client to close its connection), then
 * closes the app — the jobs stop, the database pool closes — and exits. Only a request that
 * arrives on an open connection after that gets 503, which a balancer passes to another node.
 */

export interface Drain {
  /** True from the first moment of a stop: /readyz answers 503. */
  readonly stopping: boolean
  /** Requests received and not yet answered. */
  readonly inFlight: number
  /** Stops as above; resolves once the app is closed. Calling it again waits for the same stop. */
  stop(): Promise<void>
}

// Requests already sent on open connections reach the server within a turn or two of the event
// loop; the stop waits this long with nothing coming in before it closes idle connections.
const QUIET_MS = 50
const ACCEPT_MS = 500

export function drainable(app: FastifyInstance): Drain {
  let stopping = false
  let inFlight = 0
  let lastArrival = 0
  let stopped: Promise<void> | null = null
  const onRequest = (_req: unknown, res: import('node:http').ServerResponse) => {
    inFlight++
    lastArrival = Date.now()
    if (stopping) res.setHeader('connection', 'close')
    res.once('close', () => inFlight--)
  }
  let lastConnection = 0
  const onConnection = () => {
    lastConnection = Date.now()
  }
  app.server.on('request', onRequest)
  app.server.on('connection', onConnection)

  async function stop(): Promise<void> {
    stopping = true
    // Connections the system has accepted but the process not yet taken would be reset when
    // the listener closes: take them first, until none has come for a moment (at most ACCEPT_MS).
    const started = Date.now()
    while (app.server.listening && Date.now() - Math.max(lastConnection, started) < QUIET_MS && Date.now() - started < ACCEPT_MS) {
      await new Promise((r) => setTimeout(r, QUIET_MS / 2))
    }
    // No new connections; the open ones stay (http.Server.close would drop the idle ones now,
    // and with them a request that is on its way in).
    if (app.server.listening) NetServer.prototype.close.call(app.server)
    for (;;) {
      await new Promise((r) => setTimeout(r, QUIET_MS / 2))
      if (inFlight === 0 && Date.now() - lastArrival >= QUIET_MS) break
    }
    // Fastify's close: preClose hooks (jobs), idle connections closed, the rest waited for, then the pool.
    await app.close()
    app.server.off('request', onRequest)
    app.server.off('connection', onConnection)
  }

  return {
    get stopping() {
      return stopping
    },
    get inFlight() {
      return inFlight
    },
    stop: () => (stopped ??= stop()),
  }
}
