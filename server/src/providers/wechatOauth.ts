import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import { instant, type Db } from '../db/engine.ts'
import { ok } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { returnUrl } from './index.ts'
import type { WechatOauthSettings } from './providerSettings.ts'
import { silentLog, type ProviderLog } from './types.ts'
import { WxAuthorizeReply } from '@xichi/rules/replies'

/**
 * The payer's openid for JSAPI payment inside WeChat's browser, through WeChat's web authorisation
 * (snsapi_base: silent, no consent page). Before the first WeChat payment there the app asks
 * `/pay/wx/oauth`; unless the openid is known, it is sent to WeChat's authorize page, which sends
 * it back to `/pay/wx/oauth/back` with a code; the server exchanges the code for the openid with
 * the official account's secret (never logged), keeps it for the user, and sends the browser on to
 * the Payment screen. The state names the user and the screen, signed so that nobody can attach an
 * openid to another user's account.
 */

export const OAUTH_PATH = '/pay/wx/oauth'
export const OAUTH_BACK_PATH = '/pay/wx/oauth/back'
/** An authorisation must come back within this long. */
export const STATE_TTL_MS = 10 * 60_000

/** A browser is WeChat's own when its user agent says so. */
export const inWeChat = (userAgent: string | undefined) => /MicroMessenger/i.test(userAgent ?? '')

export async function openidOf(db: Db, userId: number, appId: string): Promise<string | null> {
  const row = await db.selectFrom('wechat_openids').select('openid').where('user_id', '=', userId).where('app_id', '=', appId).executeTakeFirst()
  return row?.openid ?? null
}

export async function keepOpenid(db: Db, userId: number, appId: string, openid: string, now: number): Promise<void> {
  await db
    .insertInto('wechat_openids')
    .values({ user_id: userId, app_id: appId, openid, created_at: instant(now) })
    .onConflict((oc) => oc.columns(['user_id', 'app_id']).doUpdateSet({ openid, created_at: instant(now) }))
    .execute()
}

/** The Payment screen's parameters, as they travel in the state. */
export interface ScreenParams {
  i: '1' | '2'
  id: number
  carId?: number
  carOrTeam?: 'true' | 'false'
}

const mac = (key: string, text: string) => createHmac('sha256', key).update(`wx-oauth:${text}`).digest('base64url').slice(0, 22)

/** "userId.expiry.i.id.carId.carOrTeam.mac": under WeChat's 128 bytes. */
export function signState(key: string, userId: number, expires: number, p: ScreenParams): string {
  const text = [userId, expires, p.i, p.id, p.carId ?? '', p.carOrTeam ?? ''].join('.')
  return `${text}.${mac(key, text)}`
}

export function readState(key: string, state: string, now: number): { userId: number; params: ScreenParams } | null {
  const m = /^(\d{1,10})\.(\d{1,15})\.([12])\.(\d{1,10})\.(\d{0,10})\.(true|false|)\.([\w-]{22})$/.exec(state)
  if (!m) return null
  const text = state.slice(0, state.lastIndexOf('.'))
  const a = Buffer.from(m[7]!)
  const b = Buffer.from(mac(key, text))
  if (a.length !== b.length || !timingSafeEqual(a, b) || Number(m[2]) < now) return null
  const params: ScreenParams = { i: m[3] as '1' | '2', id: Number(m[4]) }
  if (m[5]) params.carId = Number(m[5])
  if (m[6]) params.carOrTeam = m[6] as 'true' | 'false'
  return { userId: Number(m[1]), params }
}

/** The openid for an authorisation code (sns/oauth2/access_token), or null. */
export async function exchangeCode(s: WechatOauthSettings, code: string, log: ProviderLog = silentLog, timeoutMs = 10_000): Promise<string | null> {
  const query = new URLSearchParams({ appid: s.appId, secret: s.secret.reveal(), code, grant_type: 'authorization_code' })
  try {
    const response = await fetch(`${s.apiEndpoint}/sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(timeoutMs) })
    const data = (await response.json()) as { openid?: unknown; errcode?: unknown }
    if (typeof data.openid === 'string' && /^[\w-]{10,64}$/.test(data.openid)) return data.openid
    log.warn({ provider: 'wxpay', errcode: data.errcode }, 'WeChat refused the authorisation code')
  } catch (e) {
    // The address carries the secret: only the reason is logged.
    log.error({ provider: 'wxpay', err: (e as Error).name }, 'WeChat could not be reached for the openid')
  }
  return null
}

const AuthorizeBody = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 200 })),
  i: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  id: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  carId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
  carOrTeam: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
})

export interface WechatOauthOptions {
  settings: WechatOauthSettings
  /** Where WeChat sends the browser back to (this server, `PUBLIC_URL`). */
  publicUrl: string
  /** The app's address (the Payment screen is under it). */
  appUrl: string
  now: () => number
}

const wechatOauthRoutes: FastifyPluginAsync<WechatOauthOptions> = async (app, o) => {
  const key = o.settings.secret.reveal()

  /** Ready when the user's openid is known; else the address of WeChat's authorisation, coming back here. */
  app.post(OAUTH_PATH, { schema: { body: AuthorizeBody, response: WxAuthorizeReply }, preHandler: requireUser }, async (request) => {
    const body = request.body as typeof AuthorizeBody.static
    if (await openidOf(app.store, request.user.id, o.settings.appId)) return ok({ ready: true })
    const params: ScreenParams = { i: body.i, id: body.id }
    if (body.carId !== undefined) params.carId = body.carId
    if (body.carOrTeam !== undefined) params.carOrTeam = body.carOrTeam
    const state = signState(key, request.user.id, o.now() + STATE_TTL_MS, params)
    const query = new URLSearchParams({ appid: o.settings.appId, redirect_uri: o.publicUrl + OAUTH_BACK_PATH, response_type: 'code', scope: 'snsapi_base', state })
    return ok({ ready: false, url: `${o.settings.authorizeUrl}?${query}#wechat_redirect` })
  })

  app.get(OAUTH_BACK_PATH, async (request, reply) => {
    const q = request.query as Record<string, unknown>
    const state = typeof q.state === 'string' ? readState(key, q.state, o.now()) : null
    if (!state) return reply.code(400).type('text/plain; charset=utf-8').send('授权已失效，请返回重新支付')
    const code = typeof q.code === 'string' && /^[\w-]{1,128}$/.test(q.code) ? q.code : null
    const openid = code ? await exchangeCode(o.settings, code, request.log) : null
    if (openid) await keepOpenid(app.store, state.userId, o.settings.appId, openid, o.now())
    // Back to the Payment screen, which goes on paying (or says the authorisation failed).
    return reply.redirect(returnUrl(o.appUrl, { ...state.params, oauth: openid ? 'ok' : 'fail' }), 302)
  })
}

export default wechatOauthRoutes
