import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Db } from '../db/engine.ts'
import type { Static } from '@sinclair/typebox'
import { noSession, ok, refuse, type Envelope } from '../envelope.ts'
import { userOfToken, type UserRow } from '../domain/sessions.ts'
import { idOf } from '../domain/carFields.ts'
import { AUDIT, NOT_YOURS, UNDER_AUDIT } from '../domain/audit.ts'
import { carImageStore } from '../domain/carImages.ts'
import type { CarKind } from '../domain/listingStore.ts'
import { requireUser } from '../requireUser.ts'
import { makeVariants } from '../pictureVariants.ts'
import { MsgReply, SaveImageBody } from '@xichi/rules/schemas'
import { UploadReply } from '@xichi/rules/replies'

/**
 * Pictures of the owners' cars and car teams: the upload of one image file, and attaching a
 * stored file to one of the six slots of a car or team (four photos, two licence photos).
 */

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const UPLOAD_NO_FILE = '请选择要上传的图片'
export const UPLOAD_NOT_IMAGE = '只能上传JPG、PNG、GIF或WEBP格式的图片'
export const UPLOAD_TOO_LARGE = '图片不能超过10MB'
export const UPLOAD_STORED = '上传成功'
export const UPLOAD_BUSY = '上传人数较多，请稍后再试'
export const UPLOAD_MALFORMED = '上传内容不完整，请重新上传'
export const BAD_IMAGE_URL = '图片地址无效，请重新上传'
export const BAD_IMAGE_TYPE = '图片类型有误'
export const BAD_IMAGE_SLOT = '图片位置有误'
export const TEAM_NOT_YOURS = '车队不存在'

/** Slots per kind: four photos, the driving licence and the vehicle licence. */
export const SLOTS = { car: 4, license: 2 } as const

/** The image format told by the file's first bytes, never by its name or declared type. */
export function imageExtension(head: Uint8Array): string | null {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b)
  if (starts(0xff, 0xd8, 0xff)) return 'jpg'
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (starts(0x47, 0x49, 0x46, 0x38) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) return 'gif'
  if (starts(0x52, 0x49, 0x46, 0x46) && head[8] === 0x57 && head[9] === 0x45 && head[10] === 0x42 && head[11] === 0x50) return 'webp'
  return null
}

/** Only names this module gave out: a stored file cannot be swapped for any other address. */
const STORED_NAME = /^\/upload\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

export function storedFile(uploadDir: string, url: unknown): string | null {
  const m = typeof url === 'string' ? STORED_NAME.exec(url) : null
  if (!m) return null
  const path = join(uploadDir, m[1])
  return existsSync(path) ? path : null
}

type Save = Static<typeof SaveImageBody>

function slotOf(imgType: unknown, imgTypeSub: unknown): { type: keyof typeof SLOTS; sub: number } | string {
  if (imgType !== 'car' && imgType !== 'license') return BAD_IMAGE_TYPE
  const sub = idOf(imgTypeSub)
  if (sub === null || sub > SLOTS[imgType]) return BAD_IMAGE_SLOT
  return { type: imgType, sub }
}

function saver(db: Db, uploadDir: string, kind: CarKind) {
  const store = carImageStore(db, kind)
  return async (body: Save, user: UserRow) => {
    const id = idOf(body.carId)
    const vehicle = id === null ? undefined : await store.owned(id, user.id)
    if (!vehicle) return refuse(kind === 'car' ? NOT_YOURS : TEAM_NOT_YOURS)
    if (vehicle.audit_status === AUDIT.submitted) return refuse(UNDER_AUDIT)
    const slot = slotOf(body.imgType, body.imgTypeSub)
    if (typeof slot === 'string') return refuse(slot)
    if (!storedFile(uploadDir, body.url)) return refuse(BAD_IMAGE_URL)
    // Submitted meanwhile (another request, another process): the picture waits for the audit too.
    if (!(await store.save(vehicle, slot.type, slot.sub, body.url as string, Date.now()))) return refuse(UNDER_AUDIT)
    return ok(undefined, '保存成功')
  }
}

/** Uploads stored at once; more wait for none of them and are asked to try again. */
export const MAX_ACTIVE_UPLOADS = 8

type Received = { ok: true; name: string } | { ok: false; msg: string }

/**
 * Streams one file part to disk under a temporary name, never holding more than a chunk of it
 * in memory, and keeps it only when it is a whole image within the size bound.
 */
async function receive(file: NodeJS.ReadableStream & { truncated?: boolean }, uploadDir: string): Promise<Received> {
  const incoming = join(uploadDir, '.incoming')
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
    if (file.truncated) return { ok: false, msg: UPLOAD_TOO_LARGE }
    if (size === 0) return { ok: false, msg: UPLOAD_NO_FILE }
    const ext = imageExtension(head)
    if (!ext) return { ok: false, msg: UPLOAD_NOT_IMAGE }
    const name = `${id}.${ext}`
    await rename(temp, join(uploadDir, name))
    return { ok: true, name }
  } finally {
    await rm(temp, { force: true })
  }
}

/** A fault of the request body itself (malformed or cut-off multipart), as opposed to one of the server. */
function isBodyFault(e: unknown): boolean {
  // The file system's faults carry the system call; the parser's do not.
  return e instanceof Error && !(e as { syscall?: string }).syscall
}

const images: FastifyPluginAsyncTypebox = async (app) => {
  const { store, settings } = app
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  let active = 0
  app.post('/common/upload', { schema: { response: UploadReply } }, async (request, reply) => {
    if (!request.isMultipart()) return refuse(UPLOAD_NO_FILE)
    // Whatever is left unread of a refused body is not waited for.
    const refuseEarly = (envelope: Envelope<never>) => {
      reply.header('connection', 'close')
      return envelope
    }
    let user: UserRow | null = null
    let stored: Received | null = null
    let counted = false
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'token' && typeof part.value === 'string') user = await userOfToken(store, part.value)
          continue
        }
        // The session is checked before a byte of the file is read: the app sends the token first.
        if (!user) return refuseEarly(noSession())
        if (part.fieldname !== 'file' || stored) {
          part.file.resume()
          continue
        }
        if (active >= MAX_ACTIVE_UPLOADS) return refuseEarly(refuse(UPLOAD_BUSY))
        active++
        counted = true
        stored = await receive(part.file, settings.uploadDir)
        active--
        counted = false
      }
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuseEarly(refuse(UPLOAD_TOO_LARGE))
      if ((e as { statusCode?: number }).statusCode === 413) return refuseEarly(refuse(UPLOAD_TOO_LARGE))
      if (isBodyFault(e)) return refuseEarly(refuse(UPLOAD_MALFORMED))
      throw e
    } finally {
      if (counted) active--
    }
    if (!user) return noSession()
    if (!stored) return refuse(UPLOAD_NO_FILE)
    if (!stored.ok) return refuse(stored.msg)
    // The file is stored: this is the one place a new upload becomes servable.
    await makeVariants(join(settings.uploadDir, stored.name))
    return { code: 0, msg: UPLOAD_STORED, fileName: `/upload/${stored.name}` }
  })

  const saveCar = saver(store, settings.uploadDir, 'car')
  const saveTeam = saver(store, settings.uploadDir, 'team')
  const withUser = { schema: { body: SaveImageBody, response: MsgReply }, preHandler: requireUser }
  app.post('/front/car/saveCarImg', withUser, async (request) => saveCar(request.body, request.user))
  app.post('/front/car/saveCarTeamImg', withUser, async (request) => saveTeam(request.body, request.user))
}

export default images
