import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { GRANT_INVALID_MSG, issueGrant, maskedMobile, numberOfGrant } from '../domain/accounts/index.ts'
import { ok, refuse } from '../envelope.ts'

/**
 * The carrier's one-click login as the sandbox plays it: the phone asks whether one-click is
 * possible, reads the (masked) number, the user authorises in the full-screen view drawn by the
 * app, and the carrier hands out a grant (`domain/accounts/carrierGrants.ts`).
 */

const LoginBody = Type.Object({
  access_token: Type.String({ maxLength: 200 }),
  openid: Type.String({ maxLength: 100 }),
})

const carrier: FastifyPluginAsync = async (app) => {
  const mobile = app.settings.sandboxMobile

  app.post('/carrier/prelogin', async () => ok(undefined, '可以使用本机号码一键登录'))
  app.post('/carrier/number', async () => ok({ mobile, masked: maskedMobile(mobile) }, '获取成功'))
  app.post('/carrier/authorize', async () => ok(await issueGrant(app.store, mobile), '授权成功'))
  app.post<{ Body: Static<typeof LoginBody> }>('/carrier/login', { schema: { body: LoginBody } }, async (request) => {
    const phoneNumber = await numberOfGrant(app.store, request.body.access_token, request.body.openid)
    return phoneNumber ? ok({ phoneNumber }, '获取成功') : refuse(GRANT_INVALID_MSG)
  })
}

export default carrier
