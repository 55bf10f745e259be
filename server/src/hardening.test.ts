import { request as httpRequest } from 'node:http'
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { PASSWORD_FAILURE_LIMIT, PASSWORD_LOCKED_MSG } from './domain/accounts/accounts.ts'
import { createSession } from './domain/accounts/sessions.ts'
import { CONTROL_CHARACTER_MSG } from './envelope.ts'
import { LIMITED_MSG, LIMITS } from './limits.ts'
import { MAX_ACTIVE_UPLOADS, MAX_UPLOAD_BYTES, UPLOAD_BUSY, UPLOAD_MALFORMED } from './routes/images.ts'
import { folderUploads, type UploadStore } from './uploads.ts'
import { WRONG_PASSWORD } from './routes/user.ts'
import { latestSms } from './sandbox/sms.ts'
import { testSettings, type Settings } from './settings.ts'
import { openStorage } from './db/index.ts'
import { q } from './testing/sql.ts'

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

/** What a fault may not touch: every row of the tables the bad bodies aim at. */
const WATCHED = ['orders', 'order_cars', 'comments', 'thumbs', 'users', 'cars', 'cart_lines', 'consulting', 'car_images']

async function snapshot(app: FastifyInstance): Promise<string> {
  const tables = []
  // Rows in a stable order on either engine, whatever their keys.
  for (const t of WATCHED) tables.push((await q(app).all(`SELECT * FROM ${t}`)).map((r) => JSON.stringify(r)).sort())
  return JSON.stringify(tables)
}

async function post(app: FastifyInstance, url: string, payload?: object) {
  const res = await app.inject({ method: 'POST', url, ...(payload ? { payload } : {}) })
  return res.json() as { code: number; msg: string; data?: any }
}

async function login(app: FastifyInstance, mobile: string, pwd = 'demo1234') {
  return post(app, '/front/BaseUser/login', { mobile, pwd, loginType: '2' })
}

