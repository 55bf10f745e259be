import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyHelmet from '@fastify/helmet'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify'
import { openStorage, type Db, type Engine } from './db/index.ts'
import { databaseFault, FAULT_MSG } from './db/faults.ts'
import { BAD_REQUEST_MSG, CONTROL_CHARACTER_MSG, refuse, SERVER_FAULT_MSG } from './envelope.ts'
import { installLimits } from './limits.ts'
import { installIdempotency } from './idempotency.ts'
import { hasControlCharacter, normalize } from './strictInput.ts'
import { serveApp } from './delivery.ts'
import { pictureAddress, takesWebp, varyCopiesByAccept } from './pictureVariants.ts'
import { folderUploads, serveStoredUploads, type UploadStore } from './uploads.ts'
import { objectUploads } from './objectUploads.ts'
import routes from './routes/index.ts'
import sandbox from './sandbox/index.ts'
import { sandboxPayAdapters } from './sandbox/payAdapter.ts'
import type { Settings } from './settings.ts'
import { startLifecycleJob, type LifecycleJob, paymentAmount, requestProviderRefund, startRefundDispatcher, type RefundDispatcher } from './domain/money/index.ts'
import { followSandboxClock, marketplaceClock, type MarketplaceClock } from './domain/shared/index.ts'
import { createProviders, type Providers } from './providers/index.ts'
import notifyRoutes from './providers/notifyRoutes.ts'
import { outboxSender, startNoticeDispatcher, templateSender, type NoticeDispatcher } from './domain/notices/index.ts'
import { startPaymentWatch, type PaymentWatch } from './providers/paymentWatch.ts'
import { takeRefundNotice } from './providers/refundNotices.ts'
import wechatOauthRoutes from './providers/wechatOauth.ts'
import { installOps } from './ops/index.ts'
import { requestIdOf } from './ops/requestIds.ts'
import { marketDefaults, marketSettings, type MarketSettings, type MarketSettingsSource } from './domain/market/index.ts'
import consoleRoutes from './console/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The storage layer (Kysely over SQLite or PostgreSQL); repositories take it. */
    store: Db
    engine: Engine
    settings: Settings
    /** The marketplace clock: now, and the zone every date-time is written in. */
    clock: MarketplaceClock
    /** Closes payment and acceptance windows, refunds and releases bonds (every minute). */
    lifecycle: LifecycleJob
    /** The real payment providers and SMS service the settings configure (the sandbox plays the rest). */
    providers: Providers
    /** Where uploaded pictures are kept (UPLOAD_DIR, shared by every process). */
    uploads: UploadStore
    /** Sends refunds to the real providers; null without one. */
    refunds: RefundDispatcher | null
    /** Sends the order notices of the outbox: through the SMS service, or to the sandbox inbox without one. */
    notices: NoticeDispatcher
    /** Asks the real providers about open payments and closes trades there; null without one. */
    paymentWatch: PaymentWatch | null
    /** The settings staff change at run time (percentage, bond, windows, service number, chat), cached briefly. */
    market: MarketSettingsSource
    /** The order windows and money rules as they stand: the settings, with what staff changed over them. */
    windows(): Promise<Settings & MarketSettings>
  }
  interface FastifyContextConfig {
    /** The route reads its body as the text received (a provider's signed notification). */
    rawBody?: boolean
  }
}

/** "//front/x?a=//b" → "/front/x?a=//b": the client puts a slash between base and path. */
export function collapseSlashes(url: string): string {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  if (!path.includes('//')) return url
  return path.replace(/\/{2,}/g, '/') + (q < 0 ? '' : url.slice(q))
}

const CLIENT_ERROR_MSG: Record<number, string> = {
  413: '请求内容过大',
  415: '不支持的请求格式',
}
const BAD_URL_MSG = '请求地址有误'

