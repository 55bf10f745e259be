import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'
import { SMS_UNAVAILABLE_MSG } from './sms.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp(testSettings({ sandbox: false }))
})
afterAll(() => app.close())

const stored = async () => {
  const codes = await q(app).get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes')
  const outbox = await q(app).get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_outbox')
  return { codes: codes!.n, outbox: outbox!.n }
}

describe('no SMS service and no sandbox', () => {
  it.each([
    ['/front/BaseUser/sendSmsCode', '13712345678'], // a new number: registration
    ['/front/BaseUser/sendSmsCode', '13900000001'], // an account: the in-app password change
    ['/front/BaseUser/sendSmsCodeLogin', '13900000001'],
  ])('%s for %s says the service is not open and keeps no code', async (url, mobile) => {
    const reply = await app.inject({ method: 'POST', url, payload: { mobile } })
    expect(reply.json()).toEqual({ code: 2, msg: SMS_UNAVAILABLE_MSG })
    expect(await stored()).toEqual({ codes: 0, outbox: 0 })
  })
})
