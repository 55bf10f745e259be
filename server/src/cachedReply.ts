import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** A reply body kept serialised, with its compressed forms made on first demand. */
export interface StoredBody {
  json: string
  etag: string
  br?: Buffer
  gzip?: Buffer
}

/** Below this many bytes compression costs more than it saves. */
const MIN_COMPRESS = 1024

export function storedBody(value: unknown): StoredBody {
  const json = JSON.stringify(value)
  return { json, etag: `"${createHash('sha1').update(json).digest('base64url').slice(0, 22)}"` }
}

/** The encoding to send: br before gzip, none when the client takes neither. */
export function chooseEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return null
}

/** True when the request's If-None-Match names `etag` (weak or strong). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false
  return String(header)
    .split(',')
    .some((t) => {
      const tag = t.trim().replace(/^W\//, '')
      return tag === etag || tag === '*'
    })
}

/**
 * Sends a stored JSON body: 304 when the client holds it already, else compressed in the best
 * encoding the client takes. Routes using it set `compress: false`.
 */
export function sendStored(request: FastifyRequest, reply: FastifyReply, body: StoredBody) {
  reply.header('etag', body.etag)
  reply.header('cache-control', 'no-cache')
  reply.header('vary', 'accept-encoding')
  if (matchesEtag(request.headers['if-none-match'], body.etag)) return reply.code(304).send()
  reply.type('application/json; charset=utf-8')
  const encoding = body.json.length >= MIN_COMPRESS ? chooseEncoding(request.headers['accept-encoding']) : null
  if (encoding === 'br') {
    // Quality 5: most of the size gain at a fraction of the time of the top qualities.
    body.br ??= brotliCompressSync(body.json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    return reply.header('content-encoding', 'br').send(body.br)
  }
  if (encoding === 'gzip') {
    body.gzip ??= gzipSync(body.json, { level: 6 })
    return reply.header('content-encoding', 'gzip').send(body.gzip)
  }
  return reply.send(body.json)
}

/**
 * Stored bodies by key, all dropped when `version()` moves (a change to what they show).
 * The version is read on every call, before the body is looked up or built: with several
 * server processes on one database, a change made through another one is seen by the next
 * request. A body is kept only if no newer version was seen while it was being built, and
 * requests for one key that arrive while it is built wait for that one build.
 * At most `limit` keys and about `maxBytes` of JSON are kept; the least recently used go first.
 */
export function bodyCache(version: () => Promise<number>, limit = 256, maxBytes = 64 * 1024 * 1024) {
  const bodies = new Map<string, StoredBody>()
  const building = new Map<string, Promise<StoredBody>>()
  let bytes = 0
  let seen = Number.NaN

  function keep(key: string, body: StoredBody) {
    bodies.set(key, body)
    bytes += body.json.length
    for (const [oldKey, old] of bodies) {
      if (bodies.size <= 1 || (bodies.size <= limit && bytes <= maxBytes)) break
      bodies.delete(oldKey)
      bytes -= old.json.length
    }
  }

  return async (key: string, build: () => unknown): Promise<StoredBody> => {
    const v = await version()
    // Versions only grow: an older one read by a slower request changes nothing.
    if (!(v <= seen)) {
      bodies.clear()
      building.clear()
      bytes = 0
      seen = v
    }
    const body = bodies.get(key)
    if (v === seen && body) {
      // Most recently used last.
      bodies.delete(key)
      bodies.set(key, body)
      return body
    }
    if (v === seen) {
      const pending = building.get(key)
      if (pending) return pending
    }
    // The data is read after the version: a body built now is at least as new as `v`.
    const made = Promise.resolve()
      .then(build)
      .then((value) => storedBody(value))
    if (v !== seen) return made
    building.set(key, made)
    try {
      const done = await made
      if (seen === v && building.get(key) === made) keep(key, done)
      return done
    } finally {
      if (building.get(key) === made) building.delete(key)
    }
  }
}
