import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import client from 'prom-client'

/**
 * The process's Prometheus metrics: one registry, the metric objects every module records into,
 * and the listener that serves them on a port of their own (METRICS_PORT on METRICS_HOST, never
 * the public port). A module adds its metric here and imports `metrics`.
 */
export const registry = new client.Registry()
client.collectDefaultMetrics({ register: registry })

/** Gauges read when scraped, from whatever the running app hands over (last one wins; tests build many). */
type Source = () => Promise<number | null> | number | null
const sources = new Map<string, Source>()

/** Reads the gauge's value from `source` from now on; answers what stops that. */
export function watch(gauge: client.Gauge, source: Source): () => void {
  const name = (gauge as unknown as { name: string }).name
  sources.set(name, source)
  return () => {
    if (sources.get(name) === source) sources.delete(name)
  }
}

type PoolUse = { total: number; idle: number; waiting: number } | null
let poolSource: (() => PoolUse) | null = null

/** Reads the pool's use from `source` from now on; answers what stops that. */
export function watchPool(source: () => PoolUse): () => void {
  poolSource = source
  return () => {
    if (poolSource === source) poolSource = null
  }
}

function sourcedGauge(name: string, help: string): client.Gauge {
  return new client.Gauge({
    name,
    help,
    registers: [registry],
    async collect() {
      const source = sources.get(name)
      this.reset()
      if (!source) return
      // A database that does not answer leaves the gauge empty; the scrape still answers.
      const value = await Promise.resolve()
        .then(source)
        .catch(() => null)
      if (value !== null) this.set(value)
    },
  })
}

// Seconds: most replies take milliseconds; password hashing and uploads up to a second or two.
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

export const metrics = {
  /** Every request by route pattern (not its address: ids would make a series each), method and status. */
  http: new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'HTTP requests by route, method and status code',
    labelNames: ['method', 'route', 'code'] as const,
    buckets: SECONDS,
    registers: [registry],
  }),
  /** Runs of the order lifecycle job (windows, refunds, bonds): count and duration, by outcome. */
  lifecycleRuns: new client.Histogram({
    name: 'lifecycle_job_duration_seconds',
    help: 'Order lifecycle job runs by outcome (ok, failed)',
    labelNames: ['outcome'] as const,
    buckets: SECONDS,
    registers: [registry],
  }),
  /** Calls to the payment providers and the SMS service, by outcome (ok, refused, failed). */
  providerCalls: new client.Counter({
    name: 'provider_calls_total',
    help: 'Calls to outside providers by provider, operation and outcome (ok, refused, failed)',
    labelNames: ['provider', 'operation', 'outcome'] as const,
    registers: [registry],
  }),
  /** Refunds asked of a provider and not yet confirmed or refused. */
  refundsWaiting: sourcedGauge('provider_refunds_waiting', 'Refunds waiting for a provider'),
  /** Differences found between the providers' daily bills and our payments and refunds (stored, all time). */
  reconciliationDifferences: sourcedGauge('payment_reconciliation_differences', "Differences between the providers' daily bills and our records"),
  /** Uploads being received and stored by this process. */
  uploadsInProgress: new client.Gauge({ name: 'uploads_in_progress', help: 'Uploads being received by this process', registers: [registry] }),
  /** PostgreSQL connections of this process's pool, by state (total, idle, waiting: queries queued for one). */
  dbPool: new client.Gauge({
    name: 'db_pool_connections',
    help: 'Database pool of this process: connections (total, idle) and queries waiting for one',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      this.reset()
      const use = poolSource?.()
      if (!use) return
      for (const state of ['total', 'idle', 'waiting'] as const) this.set({ state }, use[state])
    },
  }),
}

/** Counts a provider call by what it answered: `{ ok: false }` or a refused status is a refusal, a throw a failure. */
export async function countProviderCall<T>(provider: string, operation: string, call: () => Promise<T>): Promise<T> {
  try {
    const result = await call()
    const r = result as { ok?: boolean; status?: string }
    const refused = r?.ok === false || r?.status === 'refused'
    metrics.providerCalls.inc({ provider, operation, outcome: refused ? 'refused' : 'ok' })
    return result
  } catch (e) {
    metrics.providerCalls.inc({ provider, operation, outcome: 'failed' })
    throw e
  }
}

export interface MetricsListener {
  port: number
  close(): Promise<void>
}

/** Serves GET /metrics (the Prometheus text format) on its own listener. */
export async function serveMetrics(port: number, host: string): Promise<MetricsListener> {
  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n')
      return
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
