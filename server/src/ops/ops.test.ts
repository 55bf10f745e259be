import { request as httpRequest } from 'node:http'
import { PassThrough } from 'node:stream'
import { createServer, type AddressInfo, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { openStore } from '../db/engine.ts'
import { loadSettings, SettingsError, testSettings, type Settings } from '../settings.ts'
import { capabilityLines } from './capabilities.ts'
import { readiness } from './health.ts'
import { countProviderCall, metrics, serveMetrics, type MetricsListener } from './metrics.ts'

const open: { close(): Promise<unknown> }[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((o) => o.close().catch(() => {})))
})
async function start(overrides: Partial<Settings> = {}, logStream?: NodeJS.WritableStream): Promise<FastifyInstance> {
  const app = await buildApp(testSettings(overrides), { logStream })
  open.push(app)
  return app
}

/** One POST on a connection of its own: the status and body, or the socket error's code. */
function post(port: number, path: string, body: object): Promise<{ status: number; body: string } | { error: string }> {
  const text = JSON.stringify(body)
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } }, (res) => {
      let got = ''
      res.on('data', (d) => (got += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: got }))
    })
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }))
    req.end(text)
  })
}

describe('health and readiness', () => {
  it('answers /healthz and /readyz while the database answers, 503 on /readyz once it does not', async () => {
    const app = await start()
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' })
    const ready = await app.inject('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    // The pool (or the SQLite connection) is gone, as when the database server is unreachable.
    await app.store.destroy()
    const down = await app.inject('/readyz')
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'not ready' }])
    expect((await app.inject('/healthz')).statusCode).toBe(200)
  })

  it('gives up on a database that takes the connection and never answers', async () => {
    const sockets: Socket[] = []
    const silent = createServer((socket) => void sockets.push(socket))
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()))
    const { db } = openStore(`postgres://xichi:xichi@127.0.0.1:${(silent.address() as AddressInfo).port}/xichi`)
    try {
      expect(await readiness(db, 100)).toMatchObject({ ready: false, reason: expect.stringMatching(/no answer within 100 ms/) })
    } finally {
      for (const socket of sockets) socket.destroy()
      await new Promise((r) => silent.close(r))
      await db.destroy().catch(() => {})
    }
  })
})

describe('metrics', () => {
  it('are served on their own listener, never on the public port', async () => {
    const app = await start()
    await app.inject({ method: 'POST', url: '/front/dict/brand' })
    const listener: MetricsListener = await serveMetrics(0, '127.0.0.1')
    open.push(listener)
    const text = await (await fetch(`http://127.0.0.1:${listener.port}/metrics`)).text()
    expect(text).toMatch(/^http_request_duration_seconds_count\{method="POST",route="\/front\/dict\/brand",code="200"\} [1-9]/m)
    for (const name of ['lifecycle_job_duration_seconds', 'provider_calls_total', 'provider_refunds_waiting', 'uploads_in_progress', 'db_pool_connections']) {
      expect(text).toContain(`# TYPE ${name} `)
    }
    expect((await app.inject('/metrics')).statusCode).toBe(404)
  })
})

describe('provider calls', () => {
  const counted = async (outcome: string) =>
    (await metrics.providerCalls.get()).values.find((v) => v.labels.provider === 'test' && v.labels.outcome === outcome)?.value ?? 0

  it.each<[string, () => Promise<unknown>]>([
    ['ok', async () => ({ ok: true })],
    ['refused', async () => ({ ok: false, msg: '短信发送失败，请稍后再试' })],
    ['refused', async () => ({ status: 'refused', code: 'X', msg: 'no' })],
    ['failed', () => Promise.reject(new Error('socket hang up'))],
  ])('are counted as %s by what the provider answered', async (outcome, call) => {
    const before = await counted(outcome)
    await countProviderCall('test', 'send', call).catch(() => {})
    expect(await counted(outcome)).toBe(before + 1)
  })
})

