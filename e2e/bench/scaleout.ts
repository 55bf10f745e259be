/**
 * Scale-out: the Home listing and cart add at 100 connections on SQLite (one process, as
 * `npm start` runs), and on PostgreSQL with one and with two processes behind nginx.
 */
import { availableParallelism, cpus } from 'node:os'
import autocannon, { type Result } from 'autocannon'
import { startCluster, nginxPath, type Cluster } from '../scaleout/cluster.ts'
import { post, round, startServer } from './common.ts'

const SECONDS = Math.max(2, Number(process.env.BENCH_LOAD_SECONDS ?? 5))
/**
 * Also the number of customers registered, so that each connection can write to a cart of its own.
 */
const CONNECTIONS = 100
const HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' }

/**
 * `||` rather than `??`: a variable set to an empty string falls through to the next one.
 */
export const scaleoutAdminUrl = () => process.env.SCALEOUT_DATABASE_URL || process.env.TEST_DATABASE_URL || null
export const canScaleOut = () => !!scaleoutAdminUrl() && !!nginxPath()

/** `bodies`: one per connection, in turn (a write per customer), or one for all. */
function hit(base: string, path: string, bodies: object | object[]): Promise<Result> {
  // Turned into text before the load starts, so the load generator spends no time on it while
  // measuring.
  const list = Array.isArray(bodies) ? bodies.map((b) => JSON.stringify(b)) : [JSON.stringify(bodies)]
  let next = 0
  return autocannon({
    url: base.replace(/\/$/, '') + path,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 30,
    method: 'POST',
    headers: HEADERS,
    body: list[0],
    // Called once for each connection, and `next` is shared between them: with 100 bodies and 100
    // connections each gets a different one; with a single body the remainder is 0 each time.
    setupClient: (client) => client.setBody(list[next++ % list.length]!),
  })
}

/** Customers of the bench's own, one per connection, logged in. */
async function customers(base: string, n: number): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < n; i++) {
    // Eleven digits: a fixed prefix, four from the clock and three from the index. At clock
    // remainder 87 and i = 5 it is 13700087005. The index keeps the numbers of one batch apart,
    // and the length holds up to n = 1000.
    const mobile = `1370${String(Date.now() % 1e4).padStart(4, '0')}${String(i).padStart(3, '0')}`
    // The order is fixed: the code has to be sent before it can be read back from the sandbox, and
    // registering needs that code before the login can give a token.
    await post(base, '/front/BaseUser/sendSmsCode', { mobile })
    const sms = (await (await fetch(new URL(`sandbox/sms/latest?mobile=${mobile}`, base))).json()) as { code: string }
    await post(base, '/front/BaseUser/register', { mobile, code: sms.code, pwd: 'bench2024' })
    const login = await post<{ token: string }>(base, '/front/BaseUser/login', { mobile, pwd: 'bench2024', loginType: '2' })
    // A reply without `data` throws here, which ends the measurement before any load is run with
    // missing tokens.
    tokens.push(login.data!.token)
  }
  return tokens
}

const figures = (r: Result) => ({ rps: round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx })
type Figures = ReturnType<typeof figures>

/**
 * The date is the UTC one, which can differ from the local date by a day; three days ahead it
 * still lies in the future in either.
 */
function weddingDay(): string {
  const d = new Date(Date.now() + 3 * 86_400_000)
  return d.toISOString().slice(0, 10)
}

/**
 * Home's featured list (a cached reply behind a version read per request) and cart add (a write
 * transaction per request: the customer's cart held, the listing and the date checked, the line
 * stored), each connection a customer of its own.
 */
async function measure(base: string): Promise<{ home: Figures; cartAdd: Figures }> {
  // Registered before the timed runs, so the cost of creating accounts is not part of the figures.
  const tokens = await customers(base, CONNECTIONS)
  const home = figures(await hit(base, '/front/car/selectCarJing', { cityId: 187 }))
  const line = (token: string) => ({
    token, carId: 1, carOrTeam: true, masterCar: false, imgUrl: '/static/car/1-1.png', title: '奔驰 S级',
    timeLength: 4, mileage: 50, price: 1299, masterAmount: 0, slaveAmount: 1, depositPoint: 30, useDate: weddingDay(),
  })
  // One cart line per token, handed out by `hit` one to a connection.
  const cartAdd = figures(await hit(base, '/front/cart/add', tokens.map(line)))
  return { home, cartAdd }
}

const ROUNDS = Math.max(1, Number(process.env.BENCH_SCALEOUT_ROUNDS ?? 3))

type Setup = 'sqlite' | 'sqliteNginx' | 'postgresOne' | 'postgresTwo'
type Round = { home: Figures; cartAdd: Figures }