describe('bad bodies per path family: the envelope, code 2, and no change in the database', () => {
  let app: FastifyInstance
  let customer: string
  let owner: string
  let orderId: number
  let carId: number

  beforeAll(async () => {
    app = await buildApp(testSettings())
    customer = await createSession(app.store, 1)
    owner = await createSession(app.store, 2)
    const now = Date.now()
    orderId = (await q(app).get<{ id: number }>(
      `INSERT INTO orders (order_no, user_id, order_status, use_date, link_man, link_mobile, order_desc, pay_price, over_price, total_price, created_at, updated_at)
       VALUES ('XCHARD1', 1, 0, '2030-05-20', '张先生', '13900000001', '', 100, 200, 300, instant(?), instant(?)) RETURNING id`,
      now, now,
    ))!.id
    // An id that "0x10"-style spellings would reach if they were read as numbers.
    await q(app).run('UPDATE orders SET id = 16 WHERE id = ?', orderId)
    orderId = 16
    carId = (await q(app).get<{ id: number }>('SELECT id FROM cars WHERE user_id = 2 AND audit_status = 3 ORDER BY id LIMIT 1'))!.id
  })
  afterAll(() => app.close())

  const cancel = (id: unknown) => ['/front/order/cancels', () => ({ token: customer, id })] as const
  const price = (basePrice: unknown) => ['/front/car/updateCarPrice', () => ({ token: owner, id: carId, basePrice, masterPrice: 100, mileageOutPrice: 10, timeOutPrice: 10 })] as const
  const line = (change: object) => ['/front/cart/add', () => ({
    token: customer, carId, carOrTeam: true, masterCar: true, timeLength: 4, mileage: 50, price: 1299,
    masterAmount: 1, slaveAmount: 0, depositPoint: 30, useDate: '2030-05-20', ...change,
  })] as const

  it.each([
    ['id in a list', ...cancel([16])],
    ['id as true', ...cancel(true)],
    ['id in hex', ...cancel('0x10')],
    ['id as "Infinity"', ...cancel('Infinity')],
    ['id in exponent form', ...cancel('1.6e1')],
    ['id as an empty text', ...cancel('')],
    ['id as null', ...cancel(null)],
    ['id with spaces', ...cancel(' 16 ')],
    ['a car id in hex', '/front/dict/addThumb', () => ({ token: customer, carId: '0x1', carOrTeam: true })],
    ['ids to delete as "Infinity"', '/front/cart/deleteList', () => ({ token: customer, ids: ['Infinity'] })],
    ['a count in a list', ...line({ slaveAmount: [1] })],
    ['a count as true', ...line({ masterAmount: true })],
    ['a count as a fraction text', ...line({ timeLength: '4.5' })],
    ['a price as "Infinity"', ...price('Infinity')],
    ['a price in hex', ...price('0x10')],
    ['a price in a list', ...price([1200])],
    ['a price as true', ...price(true)],
    ['a name with a NUL byte', '/front/BaseUser/modifyUserInfo', () => ({ token: customer, fullName: '张\u0000', sex: 0 })],
    ['a name over two lines', '/front/BaseUser/modifyUserInfo', () => ({ token: customer, fullName: '张\n李', sex: 0 })],
    ['a question with an escape character', '/front/dict/insertConsulting', () => ({ title: '问\u001b[2J', mobile: '13900000001', state: '1' })],
    ['a review with a bell', '/front/car/carComment', () => ({ token: customer, userInterstellar: 5, userContent: '好\u0007', carsId: carId, carOrTeam: 'true' })],
    ['a review with one star as true', '/front/car/carComment', () => ({ token: customer, userInterstellar: true, userContent: '好', carsId: carId, carOrTeam: 'true' })],
    ['a mobile number in a list', '/front/BaseUser/sendSmsCode', () => ({ mobile: ['13700009999'] })],
  ])('%s', async (_, url, body) => {
    const before = await snapshot(app)
    const res = await app.inject({ method: 'POST', url, payload: body() })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 2, msg: expect.any(String) })
    expect(await snapshot(app)).toBe(before)
  })

  it('still takes the digit texts and "true"/"false" texts the app sends', async () => {
    expect(await post(app, '/front/car/selectCarForId', { id: String(carId) })).toMatchObject({ code: 0 })
    expect(await post(app, '/front/car/listComment', { carsId: String(carId), carOrTeam: 'true' })).toMatchObject({ code: 0 })
    expect(await post(app, '/front/order/cancels', { token: customer, id: '16' })).toMatchObject({ code: 0 })
  })

  it('refuses control characters in any text with their own message', async () => {
    expect(await post(app, '/front/dict/location', { regionName: '郑州\u0000市' })).toEqual({ code: 2, msg: CONTROL_CHARACTER_MSG })
  })

  const boundary = 'xBoundary'
  const part = (name: string, data: string, file = false) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="a.jpg"\r\nContent-Type: image/jpeg' : ''}\r\n\r\n${data}\r\n`
  it.each([
    ['no boundary', 'multipart/form-data', () => part('token', owner)],
    ['a body cut off inside the file', `multipart/form-data; boundary=${boundary}`, () => part('token', owner) + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`],
    ['no closing boundary', `multipart/form-data; boundary=${boundary}`, () => part('token', owner) + part('file', '\xff\xd8\xffdata', true)],
    ['headers without a body', `multipart/form-data; boundary=${boundary}`, () => `--${boundary}\r\nContent-Disposition: form-data; name="file"`],
  ])('multipart with %s', async (_, type, body) => {
    const stored = () => readdirSync(app.settings.uploadDir).filter((f) => !f.startsWith('.')).length
    const before = stored()
    const res = await app.inject({ method: 'POST', url: '/common/upload', headers: { 'content-type': type }, payload: body() })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 2, msg: expect.any(String) })
    expect(stored()).toBe(before)
  })

  it.each(['/%', '/front/%E0%A4%A', '/static/%zz.png'])('a URL that cannot be decoded (%s) gets the envelope', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ code: expect.any(Number), msg: expect.any(String) })
    expect(res.json().code).not.toBe(0)
  })
})

describe('password login under a burst', () => {
  let app: FastifyInstance | null = null
  afterEach(async () => {
    await app?.close()
    app = null
  })

  it('checks no more passwords than the lock allows, even 40 at once, and the right one last is refused', async () => {
    app = await buildApp(testSettings())
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(app!, '13900000003', i === 39 ? 'demo1234' : `wrong${i}pw`)),
    )
    expect(replies.filter((r) => r.msg === WRONG_PASSWORD)).toHaveLength(PASSWORD_FAILURE_LIMIT)
    expect(replies.filter((r) => r.msg === PASSWORD_LOCKED_MSG)).toHaveLength(40 - PASSWORD_FAILURE_LIMIT)
    expect(replies[39]).toEqual({ code: 2, msg: PASSWORD_LOCKED_MSG })
  })

  it('a correct SMS code lifts a lock-out by someone else at once', async () => {
    app = await buildApp(testSettings())
    for (let i = 0; i < PASSWORD_FAILURE_LIMIT; i++) await login(app, '13900000003', 'guess1234')
    expect(await login(app, '13900000003')).toEqual({ code: 2, msg: PASSWORD_LOCKED_MSG })
    expect(await post(app, '/front/BaseUser/sendSmsCodeLogin', { mobile: '13900000003' })).toMatchObject({ code: 0 })
    const code = (await latestSms(app.store, '13900000003'))!.code
    expect(await post(app, '/front/BaseUser/login', { mobile: '13900000003', code, loginType: '3' })).toMatchObject({ code: 0 })
    expect(await login(app, '13900000003')).toMatchObject({ code: 0 })
  })

  it('counts only failed logins against an address: a family behind one address logs in freely', async () => {
    app = await buildApp(testSettings({ rateLimitScale: 1 }))
    for (let i = 0; i < LIMITS.loginPerAddress.max + 5; i++) expect((await login(app, '13900000001')).code).toBe(0)
  })

  it('limits failed password logins per address, whatever the numbers', async () => {
    app = await buildApp(testSettings({ rateLimitScale: 1 }))
    const max = LIMITS.loginPerAddress.max
    for (let i = 0; i < max; i++) await login(app, `1370001${String(i).padStart(4, '0')}`, 'spray1234')
    expect(await login(app, '13900000001')).toEqual({ code: 2, msg: LIMITED_MSG(LIMITS.loginPerAddress.minutes) })
    // Another address is not held up.
    const other = await app.inject({ method: 'POST', url: '/front/BaseUser/login', remoteAddress: '10.0.0.9', payload: { mobile: '13900000001', pwd: 'demo1234', loginType: '2' } })
    expect(other.json()).toMatchObject({ code: 0 })
  })
})

describe('abuse limits', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildApp(testSettings({ rateLimitScale: 1 }))
  })
  afterAll(() => app.close())

  it('texts a few numbers from one address, then refuses with code 2 and a clear message', async () => {
    const sent = []
    for (let i = 0; i < 8; i++) sent.push(await post(app, '/front/BaseUser/sendSmsCode', { mobile: `1370002${String(i).padStart(4, '0')}` }))
    expect(sent.filter((r) => r.code === 0)).toHaveLength(LIMITS.smsPerAddress.max)
    expect(sent.at(-1)).toEqual({ code: 2, msg: LIMITED_MSG(LIMITS.smsPerAddress.minutes) })
    expect(await latestSms(app.store, '13700020007')).toBeNull()
  })

  it('takes a few questions from one address without a session, then refuses', async () => {
    // Each one another question: the same one again is the one stored, and not counted.
    let n = 0
    const ask = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/front/dict/insertConsulting', remoteAddress, payload: { title: `可以提前一天看车吗${++n}`, mobile: '13900000001', state: '1' } })
    for (let i = 0; i < LIMITS.questionPerAddress.max; i++) expect((await ask('10.1.1.1')).json()).toMatchObject({ code: 0 })
    expect((await ask('10.1.1.1')).json()).toEqual({ code: 2, msg: LIMITED_MSG(LIMITS.questionPerAddress.minutes) })
    expect((await ask('10.1.1.2')).json()).toMatchObject({ code: 0 })
  })

  it('the password reset takes an account code only; a code from either send path to a registered number is one', async () => {
    const mobile = '13900000004'
    const from = (url: string, payload: object) => app.inject({ method: 'POST', url, remoteAddress: '10.2.2.2', payload }).then((r) => r.json())
    expect(await from('/front/BaseUser/sendSmsCode', { mobile })).toMatchObject({ code: 0 })
    // One kind per registered number: the second path has to wait its minute.
    expect((await from('/front/BaseUser/sendSmsCodeLogin', { mobile })).code).toBe(2)
    const code = (await latestSms(app.store, mobile))!.code
    expect(await from('/front/BaseUser/modifyPwd', { modifyType: '1', mobile, newPwd: 'abc12345', code })).toMatchObject({ code: 0 })
    // A registration code (sent while the number had no account) does not reset a password.
    const fresh = '13700039999'
    await from('/front/BaseUser/sendSmsCode', { mobile: fresh })
    await q(app).run('INSERT INTO users (mobile, created_at) VALUES (?, instant(?))', fresh, Date.now())
    const regCode = (await latestSms(app.store, fresh))!.code
    expect((await from('/front/BaseUser/modifyPwd', { modifyType: '1', mobile: fresh, newPwd: 'abc12345', code: regCode })).code).toBe(2)
  })
})

describe('limit counters', () => {
  const askInTurn = async (a: FastifyInstance, b: FastifyInstance) => {
    let n = 0
    const ask = (app: FastifyInstance) => post(app, '/front/dict/insertConsulting', { title: `能送到酒店吗${++n}`, mobile: '13900000001', state: '1' })
    const replies = []
    for (let i = 0; i < LIMITS.questionPerAddress.max + 1; i++) replies.push(await ask(i % 2 ? b : a))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(LIMITS.questionPerAddress.max)
    expect(replies.at(-1)?.msg).toBe(LIMITED_MSG(LIMITS.questionPerAddress.minutes))
  }
  /** Both servers asked at once, each from its own address: one code goes out, and it works once. */
  const oneCodeAtOnce = async (a: FastifyInstance, b: FastifyInstance, mobile: string) => {
    const from = (app: FastifyInstance, i: number, url: string, payload: object) =>
      app.inject({ method: 'POST', url, remoteAddress: `10.4.4.${i}`, payload }).then((r) => r.json() as { code: number; msg: string })
    const sends = await Promise.all([a, b, a, b].map((app, i) => from(app, i, '/front/BaseUser/sendSmsCodeLogin', { mobile })))
    expect(sends.filter((r) => r.code === 0)).toHaveLength(1)
    const code = (await latestSms(a.store, mobile))!.code
    const logins = await Promise.all([a, b, a, b].map((app, i) => from(app, i, '/front/BaseUser/login', { mobile, code, loginType: '3' })))
    expect(logins.filter((r) => r.code === 0)).toHaveLength(1)
  }

  it('are shared by servers on one database file', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'xichi-db-')), 'shared.sqlite')
    const a = await buildApp(testSettings({ database: file, rateLimitScale: 1 }))
    const b = await buildApp(testSettings({ database: file, rateLimitScale: 1 }))
    try {
      await askInTurn(a, b)
      await oneCodeAtOnce(a, b, '13900000002')
    } finally {
      await a.close()
      await b.close()
    }
  })

  it.skipIf(!process.env.TEST_DATABASE_URL)('are shared by servers on one PostgreSQL database, counted at once', async () => {
    // One scratch database for both servers: each app of testSettings() would make its own.
    const shared = await openStorage(process.env.TEST_DATABASE_URL!, { scratch: true })
    const { name } = (await q(shared.db).get<{ name: string }>('SELECT current_database() AS name'))!
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.pathname = `/${name}`
    const on = () => buildApp(testSettings({ database: url.toString(), scratchDatabase: false, rateLimitScale: 1 }))
    const a = await on()
    const b = await on()
    try {
      await askInTurn(a, b)
      await oneCodeAtOnce(a, b, '13900000002')
      // Both servers at once, many requests each: every one is counted, none twice.
      const replies = await Promise.all(Array.from({ length: 2 * LIMITS.smsPerAddress.max }, (_, i) =>
        (i % 2 ? b : a).inject({ method: 'POST', url: '/front/BaseUser/sendSmsCode', remoteAddress: '10.3.3.3', payload: { mobile: `1370005${String(i).padStart(4, '0')}` } })
          .then((r) => r.json() as { code: number; msg: string })))
      expect(replies.filter((r) => r.code === 0)).toHaveLength(LIMITS.smsPerAddress.max)
      expect(await q(shared.db).get("SELECT count FROM rate_limits WHERE key = 'smsPerAddress:10.3.3.3'")).toEqual({ count: 2 * LIMITS.smsPerAddress.max })
    } finally {
      await a.close()
      await b.close()
      await shared.close()
    }
  })
})

describe('sessions end on the server', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildApp(testSettings())
  })
  afterAll(() => app.close())

  it('a logged-out token is refused everywhere; logging out twice is fine', async () => {
    const { data } = await login(app, '13900000001')
    expect(await post(app, '/front/BaseUser/getUserInfo', { token: data.token })).toMatchObject({ code: 0 })
    expect(await post(app, '/front/BaseUser/logout', { token: data.token })).toMatchObject({ code: 0 })
    expect(await post(app, '/front/BaseUser/getUserInfo', { token: data.token })).toMatchObject({ code: 1 })
    expect(await post(app, '/front/order/select', { token: data.token })).toMatchObject({ code: 1 })
    expect(await post(app, '/front/BaseUser/logout', { token: data.token })).toMatchObject({ code: 0 })
    expect(await post(app, '/front/BaseUser/logout')).toMatchObject({ code: 0 })
  })

  it('logging out ends this session only', async () => {
    const a = (await login(app, '13900000001')).data.token
    const b = (await login(app, '13900000001')).data.token
    await post(app, '/front/BaseUser/logout', { token: a })
    expect(await post(app, '/front/BaseUser/getUserInfo', { token: b })).toMatchObject({ code: 0 })
  })
})

describe('uploads', () => {
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    app = await buildApp(testSettings())
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
  })
  afterAll(() => app.close())

  /** Sends a multipart head, then streams up to `total` file bytes; resolves with the reply and the bytes written by then. */
  function stream(head: string, total: number): Promise<{ reply: any; written: number }> {
    return new Promise((resolve, reject) => {
      let written = 0
      let done = false
      const req = httpRequest({
        host: '127.0.0.1', port, method: 'POST', path: '/common/upload',
        headers: { 'content-type': 'multipart/form-data; boundary=B', 'content-length': Buffer.byteLength(head) + total },
      }, (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          done = true
          resolve({ reply: JSON.parse(text), written })
        })
      })
      req.on('error', (e) => (done ? undefined : reject(e)))
      req.write(head)
      const chunk = Buffer.alloc(64 * 1024, 0xff)
      const pump = () => {
        if (done || written >= total) return
        written += chunk.length
        req.write(chunk, () => setTimeout(pump, 5))
      }
      pump()
    })
  }

  it('refuses an anonymous large file before reading it', async () => {
    const files = readdirSync(app.settings.uploadDir).length
    const head = '--B\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
    const { reply, written } = await stream(head, MAX_UPLOAD_BYTES)
    expect(reply).toEqual({ code: 1, msg: '请先登录' })
    expect(written).toBeLessThan(MAX_UPLOAD_BYTES / 4)
    expect(readdirSync(app.settings.uploadDir)).toHaveLength(files)
  })

  it('refuses a file over the bound while it streams, keeping nothing', async () => {
    const token = await createSession(app.store, 2)
    const head = `--B\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--B\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`
    const { reply } = await stream(head, MAX_UPLOAD_BYTES + 256 * 1024)
    expect(reply).toMatchObject({ code: 2 })
    expect(readdirSync(app.settings.uploadDir).filter((f) => !f.startsWith('.'))).toHaveLength(0)
    expect(readdirSync(join(app.settings.uploadDir, '.incoming'))).toHaveLength(0)
  })

  it('stores a bounded number of uploads at once and frees a place when one is broken off', async () => {
    // A store whose uploads stay in progress until the test lets each one finish or break off.
    const waiting: { finish: () => void; fail: (e: Error) => void }[] = []
    const store = folderUploads(app.settings.uploadDir)
    const held: UploadStore = {
      ...store,
      receive: (file) =>
        new Promise((resolve, reject) => {
          file.resume()
          waiting.push({ finish: () => resolve({ ok: true, name: 'held.png' }), fail: reject })
        }),
    }
    const bounded = await buildApp(testSettings(), { uploads: held })
    try {
      const token = await createSession(bounded.store, 2)
      const upload = () =>
        bounded.inject({
          method: 'POST', url: '/common/upload', headers: { 'content-type': 'multipart/form-data; boundary=B' },
          payload: Buffer.concat([Buffer.from(`--B\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--B\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`), PNG_HEAD, Buffer.from('\r\n--B--\r\n')]),
        }).then((r) => r.json())
      const first = Array.from({ length: MAX_ACTIVE_UPLOADS }, upload)
      await expect.poll(() => waiting.length).toBe(MAX_ACTIVE_UPLOADS)
      expect(await upload()).toEqual({ code: 2, msg: UPLOAD_BUSY })
      // One breaks off (its stream fails): its place is free again, and the next upload is stored.
      waiting[0]!.fail(new Error('Unexpected end of form'))
      const next = upload()
      await expect.poll(() => waiting.length).toBe(MAX_ACTIVE_UPLOADS + 1)
      for (const w of waiting.slice(1)) w.finish()
      expect(await next).toMatchObject({ code: 0, msg: '上传成功' })
      const replies = await Promise.all(first)
      expect(replies.filter((r) => r.code === 2 && r.msg === UPLOAD_MALFORMED)).toHaveLength(1)
    } finally {
      await bounded.close()
    }
  })

  it('answers a cut-off upload with the envelope', async () => {
    const token = await createSession(app.store, 2)
    const res = await app.inject({
      method: 'POST', url: '/common/upload', headers: { 'content-type': 'multipart/form-data; boundary=B' },
      payload: `--B\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--B\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`,
    })
    expect(res.json()).toEqual({ code: 2, msg: UPLOAD_MALFORMED })
  })
})

describe('security headers', () => {
  let app: FastifyInstance | null = null
  afterEach(async () => {
    await app?.close()
    app = null
  })
  const start = async (overrides: Partial<Settings> = {}) => (app = await buildApp(testSettings(overrides)))

  it('the app gets a content policy of its own origin, no framing, no sniffing, no referrer', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'xichi-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>喜驰婚车网</title>')
    const a = await start({ appDist: dist, chatUrl: 'https://kefu.example.com/room?x=1' })
    const res = await a.inject({ method: 'GET', url: '/' })
    const csp = String(res.headers['content-security-policy'])
    for (const d of [
      "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:", "worker-src 'self'",
      "manifest-src 'self'", "connect-src 'self'", "frame-src 'self' https://kefu.example.com", "frame-ancestors 'none'", "object-src 'none'",
    ]) expect(csp).toContain(d)
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' })
    // The replies of the API carry them too.
    expect((await a.inject({ method: 'POST', url: '/front/dict/brand' })).headers['x-frame-options']).toBe('DENY')
  })

  it('the sandbox chat page may be framed by the app only; the audit desk by nobody', async () => {
    const a = await start()
    const chat = await a.inject({ method: 'GET', url: '/sandbox/chat' })
    expect(chat.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(chat.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(chat.body).not.toMatch(/<script>/)
    expect((await a.inject({ method: 'GET', url: '/sandbox/chat.js' })).statusCode).toBe(200)
    const desk = await a.inject({ method: 'GET', url: '/sandbox/audit' })
    expect(desk.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(desk.headers['x-frame-options']).toBe('DENY')
  })
})

describe('the server\'s own defaults', () => {
  it('have no sandbox: its paths answer 404 and no chat address is given out', async () => {
    const a = await buildApp(testSettings({ sandbox: false }))
    try {
      for (const [method, url] of [
        ['GET', '/sandbox/sms/latest?mobile=13900000001'], ['GET', '/sandbox/audit'], ['POST', '/sandbox/audit/decide'],
        ['POST', '/sandbox/pay/confirm'], ['GET', '/sandbox/chat'], ['POST', '/sandbox/carrier/authorize'],
      ] as const) {
        const res = await a.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })
        expect(res.statusCode, url).toBe(404)
        expect(res.json()).toMatchObject({ code: 404 })
      }
      expect((await post(a, '/front/dict/getUrl')).data ?? '').toBe('')
    } finally {
      await a.close()
    }
  })
})
