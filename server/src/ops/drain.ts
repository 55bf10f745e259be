import type { IncomingMessage, ServerResponse } from 'node:http'
import { Server as NetServer, type Socket } from 'node:net'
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

// Requests already sent reach the server within a turn or two of the event loop: the stop waits
// until nothing has come in for QUIET_MS. A connection that has sent nothing yet is waited for
// up to FIRST_REQUEST_MS (a client may open one ahead and never use it).
const QUIET_MS = 50
const ACCEPT_MS = 1000
const FIRST_REQUEST_MS = 1000

export function drainable(app: FastifyInstance): Drain {
  let stopping = false
  let inFlight = 0
  let lastEvent = 0
  let stopped: Promise<void> | null = null
  // Connections taken that have not sent their first request yet.
  const fresh = new Set<Socket>()
  const onConnection = (socket: Socket) => {
    lastEvent = Date.now()
    fresh.add(socket)
    socket.once('close', () => fresh.delete(socket))
  }
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    inFlight++
    lastEvent = Date.now()
    fresh.delete(req.socket)
    if (stopping) res.setHeader('connection', 'close')
    res.once('close', () => inFlight--)
  }
  app.server.on('connection', onConnection)
  app.server.on('request', onRequest)
  // A timer, then setImmediate: the check after it runs after a poll phase, so it sees every
  // connection and request that was waiting, even when the loop was too busy to take them sooner.
  const pause = () => new Promise((r) => setTimeout(() => setImmediate(r), QUIET_MS / 2))

  async function stop(): Promise<void> {
    stopping = true
    const started = Date.now()
    const quiet = () => Date.now() - Math.max(lastEvent, started) >= QUIET_MS
    // Connections the system has accepted but the process not yet taken would be reset when the
    // listener closes: it stays open until the node is idle — nothing in flight, nothing new for a
    // moment — or ACCEPT_MS have passed (a node under steady traffic); meanwhile every reply asks
    // its client to close the connection.
    const idle = () => inFlight === 0 && fresh.size === 0 && quiet()
    while (app.server.listening && !idle() && Date.now() - started < ACCEPT_MS) await pause()
    // No new connections; the open ones stay (http.Server.close would drop the idle ones now,
    // and with them a request that is on its way in).
    if (app.server.listening) NetServer.prototype.close.call(app.server)
    const closed = Date.now()
    for (;;) {
      await pause()
      if (inFlight > 0 || !quiet()) continue
      if (fresh.size === 0 || Date.now() - closed >= FIRST_REQUEST_MS) break
    }
    // Fastify's close: preClose hooks (jobs), idle connections closed, the rest waited for, then the pool.
    await app.close()
    app.server.off('connection', onConnection)
    app.server.off('request', onRequest)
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