/** The median round of each figure: the machine is shared, a single run can land in a busy moment. */
function medianOf(rounds: Round[]): Round & { homeRps: number[]; cartAddRps: number[] } {
  // Sorts a copy, as the per-round rates below keep the order of the rounds. A whole round is
  // picked, so rate and latencies belong together; of an even number the lower middle is taken:
  // index 1 of 3 rounds and also of 4. The two figures may come from different rounds.
  const pick = (key: keyof Round): Figures => {
    const sorted = [...rounds].sort((x, y) => x[key].rps - y[key].rps)
    return sorted[Math.floor((sorted.length - 1) / 2)]![key]
  }
  return { home: pick('home'), cartAdd: pick('cartAdd'), homeRps: rounds.map((r) => r.home.rps), cartAddRps: rounds.map((r) => r.cartAdd.rps) }
}

/**
 * Call it only after `canScaleOut` returned true: the database address is taken as present.
 */
export async function scaleOut(port: number) {
  const adminUrl = scaleoutAdminUrl()!
  const cores = availableParallelism()
  // A new server for each round, so the carts and customers of an earlier round do not weigh on
  // this one.
  const direct = async () => {
    const sqlite = await startServer(port, '')
    try {
      return await measure(`http://127.0.0.1:${port}/`)
    } finally {
      sqlite.kill('SIGTERM')
    }
  }
  const behindNginx = async (database: string | null, nodes: number) => {
    let cluster: Cluster | null = null
    try {
      cluster = await startCluster({ adminUrl: database, nodes, port: port + 10, env: { RATE_LIMIT_SCALE: '1000', LOG_LEVEL: 'warn' } })
      return await measure(cluster.url)
    } finally {
      // `cluster` is still null when the start itself failed, and then there is nothing to stop
      // here.
      await cluster?.stop()
    }
  }
  // Functions, not results: nothing starts until the loop calls them. The order of the keys is the
  // order within a round. The SQLite setup behind nginx shows the proxy's share of the cost apart
  // from the database's.
  const setups: Record<Setup, () => Promise<Round>> = {
    sqlite: direct,
    sqliteNginx: () => behindNginx(null, 1),
    postgresOne: () => behindNginx(adminUrl, 1),
    postgresTwo: () => behindNginx(adminUrl, 2),
  }
  // Interleaved: one of each per round.
  const runs: Record<Setup, Round[]> = { sqlite: [], sqliteNginx: [], postgresOne: [], postgresTwo: [] }
  for (let i = 0; i < ROUNDS; i++) {
    // Awaited one by one: the setups reuse the same ports and would otherwise compete for the
    // cores being measured.
    for (const name of Object.keys(setups) as Setup[]) runs[name].push(await setups[name]())
    process.stdout.write(`  scale-out round ${i + 1}/${ROUNDS} done\n`)
  }
  return {
    cores, cpu: cpus()[0]?.model ?? '', seconds: SECONDS, connections: CONNECTIONS, rounds: ROUNDS,
    sqlite: medianOf(runs.sqlite), sqliteNginx: medianOf(runs.sqliteNginx), postgresOne: medianOf(runs.postgresOne), postgresTwo: medianOf(runs.postgresTwo),
  }
}

export type ScaleOut = Awaited<ReturnType<typeof scaleOut>>

export function printScaleOut(s: ScaleOut) {
  // `base` is the direct SQLite figure in each row, so 900 req/s against 600 prints 1.5×, and
  // SQLite's own row prints 1×.
  const row = (name: string, f: Figures, base: Figures, all: number[]) =>
    `  ${name.padEnd(48)}${String(f.rps).padEnd(10)}${String(f.p50).padEnd(8)}${String(f.p99).padEnd(8)}${String(f.errors).padEnd(8)}${`${round(f.rps / base.rps, 2)}×`.padEnd(10)}${all.map((x) => Math.round(x)).join(' / ')}`
  console.log(`\nScale-out (autocannon, ${s.connections} connections, ${s.seconds} s each, ${s.rounds} interleaved rounds, the median round; ${s.cores} cores: ${s.cpu})`)
  console.log(`  ${''.padEnd(48)}${'req/s'.padEnd(10)}${'p50 ms'.padEnd(8)}${'p99 ms'.padEnd(8)}${'errors'.padEnd(8)}${'÷ SQLite'.padEnd(10)}req/s per round`)
  // `as const` keeps the keys as literal types, so the compiler knows that `key` selects figures
  // and `all` a list of rates.
  for (const [what, key, all] of [['Home listing', 'home', 'homeRps'], ['cart add', 'cartAdd', 'cartAddRps']] as const) {
    console.log(row(`${what}, SQLite, one process`, s.sqlite[key], s.sqlite[key], s.sqlite[all]))
    console.log(row(`${what}, SQLite, one process + nginx`, s.sqliteNginx[key], s.sqlite[key], s.sqliteNginx[all]))
    console.log(row(`${what}, PostgreSQL, one process + nginx`, s.postgresOne[key], s.sqlite[key], s.postgresOne[all]))
    console.log(row(`${what}, PostgreSQL, two processes + nginx`, s.postgresTwo[key], s.sqlite[key], s.postgresTwo[all]))
  }
}
