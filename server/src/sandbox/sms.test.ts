import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { q } from '../testing/sql.ts'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { DAY_MS } from '../domain/time.ts'
import { testSettings } from '../settings.ts'
import { sendSms } from '../domain/smsOutbox.ts'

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