describe('the settings of a node', () => {
  it.each([
    [{}, { metricsPort: 9464, metricsHost: '127.0.0.1', shutdownTimeoutMs: 10_000, demoData: false }],
    [{ METRICS_PORT: 'off', SHUTDOWN_TIMEOUT_SECONDS: '30' }, { metricsPort: null, shutdownTimeoutMs: 30_000 }],
    [{ METRICS_PORT: '0', METRICS_HOST: '10.0.0.5' }, { metricsPort: 0, metricsHost: '10.0.0.5' }],
    [{ SANDBOX: 'on' }, { demoData: true }],
    [{ NODE_ENV: 'production', DEMO_DATA: 'on' }, { demoData: true, production: true }],
  ])('%j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it('never puts the metrics on the public port', () => {
    expect(() => loadSettings({ PORT: '9000', METRICS_PORT: '9000' })).toThrow(SettingsError)
  })
})

describe('the start lines', () => {
  it.each([
    ['without the sandbox, none configured', {}, /not configured/],
    ['with the sandbox', { SANDBOX: 'on' }, /^\s+\S.*:\s+sandbox/],
  ])('name each outside service once, %s', (_case, env, state) => {
    const lines = capabilityLines(loadSettings(env))
    expect(lines.map((l) => l.trim().split(/:\s+/)[0])).toEqual(['SMS', 'WeChat Pay', 'Alipay', 'carrier one-click login', 'customer-service chat'])
    for (const line of lines) expect(line).toMatch(state)
  })

  it('say what users meet without an SMS service', () => {
    expect(capabilityLines(loadSettings({}))[0]).toContain('短信服务暂未开通')
  })
})

describe('request ids', () => {
  it.each([
    ['is taken from a trusted proxy', '127.0.0.1', '127.0.0.1', 'nginx-id-42', true],
    ['is taken from a proxy trusted by hop count', 1, '10.0.0.7', 'nginx-id-42', true],
    ['is made anew when no proxy is trusted', false, '127.0.0.1', 'nginx-id-42', false],
    ['is made anew for a client that is not the proxy', '10.0.0.1', '127.0.0.1', 'nginx-id-42', false],
    ['is made anew when the proxy sends no plain id', '127.0.0.1', '127.0.0.1', 'a b\tc', false],
  ] as const)('%s', async (_who, trustProxy, remoteAddress, given, taken) => {
    const app = await start({ trustProxy })
    const reply = await app.inject({ url: '/healthz', remoteAddress, headers: { 'x-request-id': given } })
    const id = reply.headers['x-request-id']
    if (taken) expect(id).toBe(given)
    else expect(id).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('is in every log line of the request, and a client fault is logged without a stack', async () => {
    const lines: Record<string, unknown>[] = []
    const stream = new PassThrough()
    stream.on('data', (d: Buffer) => {
      for (const l of d.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l) as Record<string, unknown>)
    })
    const app = await start({ logLevel: 'info' }, stream)
    // A body that is not JSON: the parser's 400, answered as a refusal.
    const reply = await app.inject({ method: 'POST', url: '/front/dict/brand', headers: { 'content-type': 'application/json' }, payload: '{"a":' })
    expect(reply.json()).toMatchObject({ code: 2 })
    await new Promise((r) => setImmediate(r))
    const id = reply.headers['x-request-id']
    const own = lines.filter((l) => l.reqId === id)
    expect(own.length).toBeGreaterThanOrEqual(2)
    expect(own.some((l) => l.statusCode === 400)).toBe(true)
    expect(JSON.stringify(own)).not.toMatch(/stack|\n\s+at /)
  })
})

describe('stopping', () => {
  it('answers every request already received, then refuses new connections and closes', async () => {
    const app = await start()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    // Password logins: each takes a hash in the thread pool, so they are still running at the stop.
    const sent = Array.from({ length: 30 }, (_, i) => post(port, '/front/BaseUser/login', { mobile: `1371234${1000 + i}`, loginType: '2', pwd: 'demo1234' }))
    await new Promise((r) => setTimeout(r, 5))
    const stopped = app.drain.stop()
    // A busy process: the connections and their requests wait behind other work while the stop's timers come due.
    for (const until = Date.now() + 100; Date.now() < until; );
    expect(app.drain.stopping).toBe(true)
    expect((await app.inject('/readyz')).statusCode).toBe(503)
    const replies = await Promise.all(sent)
    expect(replies.filter((r) => !('status' in r) || r.status !== 200 || !r.body.startsWith('{"code":'))).toEqual([])
    await stopped
    expect(await post(port, '/front/dict/brand', {})).toEqual({ error: 'ECONNREFUSED' })
  })
})
