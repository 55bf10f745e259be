import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { chooseEncoding, matchesEtag } from './cachedReply.ts'
import { startPages } from './startPage.ts'

/**
 * The built app, held in memory with its br and gzip forms: a phone's start-up files never
 * wait behind password hashing in the thread pool, and each request costs a map lookup.
 * The build writes `.br`/`.gz` beside each file; any missing form is made here once.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.ttf'])

interface AppFile {
  raw: Buffer
  br: Buffer | null
  gzip: Buffer | null
  type: string
  etag: string
  cacheControl: string
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    return e.isDirectory() ? walk(path) : e.isFile() ? [path] : []
  })
}

/** Hashed build output never changes under its name; everything else is asked again each time. */
export function cacheControlFor(path: string): string {
  return /^assets\/.+-[\w-]{8,}\.\w+$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

export function loadAppFiles(dist: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>()
  for (const file of walk(dist)) {
    if (file.endsWith('.br') || file.endsWith('.gz')) continue
    const path = relative(dist, file).split(sep).join('/')
    const ext = extname(file).toLowerCase()
    const raw = readFileSync(file)
    let br: Buffer | null = null
    let gzip: Buffer | null = null
    if (COMPRESSIBLE.has(ext) && raw.length >= 1024) {
      const fresh = (p: string) => existsSync(p) && statSync(p).mtimeMs >= statSync(file).mtimeMs
      br = fresh(`${file}.br`) ? readFileSync(`${file}.br`) : brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
      gzip = fresh(`${file}.gz`) ? readFileSync(`${file}.gz`) : gzipSync(raw, { level: 9 })
    }
    files.set(path, {
      raw,
      br,
      gzip,
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: `"${createHash('sha1').update(raw).digest('base64url').slice(0, 22)}"`,
      cacheControl: cacheControlFor(path),
    })
  }
  return files
}

/** How long the page with the start replies is kept before it is made again. */
const START_PAGE_MS = 5_000

/**
 * Serves the built app at "/" (index.html for "/"). A browser opening the page gets it with
 * Home's start replies inside (see startPage.ts), and so does the app's offline worker, which
 * asks with "x-start-page: 1" to keep it for the next opening; any other fetch (the worker's
 * precache among them) gets the file.
 */
export function serveApp(app: FastifyInstance, dist: string): void {
  const files = loadAppFiles(dist)
  const index = files.get('index.html')
  const startPage = index ? startPages(app, index.raw.toString(), START_PAGE_MS) : null
  app.get('/*', { compress: false }, async (request, reply) => {
    let path: string
    try {
      path = decodeURIComponent((request.params as { '*': string })['*'] ?? '')
    } catch {
      return reply.callNotFound()
    }
    const name = path === '' || path.endsWith('/') ? `${path}index.html` : path
    let file = files.get(name)
    if (!file) return reply.callNotFound()
    if (name === 'index.html' && startPage) {
      reply.header('vary', 'accept-encoding, sec-fetch-dest, x-start-page')
      const asked = request.headers['sec-fetch-dest'] === 'document' || request.headers['x-start-page'] === '1'
      const page = asked ? await startPage() : null
      if (page) file = { ...file, ...page }
    }
    return sendFile(request, reply, file)
  })
}

/**
 * Headers a browser reads only on a page or a worker script: a script, stylesheet, font or
 * picture loaded by the page ignores them. The hashed build files go without them, which on a
 * slow line is about 0.6 KB less per file of a start (the page, the worker and the API keep
 * them; nosniff, the resource policy and the referrer policy, which do apply here, stay).
 */
const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]
const isBuildAsset = (file: AppFile) => file.cacheControl.includes('immutable') && !file.type.startsWith('text/html')

/** One file of a build, with its cache headers and the compressed form the client takes. */
function sendFile(request: FastifyRequest, reply: FastifyReply, file: AppFile) {
  if (isBuildAsset(file)) {
    for (const name of PAGE_ONLY_HEADERS) {
      reply.removeHeader(name)
      reply.raw.removeHeader(name)
    }
  }
  reply.header('etag', file.etag)
  reply.header('cache-control', file.cacheControl)
  reply.header('x-content-type-options', 'nosniff')
  if ((file.br || file.gzip) && !reply.hasHeader('vary')) reply.header('vary', 'accept-encoding')
  if (matchesEtag(request.headers['if-none-match'], file.etag)) return reply.code(304).send()
  reply.type(file.type)
  const encoding = file.br || file.gzip ? chooseEncoding(request.headers['accept-encoding']) : null
  if (encoding === 'br' && file.br) return reply.header('content-encoding', 'br').send(file.br)
  if (encoding && file.gzip) return reply.header('content-encoding', 'gzip').send(file.gzip)
  return reply.send(file.raw)
}

/**
 * Serves the built operator console under the prefix it is registered at ("/console/"), from
 * memory like the app; a path of the console's own screens (no file extension) gets its
 * index.html, never the phone app's. The API beside it is not a page.
 */
export function serveConsole(app: FastifyInstance, dist: string): void {
  const files = loadAppFiles(dist)
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    let path: string
    try {
      path = decodeURIComponent((request.params as { '*'?: string })['*'] ?? '')
    } catch {
      return reply.callNotFound()
    }
    // An unknown API path is answered as the API answers (plain JSON), not as a page.
    if (path === 'api' || path.startsWith('api/')) return reply.code(404).send({ message: '请求的内容不存在' })
    const file = files.get(path === '' || path.endsWith('/') ? `${path}index.html` : path) ?? (/\.[a-z0-9]+$/i.test(path) ? undefined : files.get('index.html'))
    if (!file) return reply.callNotFound()
    return sendFile(request, reply, file)
  }
  app.get('/', { compress: false }, handler)
  app.get('/*', { compress: false }, handler)
}
