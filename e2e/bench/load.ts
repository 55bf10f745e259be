/** Server load on 127.0.0.1 with autocannon: bounded runs of a few seconds each. */
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import autocannon, { type Result } from 'autocannon'
import { APP_DIST, LARGE, post } from './common.ts'

const SECONDS = Math.max(2, Number(process.env.BENCH_LOAD_SECONDS ?? 5))
const JSON_HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' }

function hit(base: string, path: string, body: object | null, connections: number, duration = SECONDS): Promise<Result> {
  return autocannon({
    url: base.replace(/\/$/, '') + path,
    connections,
    duration,
    timeout: 30,
    method: body ? 'POST' : 'GET',
    headers: body ? JSON_HEADERS : { 'accept-encoding': 'br, gzip' },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
}

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

/**
 * The heavy load from a process of its own: measured in this one, the probe beside it would
 * also wait for this process to read megabytes of replies.
 */
function hitApart(base: string, path: string, body: object, connections: number, duration = SECONDS): Promise<Result> {
  const args = [AUTOCANNON, '-j', '-c', String(connections), '-d', String(duration), '-t', '30', '-m', 'POST']
  for (const [k, v] of Object.entries(JSON_HEADERS)) args.push('-H', `${k}=${v}`)
  args.push('-b', JSON.stringify(body), base.replace(/\/$/, '') + path)
  return new Promise((resolve, reject) =>
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => {
      if (err) return reject(err)
      try {
        resolve(JSON.parse(stdout) as Result)
      } catch (e) {
        reject(e)
      }
    }),
  )
}

function summary(r: Result) {
  // No reply at all within the run: the wait was at least the whole run.
  const none = r.requests.total === 0
  return {
    rps: r.requests.average,
    p50: none ? r.duration * 1000 : r.latency.p50,
    p99: none ? r.duration * 1000 : r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  }
}

/** Waits until the server answers a small request quickly again (queued replies drained). */
async function quiet(base: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const t = performance.now()
    await post(base, '/front/dict/color', {})
    if (performance.now() - t < 20) return
    await new Promise((r) => setTimeout(r, 100))
  }
}

export type LoadFigures = Awaited<ReturnType<typeof serverLoad>>

/** The start-up script the page asks for first: what a phone waits for. */
function mainScript(): string {
  const html = readFileSync(join(APP_DIST, 'index.html'), 'utf8')
  const src = /<script[^>]+type="module"[^>]+src="\.?\/?([^"]+)"/.exec(html)?.[1]
  if (!src) throw new Error('no module script in index.html')
  return '/' + src
}

function tomorrow(): string {
  const d = new Date(Date.now() + 86_400_000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** `base` has the big city seeded, `plain` the same server without it. */
export async function serverLoad(base: string, plain: string) {
  const login = { mobile: '13900000001', pwd: 'demo1234', loginType: '2' }
  const token = (await post<{ token: string }>(base, '/front/BaseUser/login', login)).data!.token

  // The big list at 50 connections, a small POST from one more connection meanwhile.
  const [bigList, smallPost] = await Promise.all([
    hitApart(base, '/front/car/selectCar', { cityId: LARGE.cityId, regionName: LARGE.regionName, brandModel: '', carType: '' }, 50),
    hit(base, '/front/cart/shopIndex', { token }, 1),
  ])

  await quiet(base)
  // Side by side, alternated: the better of two runs each, so a pause of either server's
  // garbage collector does not decide the ratio.
  const featured = { cityId: 187 }
  const half = Math.max(2, Math.round(SECONDS / 2))
  const withBig: Result[] = []
  const without: Result[] = []
  for (let i = 0; i < 2; i++) {
    withBig.push(await hit(base, '/front/car/selectCarJing', featured, 50, half))
    without.push(await hit(plain, '/front/car/selectCarJing', featured, 50, half))
  }
  const best = (list: Result[]) => list.reduce((a, b) => (b.requests.average > a.requests.average ? b : a))
  const homeWithBig = best(withBig)
  const homePlain = best(without)

  await quiet(base)
  // Password hashing at 50 connections while a phone fetches the start-up script.
  const [logins, staticFile] = await Promise.all([hitApart(base, '/front/BaseUser/login', login, 50), hit(base, mainScript(), null, 4)])

  const line = {
    token, carId: 1, carOrTeam: true, masterCar: false, imgUrl: '/static/car/1-1.png', title: '奔驰 S级',
    timeLength: 4, mileage: 50, price: 1299, masterAmount: 0, slaveAmount: 1, depositPoint: 30, useDate: tomorrow(),
  }
  await quiet(base)
  const check = await post(base, '/front/cart/add', line)
  const cartAdd = await hit(base, '/front/cart/add', line, 50)

  return {
    seconds: SECONDS,
    bigList: summary(bigList),
    smallPost: summary(smallPost),
    homeWithBig: summary(homeWithBig),
    homePlain: summary(homePlain),
    logins: summary(logins),
    staticFile: summary(staticFile),
    cartAdd: { ...summary(cartAdd), firstReply: `${check.code} ${check.msg}` },
  }
}
