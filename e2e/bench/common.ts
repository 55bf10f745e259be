import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
export const root = resolve(here, '..', '..')
export const APP_DIST = resolve(process.env.APP_DIST ?? join(root, 'app', 'dist'))

/** Two cities without demo cars: one small, one large, filled at server start. */
export const SMALL = { cityId: 190, regionName: '平顶山市', cars: 50 }
export const LARGE = { cityId: 191, regionName: '安阳市', cars: 5000 }

/** Starts the reference server on a fresh in-memory database; `cities` as BENCH_CITIES. */
export async function startServer(port: number, cities: string): Promise<ChildProcess> {
  if (!existsSync(join(APP_DIST, 'index.html'))) throw new Error(`no built app in ${APP_DIST}: run npm run build -w app`)
  const base = `http://127.0.0.1:${port}/`
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE: ':memory:',
      APP_DIST,
      SANDBOX: 'on',
      // All the load comes from one address: the abuse limits would measure themselves.
      RATE_LIMIT_SCALE: '1000',
      LOG_LEVEL: 'warn',
      // Several servers at once on this machine: no metrics listener to collide on.
      METRICS_PORT: 'off',
      UPLOAD_DIR: join(root, 'e2e', '.tmp', `bench-uploads-${port}`),
      BENCH_CITIES: cities,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const deadline = Date.now() + 90_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server stopped:\n${output}`)
    try {
      const res = await fetch(base)
      if (res.ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error(`server did not start:\n${output}`)
}

export const median = (values: number[]) => {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (v.length === 0) return NaN
  return v.length % 2 ? v[(v.length - 1) / 2]! : (v[v.length / 2 - 1]! + v[v.length / 2]!) / 2
}
export const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits

/** "median (min–max)" of a series. */
export function spread(values: number[], digits = 1): { median: number; min: number; max: number; text: string } {
  const v = values.filter((x) => Number.isFinite(x))
  const m = round(median(v), digits)
  const lo = round(Math.min(...v), digits)
  const hi = round(Math.max(...v), digits)
  return { median: m, min: lo, max: hi, text: v.length > 1 && lo !== hi ? `${m} (${lo}–${hi})` : String(m) }
}

/** A server path's reply: `data`, or `rows` for a page of a list, of the type the caller expects. */
export interface Reply<D = unknown, R = unknown> {
  code: number
  msg: string
  data?: D
  rows?: R[]
}

export async function post<D = unknown, R = unknown>(base: string, path: string, body: object): Promise<Reply<D, R>> {
  const res = await fetch(new URL(path.replace(/^\//, ''), base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Reply<D, R>
}

/** A fresh customer (or owner) registered with the sandbox's SMS code, logged in: the session record the app keeps. */
export async function benchSession(base: string, options: { owner?: boolean } = {}): Promise<Record<string, unknown>> {
  const mobile = '13' + String(400_000_000 + Math.floor(Math.random() * 400_000_000))
  const pwd = 'bench2027'
  await post(base, '/front/BaseUser/sendSmsCode', { mobile })
  const sms = (await (await fetch(new URL(`sandbox/sms/latest?mobile=${mobile}`, base))).json()) as { code: string }
  const registered = await post(base, '/front/BaseUser/register', { mobile, code: sms.code, pwd, ...(options.owner ? { carOwner: 'Y' } : {}) })
  if (registered.code !== 0) throw new Error(`bench account: ${registered.msg}`)
  const login = await post<{ token: string }>(base, '/front/BaseUser/login', { mobile, pwd, loginType: '2' })
  const token = login.data!.token
  const info = await post<Record<string, unknown>>(base, '/front/BaseUser/getUserInfo', { token })
  const { id, fullName, sex, carOwner, accountBalance } = info.data!
  return { token, id, fullName, mobile, sex, carOwner, accountBalance }
}

/**
 * One unpaid order of the session's customer for tomorrow (the first seed car as a following
 * car, one stop), as the cart and the order form would place it: its id.
 */
export async function benchOrder(base: string, token: string, useDate: string, stop: object): Promise<number> {
  const added = await post(base, '/front/cart/add', {
    token, carId: 1, carOrTeam: true, masterCar: false, imgUrl: '', title: '奔驰 S级',
    timeLength: 4, mileage: 50, price: 1299, masterAmount: 0, slaveAmount: 1, depositPoint: 30, useDate,
  })
  if (added.code !== 0) throw new Error(`bench cart: ${added.msg}`)
  const placed = await post(base, '/front/order/add', { token, useDate, linkMan: '郑', linkMobile: '13800000000', orderDesc: '', params: { way: [stop] } })
  if (placed.code !== 0) throw new Error(`bench order: ${placed.msg}`)
  return Number(placed.data)
}
