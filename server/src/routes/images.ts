import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Db } from '../db/engine.ts'
import type { Static } from '@sinclair/typebox'
import { noSession, ok, refuse, type Envelope } from '../envelope.ts'
import { userOfToken, type UserRow } from '../domain/accounts/index.ts'
import { idOf, AUDIT, NOT_YOURS, UNDER_AUDIT, carImageStore } from '../domain/vehicles/index.ts'
import type { CarKind } from '../domain/listings/index.ts'
import { requireUser } from '../requireUser.ts'
import type { Received, ReceiveRefusal, UploadStore } from '../uploads.ts'
import { MsgReply, SaveImageBody } from '@xichi/rules/schemas'
import { metrics } from '../ops/metrics.ts'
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
export const UPLOAD_BROKEN = '图片已损坏，请重新选择'
export const UPLOAD_BUSY = '上传人数较多，请稍后再试'
export const UPLOAD_MALFORMED = '上传内容不完整，请重新上传'
export const BAD_IMAGE_URL = '图片地址无效，请重新上传'
export const BAD_IMAGE_TYPE = '图片类型有误'
export const BAD_IMAGE_SLOT = '图片位置有误'
export const TEAM_NOT_YOURS = '车队不存在'

/** Slots per kind: four photos, the driving licence and the vehicle licence. */
export const SLOTS = { car: 4, license: 2 } as const

/** Only names this module gave out: a stored file cannot be swapped for any other address. */
const STORED_NAME = /^\/upload\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/** The stored name an address this module gave out stands for, or null. */
export function storedName(url: unknown): string | null {
  return (typeof url === 'string' ? STORED_NAME.exec(url)?.[1] : null) ?? null
}

type Save = Static<typeof SaveImageBody>

function slotOf(imgType: unknown, imgTypeSub: unknown): { type: keyof typeof SLOTS; sub: number } | string {
  if (imgType !== 'car' && imgType !== 'license') return BAD_IMAGE_TYPE
  const sub = idOf(imgTypeSub)
  if (sub === null || sub > SLOTS[imgType]) return BAD_IMAGE_SLOT
  return { type: imgType, sub }
}

function saver(db: Db, uploads: UploadStore, kind: CarKind) {
  const store = carImageStore(db, kind)
  return async (body: Save, user: UserRow) => {
    const id = idOf(body.carId)
    const vehicle = id === null ? undefined : await store.owned(id, user.id)
    if (!vehicle) return refuse(kind === 'car' ? NOT_YOURS : TEAM_NOT_YOURS)
    if (vehicle.audit_status === AUDIT.submitted) return refuse(UNDER_AUDIT)
    const slot = slotOf(body.imgType, body.imgTypeSub)
    if (typeof slot === 'string') return refuse(slot)
    const name = storedName(body.url)
    if (!name || !(await uploads.has(name))) return refuse(BAD_IMAGE_URL)
    // Submitted meanwhile (another request, another process): the picture waits for the audit too.
    if (!(await store.save(vehicle, slot.type, slot.sub, body.url as string, Date.now()))) return refuse(UNDER_AUDIT)
    return ok(undefined, '保存成功')
  }
}

/** Uploads stored at once; more wait for none of them and are asked to try again. */
export const MAX_ACTIVE_UPLOADS = 8

const REFUSALS: Record<ReceiveRefusal, string> = { empty: UPLOAD_NO_FILE, 'not-image': UPLOAD_NOT_IMAGE, 'too-large': UPLOAD_TOO_LARGE, broken: UPLOAD_BROKEN }

/** A fault of the request body itself (malformed or cut-off multipart), as opposed to one of the server. */
function isBodyFault(e: unknown): boolean {
  // The file system's faults carry the system call; the parser's do not.
  return e instanceof Error && !(e as { syscall?: string }).syscall
}

const images: FastifyPluginAsyncTypebox = async (app) => {
  const { store, uploads } = app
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
        metrics.uploadsInProgress.inc()
        counted = true
        stored = await uploads.receive(part.file)
        active--
        metrics.uploadsInProgress.dec()
        counted = false
      }
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuseEarly(refuse(UPLOAD_TOO_LARGE))
      if ((e as { statusCode?: number }).statusCode === 413) return refuseEarly(refuse(UPLOAD_TOO_LARGE))
      if (isBodyFault(e)) return refuseEarly(refuse(UPLOAD_MALFORMED))
      throw e
    } finally {
      if (counted) {
        active--
        metrics.uploadsInProgress.dec()
      }
    }
    if (!user) return noSession()
    if (!stored) return refuse(UPLOAD_NO_FILE)
    if (!stored.ok) return refuse(REFUSALS[stored.refusal])
    // The file is stored: this is the one place a new upload becomes servable.
    await uploads.prepare(stored.name)
    return { code: 0, msg: UPLOAD_STORED, fileName: `/upload/${stored.name}` }
  })

  const saveCar = saver(store, uploads, 'car')
  const saveTeam = saver(store, uploads, 'team')
  const withUser = { schema: { body: SaveImageBody, response: MsgReply }, preHandler: requireUser }
  app.post('/front/car/saveCarImg', withUser, async (request) => saveCar(request.body, request.user))
  app.post('/front/car/saveCarTeamImg', withUser, async (request) => saveTeam(request.body, request.user))
}

export default images
