import { writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { AUDIT } from '../domain/vehicles/index.ts'
import { DEMO_PASSWORD } from '../db/seed/demo.ts'
import { insertOrder } from '../domain/money/payments.fixture.ts'
import { createSession, userOfToken } from '../domain/accounts/index.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'
import { addStaff, signIn, type StaffAgent } from './testing.ts'
import { ensureDemoStaff } from '../sandbox/totp.ts'

let app: FastifyInstance
let admin: StaffAgent
let auditor: StaffAgent
let second: StaffAgent
const sql = () => q(app)
const row = async <T>(text: string, ...args: unknown[]) => (await sql().get<T>(text, ...args))!
const phoneLogin = (mobile: string) =>
  app.inject({ method: 'POST', url: '/front/BaseUser/login', payload: { mobile, loginType: '2', pwd: DEMO_PASSWORD } }).then((r) => r.json())

beforeAll(async () => {
  app = await buildApp(testSettings())
  const now = Date.now()
  admin = await signIn(app, 'boss', await addStaff(app, 'boss', 'admin', now), now)
  auditor = await signIn(app, 'eve', await addStaff(app, 'eve', 'auditor', now), now)
  second = await signIn(app, 'eve2', await addStaff(app, 'eve2', 'auditor', now), now)
})
afterAll(() => app.close())

/** A car of owner 3, waiting for audit, with a plate. */
async function waitingCar(plate = '豫A12345'): Promise<number> {
  const now = Date.now()
  return (await row<{ id: number }>(
    `INSERT INTO cars (user_id, brand_model, car_lisense, audit_status, created_at, updated_at) VALUES (3, '奔驰 E级', ?, ?, instant(?), instant(?)) RETURNING id`,
    plate, AUDIT.submitted, now, now,
  )).id
}

describe('车辆审核', () => {
  it('of two decisions of one vehicle at once, one wins and the other is told', async () => {
    const id = await waitingCar('豫A77777')
    const [a, b] = await Promise.all([auditor.post(`/audit/car/${id}/approve`), second.post(`/audit/car/${id}/reject`, { reason: '照片不清晰' })])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    const loser = a.status === 409 ? a : b
    expect(loser.body).toEqual({ message: '该车辆不在审核中' })
    const car = await row<{ audit_status: number; audit_desc: string }>('SELECT audit_status, audit_desc FROM cars WHERE id = ?', id)
    expect(car).toEqual(a.status === 200 ? { audit_status: AUDIT.approved, audit_desc: '' } : { audit_status: AUDIT.rejected, audit_desc: '照片不清晰' })
    // One decision, one log line.
    const { body } = await admin.get('/log?action=' + encodeURIComponent(a.status === 200 ? '审核通过' : '审核驳回'))
    expect(body.items.filter((e: { target: string }) => e.target === `car ${id}`)).toHaveLength(1)
  })

  it('the sandbox desk makes the same decision: what it decided is no longer waiting for the console', async () => {
    const id = await waitingCar('豫A66666')
    const desk = await app.inject({ method: 'POST', url: '/sandbox/audit/decide', payload: { kind: 'car', id, decision: 'approve' } })
    expect(desk.json()).toEqual({ code: 0, msg: '已通过' })
    expect((await auditor.post(`/audit/car/${id}/reject`, { reason: '晚了' })).status).toBe(409)
  })

  it('a rejection stores the reason the owner reads; an empty one is refused', async () => {
    const id = await waitingCar('豫A55555')
    expect((await auditor.post(`/audit/car/${id}/reject`, { reason: '   ' })).status).toBe(400)
    expect((await auditor.post(`/audit/car/${id}/reject`, { reason: ' 车牌与行驶证不符 ' })).status).toBe(200)
    expect(await row('SELECT audit_status, audit_desc FROM cars WHERE id = ?', id)).toEqual({ audit_status: AUDIT.rejected, audit_desc: '车牌与行驶证不符' })
  })

  it('lists waiting vehicles oldest first, with readable fields, and says when the plate is on another listing', async () => {
    const listed = await waitingCar('豫B99999')
    await auditor.post(`/audit/car/${listed}/approve`)
    const clash = await waitingCar('豫B99999')
    const alone = await waitingCar('豫B88888')
    const { body } = await auditor.get('/audit')
    const ours = body.items.filter((i: { id: number; kind: string }) => i.kind === 'car' && [clash, alone].includes(i.id))
    expect(ours.map((i: { id: number }) => i.id)).toEqual([clash, alone])
    expect(ours[0].plateConflict).toContain(`#${listed}`)
    expect(ours[1].plateConflict).toBeNull()
    expect(ours[0].fields).toContainEqual({ label: '车牌号', value: '豫B99999' })
    expect(ours[0].owner).toMatchObject({ id: 3, mobile: '13900000003' })
    const times = body.items.map((i: { submittedAt: string }) => i.submittedAt)
    expect([...times].sort()).toEqual(times)
  })
})

describe('订单', () => {
  /** A paid order: intention payment made in the sandbox, one waiting line and one the owner accepted (bond paid). */
  async function paidOrder() {
    const now = Date.now()
    const o = await insertOrder(app, { status: 2, payPrice: 778, lines: [{ owner: 2, state: 0 }, { owner: 3, state: 1 }] })
    await sql().run('UPDATE orders SET pay_time = instant(?) WHERE id = ?', now, o.orderId)
    await sql().run(
      `INSERT INTO payments (kind, target_id, user_id, provider, out_trade_no, amount, status, created_at, paid_at) VALUES ('intention', ?, 1, 'wxpay', ?, 778, 'paid', instant(?), instant(?))`,
      o.orderId, `P${o.orderId}`, now, now,
    )
    await sql().run('UPDATE order_cars SET bond = 200, bond_paid_at = instant(?) WHERE id = ?', now, o.lineIds[1])
    await sql().run('UPDATE users SET account_balance = account_balance + 200 WHERE id = 3')
    return o
  }
  let finance: StaffAgent
  beforeAll(async () => {
    finance = await signIn(app, 'money', await addStaff(app, 'money', 'finance'))
  })

  it('finance cancels a paid order: each line’s intention money goes back, the bond goes back to its owner, the order closes', async () => {
    const o = await paidOrder()
    const before = await row<{ b: number }>('SELECT account_balance AS b FROM users WHERE id = 3')
    const detail = await finance.get(`/orders/${o.orderId}`)
    expect(detail.body.refundable).toBeCloseTo(778, 2)
    expect((await finance.post(`/orders/${o.orderId}/cancel`, { reason: '客户要求' })).status).toBe(200)
    expect(await row('SELECT order_status FROM orders WHERE id = ?', o.orderId)).toEqual({ order_status: 5 })
    const refunds = await sql().all<{ amount: number }>('SELECT amount FROM refunds WHERE order_car_id IN (?, ?)', ...o.lineIds)
    expect(refunds.reduce((s, r) => s + Number(r.amount), 0)).toBeCloseTo(778, 2)
    expect(Number((await row<{ b: number }>('SELECT account_balance AS b FROM users WHERE id = 3')).b)).toBeCloseTo(Number(before.b) - 200, 2)
    const after = await finance.get(`/orders/${o.orderId}`)
    expect(after.body.timeline.map((t: { kind: string }) => t.kind)).toEqual(expect.arrayContaining(['placed', 'paid', 'accepted', 'cancelled', 'refund', 'bondReleased', 'closed']))
    expect(after.body.refundable).toBeNull()
    // Done once: a second cancel is told, and pays nothing more.
    expect((await finance.post(`/orders/${o.orderId}/cancel`, { reason: '再来' })).status).toBe(409)
    expect(await sql().all('SELECT id FROM refunds WHERE order_car_id IN (?, ?)', ...o.lineIds)).toHaveLength(2)
  })

  it.each([
    ['unpaid', 0, 200, 4],
    ['completed', 3, 409, 3],
    ['already cancelled', 4, 409, 4],
  ])('an %s order: %i, status then %i', async (_, status, reply, after) => {
    const o = await insertOrder(app, { status })
    expect((await finance.post(`/orders/${o.orderId}/cancel`, { reason: '测试' })).status).toBe(reply)
    expect(await row('SELECT order_status FROM orders WHERE id = ?', o.orderId)).toEqual({ order_status: after })
  })

  it('finds orders by number, by mobile and by wedding date', async () => {
    const o = await insertOrder(app, { useDate: '2031-02-14', customer: 4 })
    expect((await finance.get(`/orders?q=${o.orderNo}`)).body.items.map((i: { id: number }) => i.id)).toEqual([o.orderId])
    expect((await finance.get('/orders?q=13900000004&date=2031-02-14')).body).toMatchObject({ total: 1, items: [{ id: o.orderId, customer: { id: 4 } }] })
    expect((await finance.get('/orders?date=2031-02-13')).body.total).toBe(0)
  })
})

describe('对账', () => {
  it('lists a stored difference with the wire fields, and filters by provider, day and kind', async () => {
    const found = Date.UTC(2031, 4, 21, 1, 30, 0)
    const insert = (provider: string, day: string, kind: string, no: string, ours: number | null, theirs: number | null, refundNo = '') =>
      sql().run(
        `INSERT INTO reconciliation_differences (provider, bill_date, kind, out_trade_no, out_refund_no, ours, theirs, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, instant(?))`,
        provider, day, kind, no, refundNo, ours, theirs, found,
      )
    await insert('wxpay', '2031-05-20', 'missing_here', 'PX1', null, 1280)
    await insert('wxpay', '2031-05-20', 'refund_amount', 'PX2', 100, 99.5, 'RX2')
    await insert('alipay', '2031-05-20', 'amount', 'PX3', 600, 660)
    await insert('wxpay', '2031-05-19', 'missing_there', 'PX4', 300, null)
    const finance = await signIn(app, 'ledger', await addStaff(app, 'ledger', 'finance'))
    const nos = async (query: string) => {
      const { status, body } = await finance.get(`/reconciliation?${query}`)
      expect(status).toBe(200)
      return { total: body.total, nos: body.items.map((i: { outTradeNo: string }) => i.outTradeNo) }
    }

    const { body } = await finance.get('/reconciliation?provider=wxpay&date=2031-05-20&kind=refund_amount')
    expect(body).toEqual({
      total: 1,
      items: [{ id: expect.any(Number), provider: 'wxpay', billDate: '2031-05-20', kind: 'refund_amount', outTradeNo: 'PX2', outRefundNo: 'RX2', ours: 100, theirs: 99.5, createdAt: '2031-05-21 09:30:00' }],
    })
    // Newest bill day first; each filter narrows on its own.
    expect(await nos('provider=wxpay')).toEqual({ total: 3, nos: ['PX1', 'PX2', 'PX4'] })
    expect(await nos('date=2031-05-20')).toEqual({ total: 3, nos: ['PX1', 'PX2', 'PX3'] })
    expect(await nos('kind=missing_there')).toEqual({ total: 1, nos: ['PX4'] })
    expect(await nos('provider=alipay&date=2031-05-19')).toEqual({ total: 0, nos: [] })
  })

  it.each(['provider=sandbox', 'kind=other', 'date=20310520', 'page=0'])('refuses %s', async (query) => {
    expect((await admin.get(`/reconciliation?${query}`)).status).toBe(400)
  })
})

describe('用户 and 注销申请', () => {
  let service: StaffAgent
  beforeAll(async () => {
    service = await signIn(app, 'help', await addStaff(app, 'help', 'service'))
  })

  it('a disabled login is told "账号已停用" and its sessions end; enabled again it signs in', async () => {
    const token = await createSession(app.store, 4)
    expect((await service.post('/users/4/disable')).status).toBe(200)
    expect(await userOfToken(app.store, token)).toBeNull()
    expect(await phoneLogin('13900000004')).toEqual({ code: 2, msg: '账号已停用' })
    expect((await service.post('/users/4/enable')).status).toBe(200)
    expect((await phoneLogin('13900000004')).code).toBe(0)
    expect((await service.post('/users/999999/disable')).status).toBe(404)
  })

  it('completing a request removes the person, keeps the orders and money, and ends the sessions', async () => {
    // Owner 5, with a car whose licence picture is an upload, an order of theirs and a session.
    const now = Date.now()
    const car = (await row<{ id: number }>(`INSERT INTO cars (user_id, brand_model, created_at, updated_at) VALUES (5, '宝马 7系', instant(?), instant(?)) RETURNING id`, now, now)).id
    const name = 'ab'.repeat(16) + '.png'
    writeFileSync(join(app.settings.uploadDir, name), 'x')
    await sql().run(`INSERT INTO car_images (car_kind, car_id, img_type, img_type_sub, url, created_at) VALUES ('car', ?, 'license', 1, ?, instant(?))`, car, `/upload/${name}`, now)
    const order = await insertOrder(app, { customer: 5 })
    const token = await createSession(app.store, 5)
    await sql().run(`INSERT INTO account_cancellations (user_id, reason, requested_at) VALUES (5, '不再使用', instant(?))`, now)

    const waiting = (await service.get('/cancellations')).body.items
    expect(waiting[0]).toMatchObject({ userId: 5, mobile: '13900000005', completedAt: null })
    expect((await service.post('/cancellations/5/complete')).status).toBe(200)

    expect(await row('SELECT full_name, mobile, password_hash FROM users WHERE id = 5')).toEqual({ full_name: null, mobile: '139******05#5', password_hash: null })
    expect(await userOfToken(app.store, token)).toBeNull()
    expect((await phoneLogin('13900000005')).code).not.toBe(0)
    expect(await sql().all(`SELECT id FROM car_images WHERE car_id = ? AND img_type = 'license'`, car)).toEqual([])
    expect(existsSync(join(app.settings.uploadDir, name))).toBe(false)
    expect(await row('SELECT id FROM orders WHERE id = ?', order.orderId)).toEqual({ id: order.orderId })
    // The number is free for a new account.
    expect(await sql().get('SELECT id FROM users WHERE mobile = ?', '13900000005')).toBeUndefined()
    expect((await service.post('/cancellations/5/complete')).status).toBe(409)
    expect((await service.post('/cancellations/999999/complete')).status).toBe(404)
  })
})

describe('设置, 内容 and the log', () => {
  it('a new percentage is what the phone reads next, and the change is logged before → after', async () => {
    const was = (await admin.get('/settings')).body
    expect((await admin.put('/settings', { ...was, payPercentage: 45 })).body.payPercentage).toBe(45)
    expect((await app.inject({ method: 'POST', url: '/front/dict/percentage' })).json().data).toBe(45)
    const [entry] = (await admin.get('/log?action=' + encodeURIComponent('修改设置'))).body.items
    expect(JSON.parse(entry.before).payPercentage).toBe(was.payPercentage)
    expect(JSON.parse(entry.after).payPercentage).toBe(45)
    // A new chat address is what the phone is given, and the content policy lets it be framed.
    await admin.put('/settings', { ...was, chatUrl: 'https://chat.example.com/kf' })
    const chat = await app.inject({ method: 'POST', url: '/front/dict/getUrl' })
    expect(chat.json().data).toBe('https://chat.example.com/kf')
    expect(chat.headers['content-security-policy']).toMatch(/frame-src [^;]*https:\/\/chat\.example\.com/)
    expect((await admin.put('/settings', { ...was, carMoney: 10.005 })).status).toBe(400)
    expect((await admin.put('/settings', { ...was, payPercentage: 101 })).status).toBe(400)
    await admin.put('/settings', was)
  })

  it('stores rich text cleaned of scripts, handlers and script links', async () => {
    const { texts } = (await admin.get('/content')).body
    const r = await admin.put(`/content/texts/${texts[0].id}`, {
      question: '用户协议',
      answer: '<p onclick="x()">条款<script>alert(1)</script><a href="javascript:alert(1)">链接</a><img src="x" onerror="y()"><a href="https://example.com">官网</a></p>',
    })
    expect(r.status).toBe(200)
    expect(r.body.answer).not.toMatch(/script|onclick|onerror|javascript:/i)
    expect(r.body.answer).toContain('<a href="https://example.com" rel="noopener noreferrer">官网</a>')
    const shown = await app.inject({ method: 'POST', url: '/front/dict/agreement', payload: { id: texts[0].id } })
    expect(JSON.stringify(shown.json())).not.toContain('<script>')
  })

  it('adds, changes and removes a banner; a link to nowhere safe is refused', async () => {
    const added = await admin.post('/content/banners', { url: '/static/banner/1.svg', title: '新春', link: 'https://example.com/a', sort: 9 })
    expect(added.status).toBe(200)
    expect((await admin.post('/content/banners', { url: '/static/banner/1.svg', title: 'x', link: 'javascript:alert(1)', sort: 1 })).status).toBe(400)
    expect((await admin.post('/content/banners', { url: 'https://evil.example/x.png', title: 'x', link: '', sort: 1 })).status).toBe(400)
    expect((await admin.call('PUT', `/content/banners/${added.body.id}`, { ...added.body, id: undefined, title: '元宵' })).body.title).toBe('元宵')
    expect((await admin.call('DELETE', `/content/banners/${added.body.id}`)).status).toBe(200)
    expect((await admin.call('DELETE', `/content/banners/${added.body.id}`)).status).toBe(404)
  })
})

describe('/sandbox/totp', () => {
  it('answers the current code of a demo staff account only, and the next step on request', async () => {
    await ensureDemoStaff(app.store, 'demo-staff-pass')
    const code = (await app.inject({ method: 'GET', url: '/sandbox/totp?login=auditor' })).json().code
    const ahead = (await app.inject({ method: 'GET', url: '/sandbox/totp?login=auditor&ahead=1' })).json().code
    const login = (c: string) => app.inject({ method: 'POST', url: '/console/api/login', payload: { login: 'auditor', password: 'demo-staff-pass', code: c } })
    expect((await login(code)).statusCode).toBe(200)
    expect((await login(ahead)).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/sandbox/totp?login=boss' })).statusCode).toBe(404)
  })
})
