import { randomUUID } from 'node:crypto'
import { spawn } from 'node:child_process'
import { request as playwrightRequest } from '@playwright/test'
import pg from 'pg'
import { registerCustomer, weddingDate } from '../helpers.ts'
import { startCluster } from './cluster.ts'

/**
 * A PostgreSQL restart under the order pipeline, by hand (never in CI: it restarts a database
 * cluster). Two nodes behind nginx on a database of a private cluster; customers put a car in
 * the cart and place the order over and over, as the app does (an Idempotency-Key per order,
 * one retry with it after a reply that is not the envelope); halfway the cluster restarts.
 *
 *   FAULT_DATABASE_URL=postgres://role:pw@127.0.0.1:5499/postgres FAULT_CLUSTER="15 fault" \
 *   SCALEOUT_PORT=27300 node --import tsx scaleout/restartLoad.ts
 *
 * FAULT_MODE: fast or immediate (a restart in that shutdown mode), outage (stopped for five
 * seconds, then started), terminate (every connection of the nodes ended).
 *
 * Prints writes acknowledged / lost / duplicated / committed while the customer was told it
 * failed, the seconds from the restart to the first order placed after it, and which nodes live.
 */

const adminUrl = process.env.FAULT_DATABASE_URL
const clusterName = (process.env.FAULT_CLUSTER ?? '').split(' ')
if (!adminUrl || clusterName.length !== 2) throw new Error('set FAULT_DATABASE_URL and FAULT_CLUSTER ("15 fault")')
const port = Number(process.env.SCALEOUT_PORT ?? 18281) + 50
const customers = Number(process.env.FAULT_CUSTOMERS ?? 20)
const seconds = Number(process.env.FAULT_SECONDS ?? 30)

const cluster = await startCluster({ adminUrl, nodes: 2, port, env: { LOG_LEVEL: 'error' } })
const api = await playwrightRequest.newContext({ baseURL: cluster.url })
const people = await Promise.all(Array.from({ length: customers }, (_, i) => registerCustomer(api, `restart${i}pw`)))

type Outcome = 'ok' | 'refused' | 'failed'
const placed: { userId: number; orderId: number }[] = []
let toldFailed = 0
let restartAt = 0
let firstAfter = 0

async function send(path: string, body: object, key: string): Promise<{ code: number; msg?: string; data?: unknown } | null> {
  try {
    const r = await fetch(cluster.url + path.slice(1), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': key },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(60_000),
    })
    const reply = (await r.json()) as { code: number; msg?: string; data?: unknown }
    return typeof reply?.code === 'number' ? reply : null
  } catch {
    return null
  }
}

const reasons: Record<string, number> = {}
let lastFailure = 0
function failed(reply: { code: number; msg?: string } | null): Outcome {
  const why = reply ? `${reply.code} ${reply.msg ?? ''}` : 'no envelope'
  reasons[why] = (reasons[why] ?? 0) + 1
  lastFailure = Date.now()
  return 'failed'
}

// One wedding date per customer: a cart left over from a failed order takes the next line.
const dates = new Map(people.map((p) => [p.id, weddingDate(40)]))

async function placeOnce(person: (typeof people)[number]): Promise<Outcome> {
  const useDate = dates.get(person.id)!
  const line = { token: person.token, carId: 1, carOrTeam: true, masterCar: false, imgUrl: '', title: '', timeLength: 4, mileage: 50, price: 1299, masterAmount: 0, slaveAmount: 1, depositPoint: 30, useDate }
  const added = await send('/front/cart/add', line, randomUUID())
  if (added?.code !== 0) return failed(added)
  const key = randomUUID()
  const body = { token: person.token, useDate, linkMan: '郑先生', linkMobile: person.mobile, orderDesc: '', params: { way: [] } }
  const reply = (await send('/front/order/add', body, key)) ?? (await send('/front/order/add', body, key))
  if (!reply) {
    toldFailed++
    return failed(null)
  }
  if (reply.code !== 0) {
    failed(reply)
    return 'refused'
  }
  placed.push({ userId: person.id, orderId: Number(reply.data) })
  // The intention money, prepared and confirmed in the sandbox, as a paying customer does.
  const prepared = (await send('/front/order/payYiXiangJin', { token: person.token, id: Number(reply.data), payType: '1', paySet: '3' }, randomUUID())) as { data?: { prepayid?: string } } | null
  if (prepared?.data?.prepayid) await send('/sandbox/pay/confirm', { provider: 'wxpay', prepayid: prepared.data.prepayid }, randomUUID())
  if (restartAt && !firstAfter) firstAfter = Date.now()
  return 'ok'
}

/** Ends every connection of the nodes to their database, as a failover does. */
async function terminateAll() {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  const name = new URL(cluster.databaseUrl).pathname.slice(1)
  await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name])
  await admin.end()
}

const end = Date.now() + seconds * 1000
const outcomes: Record<Outcome, number> = { ok: 0, refused: 0, failed: 0 }
// pg_ctlcluster runs beside the load (never blocking it), so the customers' timings stay true.
const ctl = (...args: string[]) =>
  new Promise<void>((resolve) => spawn('pg_ctlcluster', [clusterName[0]!, clusterName[1]!, ...args], { stdio: 'inherit' }).once('exit', () => resolve()))
const restart = new Promise<void>((resolve) =>
  setTimeout(() => {
    restartAt = Date.now()
    const mode = process.env.FAULT_MODE ?? 'fast'
    const fault =
      mode === 'terminate'
        ? terminateAll()
        : mode === 'outage'
          ? // The database away for five seconds (a failover's gap), then back.
            ctl('stop', '-m', 'fast').then(() => new Promise((r) => setTimeout(r, 5000))).then(() => ctl('start'))
          : ctl('restart', '-m', mode)
    void fault.then(resolve)
  }, (seconds * 1000) / 3),
)
await Promise.all(
  people.map(async (person) => {
    while (Date.now() < end) outcomes[await placeOnce(person)]++
  }),
)
await restart

const alive = cluster.nodes.map((n) => {
  try {
    process.kill(n.pid, 0)
    return true
  } catch {
    return false
  }
})
const client = new pg.Client({ connectionString: cluster.databaseUrl })
await client.connect()
const ids = people.map((p) => p.id)
const stored = (await client.query<{ id: string; user_id: string }>('SELECT id, user_id FROM orders WHERE user_id = ANY($1::bigint[])', [ids])).rows
await client.end()
const storedIds = new Set(stored.map((r) => Number(r.id)))
const acknowledged = placed.length
const lost = placed.filter((p) => !storedIds.has(p.orderId)).length
const acked = new Set(placed.map((p) => p.orderId))
const ackedTwice = placed.length - acked.size
const unknown = stored.filter((r) => !acked.has(Number(r.id))).length
console.log(JSON.stringify({
  outcomes,
  acknowledged,
  lost,
  duplicated: ackedTwice,
  committedButToldFailed: unknown,
  toldFailed,
  firstOrderAfterSeconds: firstAfter ? Math.round((firstAfter - restartAt) / 100) / 10 : null,
  lastFailureAfterSeconds: lastFailure >= restartAt ? Math.round((lastFailure - restartAt) / 100) / 10 : null,
  reasons,
  nodesAlive: alive,
}))
await api.dispose()
await cluster.stop()
