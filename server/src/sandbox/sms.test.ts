import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { q } from '../testing/sql.ts'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { DAY_MS } from '../domain/shared/index.ts'
import { testSettings } from '../settings.ts'
import { sendSms } from '../domain/messages/index.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp(testSettings())
})
afterAll(() => app.close())

describe('sandbox SMS outbox', () => {
  it('shows the latest message to a number', async () => {
    await sendSms(app.store, '13900000009', '您的验证码是111111', '111111')
    await sendSms(app.store, '13900000009', '您的验证码是222222', '222222')
    await sendSms(app.store, '13900000008', '您的验证码是333333', '333333')
    const res = await app.inject({ method: 'GET', url: '//sandbox/sms/latest?mobile=13900000009' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ mobile: '13900000009', code: '222222', text: '您的验证码是222222', sentAt: expect.any(String) })
    expect(Number.isNaN(Date.parse(res.json().sentAt))).toBe(false)
  })

  it('answers 404 for a number without messages', async () => {
    const res = await app.inject({ method: 'GET', url: '/sandbox/sms/latest?mobile=13900000007' })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBeNull()
  })

  it('drops messages older than a day', async () => {
    const now = Date.now()
    await sendSms(app.store, '13900000006', 'old', '1', now - 2 * DAY_MS)
    await sendSms(app.store, '13900000005', 'new', '2', now)
    expect(await q(app).get("SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = '13900000006'")).toEqual({ n: 0 })
  })
})

describe('sandbox SMS inbox', () => {
  it('lists every message to a number, codes and order notices with their kinds, newest first', async () => {
    const mobile = '13700002222'
    expect((await app.inject({ method: 'POST', url: '/front/BaseUser/sendSmsCode', payload: { mobile } })).json()).toMatchObject({ code: 0 })
    await sendSms(app.store, mobile, '【喜驰婚车网】您的订单N1（6月1日）未在时限内支付，已自动取消。<b>', null, Date.now() + 1000, 'orderCancelled')
    await sendSms(app.store, '13700003333', 'someone else', null, Date.now(), 'orderClosed')
    // The latest code is still the code, with a notice after it.
    expect((await app.inject({ method: 'GET', url: `/sandbox/sms/latest?mobile=${mobile}` })).json().code).toMatch(/^\d{6}$/)
    const res = await app.inject({ method: 'GET', url: `/sandbox/sms/messages?mobile=${mobile}` })
    expect(res.json()).toEqual([
      { kind: 'orderCancelled', text: expect.stringContaining('已自动取消'), sentAt: expect.any(String) },
      { kind: 'registration', text: expect.stringMatching(/验证码是\d{6}/), sentAt: expect.any(String) },
    ])
    const page = await app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('订单已取消')
    expect(page.body).toContain('已自动取消。&lt;b&gt;')
    expect(page.body).not.toContain('someone else')
  })

  it('a notice of the outbox reaches the inbox when the dispatcher runs', async () => {
    const { queueNotice } = await import('../domain/notices/outbox.ts')
    await queueNotice(app.store, { kind: 'orderClosed', eventKey: 'order:999999:orderClosed', userId: 4, params: { orderNo: 'N9', date: '6月1日' } }, Date.now())
    const inbox = async () => (await app.inject({ method: 'GET', url: '/sandbox/sms/messages?mobile=13900000004' })).json() as Array<{ kind: string }>
    await app.notices.run()
    expect((await inbox()).map((m) => m.kind)).toEqual(['orderClosed'])
  })
})