/** The origin of an http(s) address, or null. */
function originOf(url: string | null): string | null {
  if (!url) return null
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * The content policy of the app and of every page this server sends: scripts only from here,
 * no inline script, styles from here or inline (the component kit sets style attributes),
 * pictures from here or made in the page, the chat page's origin as the only frame, and no
 * page of this server inside a foreign frame.
 */
export function contentPolicy(settings: Settings, market?: MarketSettingsSource): Record<string, (string | (() => string))[] | null> {
  const chat = originOf(settings.chatUrl)
  // A chat address staff set at run time is framed too, without a restart.
  const changed = market ? () => originOf(market.last().chatUrl || null) ?? "'self'" : null
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    frameSrc: ["'self'", ...(chat ? [chat] : []), ...(changed ? [changed] : [])],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // The demo runs over plain http on a LAN address too; TLS is the proxy's business.
    upgradeInsecureRequests: null,
  }
}

/**
 * Where the reply as its schema serialised it differs from the plain reply ("data.list[0].title"),
 * or null: a schema that drops or coerces a field loses data silently.
 */
export function replyDrift(payload: unknown, serialised: unknown): string | null {
  const plain: unknown = JSON.parse(JSON.stringify(payload) ?? 'null')
  const walk = (a: unknown, b: unknown, at: string): string | null => {
    if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return Object.is(a, b) ? null : at || '(root)'
    if (Array.isArray(a) !== Array.isArray(b)) return at || '(root)'
    const keys = new Set([...Object.keys(a), ...Object.keys(b)])
    for (const k of keys) {
      const found = walk((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], Array.isArray(a) ? `${at}[${k}]` : at ? `${at}.${k}` : k)
      if (found) return found
    }
    return null
  }
  return walk(plain, serialised, '')
}

/** Trust the nearest `n` proxies. */
const hops = (n: number) => (_address: string, i: number) => i < n

