import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { openDatabase } from './db/index.ts'
import { serveApp } from './delivery.ts'
import { BAD_REQUEST_MSG, refuse, SERVER_FAULT_MSG } from './envelope.ts'
import { pictureAddress } from './pictureVariants.ts'
import routes from './routes/index.ts'
import sandbox from './sandbox/index.ts'
import type { Settings } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    settings: Settings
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

export interface BuildOptions {
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const pictureFolders = { '/static/': settings.staticDir, '/upload/': settings.uploadDir }
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, stream: options.logStream },
    // Start-up and faults only; no line per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    rewriteUrl: (req) => {
      const url = collapseSlashes(req.url ?? '/')
      // "?size=list" / "?size=detail" on a stored picture: its smaller copy, when made.
      return req.method === 'GET' || req.method === 'HEAD' ? pictureAddress(url, pictureFolders) : url
    },
  })

  const db = openDatabase(settings.database)
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => {
    db.close()
  })

  // "A request without fields sends no body": an empty JSON body, or none at all, is {}.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, {})
    else parseJson(request, body as string, done)
  })
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {}
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(200).send(refuse(BAD_REQUEST_MSG))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(200).send(refuse(CLIENT_ERROR_MSG[status] ?? BAD_REQUEST_MSG))
    // Logged with the route only: bodies carry tokens and personal data.
    request.log.error({ err: error, method: request.method, url: request.routeOptions.url }, 'request failed')
    return reply.code(500).send({ code: 500, msg: SERVER_FAULT_MSG })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '请求的内容不存在' }))

  // ---- delivery: compression and caching
  // JSON and pages above 1 KB go out compressed; the list routes and the app's files send
  // their own stored compressed forms (compress: false on those routes).
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] })
  // ---- end of delivery

  // Pictures: the generated seed pictures and the users' uploads.
  mkdirSync(settings.staticDir, { recursive: true })
  mkdirSync(settings.uploadDir, { recursive: true })
  await app.register(fastifyStatic, { root: settings.staticDir, prefix: '/static/', index: false })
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
  // The built app from memory, precompressed; hashed assets cached for a year, the rest revalidated.
  if (existsSync(join(settings.appDist, 'index.html'))) serveApp(app, settings.appDist)

  await app.register(routes)
  if (settings.sandbox) await app.register(sandbox, { prefix: '/sandbox' })
  return app
}
