import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { access, mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { copyFormats, makeVariants, takesWebp, variantPaths } from './pictureVariants.ts'

/**
 * Where uploaded pictures are kept: a folder (`UPLOAD_DIR`, the default), which every server
 * process must share, served under `/upload/` by app.ts; or an object store over the S3 API
 * (`objectUploads.ts`), which serves the names it gives out through `open`.
 */
export interface UploadStore {
  /** Streams one file in and keeps it when it is a whole image (one that decodes) within the size bound. */
  receive(file: NodeJS.ReadableStream & { truncated?: boolean }): Promise<Received>
  /** Whether a name this store gave out is stored. */
  has(name: string): Promise<boolean>
  /** Makes the smaller copies of a stored picture before its name is handed out. */
  prepare(name: string): Promise<void>
  /** Deletes a stored picture and its smaller copies (personal data removed on request). */
  remove?(name: string): Promise<void>
  /**
   * A stored file (a name given out, or its copy `<name>.list.webp` / `.detail.webp`) to send,
   * or null when there is none: stores that are not a folder of this machine serve through it.
   * The folder store has none: `/upload/` is served from the folder itself.
   */
  open?(name: string): Promise<StoredObject | null>
}

export interface StoredObject {
  body: NodeJS.ReadableStream
  contentType: string
  contentLength: number | null
  etag: string | null
}

export type ReceiveRefusal = 'empty' | 'not-image' | 'too-large' | 'broken'
export type Received = { ok: true; name: string } | { ok: false; refusal: ReceiveRefusal }

/** The image format told by the file's first bytes, never by its name or declared type. */
export function imageExtension(head: Uint8Array): string | null {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b)
  if (starts(0xff, 0xd8, 0xff)) return 'jpg'
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (starts(0x47, 0x49, 0x46, 0x38) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) return 'gif'
  if (starts(0x52, 0x49, 0x46, 0x46) && head[8] === 0x57 && head[9] === 0x45 && head[10] === 0x42 && head[11] === 0x50) return 'webp'
  return null
}

/**
 * Whether the file decodes as a whole picture: every pixel read, a cut-off or damaged file (which
 * the first bytes alone would pass) refused. libvips reads it in strips, not whole into memory.
 */
export async function decodesWhole(file: string): Promise<boolean> {
  try {
    await sharp(file, { failOn: 'warning' }).stats()
    return true
  } catch {
    return false
  }
}

/**
 * Uploads in a folder. A file streams to `.incoming/` under a random name, never held more than a
 * chunk in memory, and is renamed into the folder once it is a whole image: two processes on one
 * shared folder never write one name, and no half-written file is ever served.
 */
export function folderUploads(dir: string): UploadStore {
  return {
    async receive(file) {
      const incoming = join(dir, '.incoming')
      await mkdir(incoming, { recursive: true })
      const id = randomBytes(16).toString('hex')
      const temp = join(incoming, id)
      let head = Buffer.alloc(0)
      let size = 0
      const watch = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (head.length < 12) head = Buffer.concat([head, chunk.subarray(0, 12 - head.length)])
          size += chunk.length
          done(null, chunk)
        },
      })
      try {
        await pipeline(file, watch, createWriteStream(temp, { flags: 'wx' }))
        if (file.truncated) return { ok: false, refusal: 'too-large' }
        if (size === 0) return { ok: false, refusal: 'empty' }
        const ext = imageExtension(head)
        if (!ext) return { ok: false, refusal: 'not-image' }
        if (!(await decodesWhole(temp))) return { ok: false, refusal: 'broken' }
        const name = `${id}.${ext}`
        await rename(temp, join(dir, name))
        return { ok: true, name }
      } finally {
        await rm(temp, { force: true })
      }
    },
    has: (name) => access(join(dir, name)).then(() => true, () => false),
    async prepare(name) {
      await makeVariants(join(dir, name))
    },
    async remove(name) {
      // Names this store gave out only: no path of another folder.
      if (!/^[0-9a-f]{32}\.(jpg|png|gif|webp)$/.test(name)) return
      const file = join(dir, name)
      await Promise.all([file, ...variantPaths(file)].map((f) => rm(f, { force: true })))
    },
  }
}

// Names this server gives out (random hex and the format), and their smaller copies: nothing else is asked of a store.
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/**
 * `/upload/<name>` from a store that is not a folder here: the original, or with "?size=thumb",
 * "?size=list" or "?size=detail" its smaller copy while one exists. Sent with the headers the folder gets.
 */
export function serveStoredUploads(app: FastifyInstance, open: NonNullable<UploadStore['open']>): void {
  app.get<{ Params: { name: string }; Querystring: { size?: string } }>('/upload/:name', async (request, reply) => {
    const { name } = request.params
    if (!STORED_NAME.test(name)) return reply.code(404).send({ code: 404, msg: '请求的内容不存在' })
    const size = request.query.size === 'thumb' || request.query.size === 'list' || request.query.size === 'detail' ? request.query.size : null
    let found: StoredObject | null = null
    // The copy in a format the browser takes (WebP, else JPEG or PNG), else the original.
    for (const format of size ? copyFormats(takesWebp(request.headers.accept)) : []) found ??= await open(`${name}.${size}.${format}`)
    found ??= await open(name)
    if (!found) return reply.code(404).send({ code: 404, msg: '请求的内容不存在' })
    reply.header('content-type', found.contentType).header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', "default-src 'none'")
    // Names are random and never reused: a picture never changes under its address.
    reply.header('cache-control', 'public, max-age=31536000, immutable')
    if (found.contentLength !== null) reply.header('content-length', found.contentLength)
    if (found.etag) reply.header('etag', found.etag)
    return reply.send(found.body)
  })
}