export interface BuildOptions {
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream
  /** Told of every route as it is added (tests read the routes' options). */
  onRoute?: (route: RouteOptions) => void
  /** Where uploads are kept, in place of the UPLOAD_DIR folder (another store, or a test's). */
  uploads?: UploadStore
  /** The staff sessions' and TOTP codes' clock (the system clock; tests move it). */
  staffClock?: () => number
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const uploads = options.uploads ?? (settings.objectStore ? objectUploads(settings.objectStore, join(settings.uploadDir, '.object-store')) : folderUploads(settings.uploadDir))
  // An object store serves its own smaller copies (below); the folders are looked at here.
  const pictureFolders: Record<string, string> = uploads.open ? { '/static/': settings.staticDir } : { '/static/': settings.staticDir, '/upload/': settings.uploadDir }
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, stream: options.logStream },
    // Start-up and faults only; no line per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    rewriteUrl: (req) => {
      const url = collapseSlashes(req.url ?? '/')
      // "?size=list" / "?size=detail" on a stored picture: its smaller copy, when made.
      return req.method === 'GET' || req.method === 'HEAD' ? pictureAddress(url, pictureFolders, takesWebp(req.headers.accept)) : url
    },
    // The proxy's X-Request-Id when a trusted proxy sends one, else a new id; in every log line of the request.
    genReqId: requestIdOf(settings.trustProxy),
    // Behind a reverse proxy the abuse limits need the client's address, not the proxy's.
    trustProxy: typeof settings.trustProxy === 'number' ? hops(settings.trustProxy) : settings.trustProxy,
    // No type coercion: the pre-pass below makes the few conversions the app needs.
    ajv: { customOptions: { coerceTypes: false } },
    // A URL that cannot be decoded ("/%") gets the envelope like every other fault.
    frameworkErrors: (error, _request, raw) => {
      const reply = raw as unknown as FastifyReply
      if ((error.statusCode ?? 400) >= 500) return reply.code(500).send({ code: 500, msg: SERVER_FAULT_MSG })
      return reply.code(400).send(refuse(BAD_URL_MSG))
    },
  })

  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  const storage = await openStorage(settings.database, {
    scratch: settings.scratchDatabase,
    demo: settings.demoData,
    pool: { ...settings.databasePool, onConnectionError: (err) => app.log.warn({ err }, 'database connection lost') },
  })
  app.decorate('store', storage.db)
  app.decorate('engine', storage.engine)
  app.decorate('settings', settings)
  app.decorate('uploads', uploads)
  app.decorate('clock', marketplaceClock(settings.timeZone))
  const market = marketSettings(storage.db, marketDefaults(settings))
  app.decorate('market', market)
  // The windows, percentage and bond as they stand: staff changes over the settings' first values.
  const windowsNow = () => ({ ...settings, ...market.last() })
  app.decorate('windows', async () => ({ ...settings, ...(await market.get()) }))
  app.addHook('onClose', async () => {
    await storage.close()
  })
  installOps(app)

  // "A request without fields sends no body": an empty JSON body, or none at all, is {}.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, {})
    else void parseJson(request, body as string, done)
  })
  app.addHook('preValidation', async (request, reply) => {
    // A provider's notification is checked by its signature over the exact text, nothing else.
    if (request.routeOptions.config?.rawBody) return
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {}
    if (hasControlCharacter(request.body)) {
      // The console speaks plain JSON with status codes, not the phone's envelope.
      if (request.url.startsWith('/console/api/')) return reply.code(400).send({ message: CONTROL_CHARACTER_MSG })
      return reply.code(200).send(refuse(CONTROL_CHARACTER_MSG))
    }
    const schema = request.routeOptions.schema?.body as Parameters<typeof normalize>[0]
    if (schema) request.body = normalize(schema, request.body)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(200).send(refuse(BAD_REQUEST_MSG))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // The client's fault: one line without a stack.
      request.log.info({ statusCode: status, code: error.code }, error.message)
      return reply.code(200).send(refuse(CLIENT_ERROR_MSG[status] ?? BAD_REQUEST_MSG))
    }
    // The database away or a bounded wait run out: this request fails, with a message the user
    // can act on, and 503 tells a balancer to try another node for the next one.
    const fault = databaseFault(error)
    if (fault) {
      request.log.warn({ err: error, method: request.method, url: request.routeOptions.url }, `database ${fault}`)
      return reply.code(503).header('retry-after', '1').send(refuse(FAULT_MSG[fault]))
    }
    // Logged with the route only: bodies carry tokens and personal data.
    request.log.error({ err: error, method: request.method, url: request.routeOptions.url }, 'request failed')
    return reply.code(500).send({ code: 500, msg: SERVER_FAULT_MSG })
  })
  if (settings.checkReplies) {
    app.addHook('preSerialization', async (request, reply, payload) => {
      if (!request.routeOptions.schema?.response) return payload
      const drift = replyDrift(payload, JSON.parse(String(reply.serialize(payload))))
      if (drift) throw new Error(`reply schema of ${request.routeOptions.url} changes the reply at ${drift}`)
      return payload
    })
  }
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '请求的内容不存在' }))

  // Security headers on every reply; the sandbox chat page relaxes frame-ancestors for itself.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(settings, market) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The demo may be opened over plain http; HSTS belongs to the TLS front.
    strictTransportSecurity: false,
  })
  await installLimits(app)
  // Before compression and the routes: repeated writes are answered with the first reply.
  installIdempotency(app)

  // ---- delivery: compression and caching
  // JSON and pages above 1 KB go out compressed; the list routes and the app's files send
  // their own stored compressed forms (compress: false on those routes).
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] })
  // ---- end of delivery

  // Pictures: the generated seed pictures and the users' uploads.
  varyCopiesByAccept(app)
  mkdirSync(settings.staticDir, { recursive: true })
  mkdirSync(settings.uploadDir, { recursive: true })
  await app.register(fastifyStatic, { root: settings.staticDir, prefix: '/static/', index: false })
  if (uploads.open) serveStoredUploads(app, uploads.open.bind(uploads))
  else {
    await app.register(fastifyStatic, {
      root: settings.uploadDir,
      prefix: '/upload/',
      index: false,
      decorateReply: false,
      setHeaders: (reply) => {
        reply.header('X-Content-Type-Options', 'nosniff')
        reply.header('Content-Security-Policy', "default-src 'none'")
      },
    })
  }
  // The built app from memory, precompressed; hashed assets cached for a year, the rest revalidated.
  if (existsSync(join(settings.appDist, 'index.html'))) serveApp(app, settings.appDist)

  // Once at start and then every minute; stopped with the app, so no run meets a closed database.
  // The sandbox clock is shared by every node: this one follows the stored offset, and reads it before each run.
  const sandboxClock = settings.sandbox ? followSandboxClock(app.store, app.clock, (err) => app.log.error({ err }, 'sandbox clock read failed')) : null
  if (sandboxClock) await sandboxClock.sync()
  // The settings staff changed, read before the first run and followed in the background.
  await market.get()
  const stopFollowing = market.follow((err) => app.log.error({ err }, 'market settings read failed'))
  app.addHook('preClose', async () => stopFollowing())
  // Before windows close, the open payments at the real providers are asked about (set below).
  app.decorate('paymentWatch', null as PaymentWatch | null)
  const beforeRun = async () => {
    await sandboxClock?.sync()
    await market.get()
    await app.paymentWatch?.beforeClosing(app.clock.now())
  }
  const lifecycle = startLifecycleJob(app.store, app.clock, windowsNow, (err) => app.log.error({ err }, 'order lifecycle run failed'), undefined, beforeRun)
  app.decorate('lifecycle', lifecycle)
  app.addHook('preClose', async () => {
    await lifecycle.stop()
    await sandboxClock?.stop()
  })

  // While the sandbox is on it stands in for each provider the settings leave out.
  const standIns = settings.sandbox ? sandboxPayAdapters({ db: app.store, key: settings.paySandboxKey, clock: app.clock }) : {}
  const providers = createProviders(settings.providers, app.log, settings.sandbox, standIns)
  app.decorate('providers', providers)
  app.decorate('refunds', null as RefundDispatcher | null)
  if (Object.keys(providers.payments).length) {
    // Taken by the provider after the order or line moved on: the whole amount goes back.
    const onMoved = async (_provider: unknown, _notice: unknown, moved: { paymentId: number; msg: string }) => {
      const amount = await paymentAmount(app.store, moved.paymentId)
      await requestProviderRefund(app.store, { paymentId: moved.paymentId, purpose: 'void', orderCarId: null, amount, reason: moved.msg }, app.clock.now())
    }
    await app.register(notifyRoutes, {
      adapters: providers.payments,
      now: () => app.clock.now(),
      windows: windowsNow,
      overLimit: async (request) => (await app.limit('notifyPerAddress', request)) !== null,
      onRefund: async (provider, notice) => void (await takeRefundNotice(app.store, provider, notice, app.clock.now(), app.log)),
      onMoved,
    })
    const watch = startPaymentWatch({ db: app.store, adapters: providers.payments, now: () => app.clock.now(), windows: windowsNow, log: app.log, onMoved })
    app.paymentWatch = watch
    app.addHook('preClose', () => watch.stop())
    const oauth = settings.providers.wechatOauth
    if (oauth) {
      await app.register(wechatOauthRoutes, { settings: oauth, publicUrl: settings.providers.publicUrl ?? '', appUrl: settings.providers.appUrl ?? '/', now: () => app.clock.now() })
    }
    // Refunds through the providers: every few seconds, whatever asked for them.
    const dispatcher = startRefundDispatcher(app.store, providers.payments, () => app.clock.now(), app.log)
    app.refunds = dispatcher
    app.addHook('preClose', () => dispatcher.stop())
  }

  // Order notices leave the outbox every few seconds, never on a request's way.
  const noticeSender = providers.sms && settings.providers.sms ? templateSender(providers.sms, settings.providers.sms.notices) : outboxSender(app.store)
  const notices = startNoticeDispatcher(app.store, noticeSender, () => app.clock.now(), app.log)
  app.decorate('notices', notices)
  app.addHook('preClose', () => notices.stop())

  await app.register(routes)
  await app.register(consoleRoutes, { prefix: '/console', now: options.staffClock ?? Date.now })
  if (settings.sandbox) await app.register(sandbox, { prefix: '/sandbox' })
  return app
}
