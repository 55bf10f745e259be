import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ACTIONS, Banner, BannerBody, ContentReply, ErrorReply, IdParam, OkReply, Text, TextBody, UploadReply } from '@xichi/rules/console'
import { contentStore } from '../domain/market/index.ts'
import { MAX_UPLOAD_BYTES, UPLOAD_NO_FILE, UPLOAD_NOT_IMAGE, UPLOAD_TOO_LARGE } from '../routes/images.ts'
import { refusal } from './guard.ts'

/** 内容: the Home banners (picture + link) and the agreement and help texts (rich text, cleaned here). */

const Params = Type.Object({ id: IdParam })
const BANNER_MISSING = '轮播图不存在'
const TEXT_MISSING = '文本不存在'

const content: FastifyPluginAsyncTypebox = async (app) => {
  const store = contentStore(app.store)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1 } })

  app.get('/content', { config: { staff: 'content' }, schema: { response: { 200: ContentReply } } }, async () => ({
    banners: await store.banners(),
    texts: await store.texts(),
  }))

  app.post('/content/banners', { config: { staff: 'content' }, schema: { body: BannerBody, response: { 200: Banner } } }, async (request) => {
    const added = await store.addBanner(request.body)
    await app.staffLog(request, { action: ACTIONS.addBanner, target: `banner ${added.id}`, after: added })
    return added
  })

  app.put('/content/banners/:id', { config: { staff: 'content' }, schema: { params: Params, body: BannerBody, response: { 200: Banner, 404: ErrorReply } } }, async (request) => {
    const id = Number(request.params.id)
    const before = await store.banner(id)
    const after = before && (await store.changeBanner(id, request.body))
    if (!after) throw refusal(404, BANNER_MISSING)
    await app.staffLog(request, { action: ACTIONS.changeBanner, target: `banner ${id}`, before, after })
    return after
  })

  app.delete('/content/banners/:id', { config: { staff: 'content' }, schema: { params: Params, response: { 200: OkReply, 404: ErrorReply } } }, async (request) => {
    const id = Number(request.params.id)
    const before = await store.banner(id)
    if (!before || !(await store.removeBanner(id))) throw refusal(404, BANNER_MISSING)
    await app.staffLog(request, { action: ACTIONS.removeBanner, target: `banner ${id}`, before })
    return { ok: true as const }
  })

  app.put('/content/texts/:id', { config: { staff: 'content' }, schema: { params: Params, body: TextBody, response: { 200: Text, 404: ErrorReply } } }, async (request) => {
    const id = Number(request.params.id)
    const before = await store.text(id)
    const after = before && (await store.changeText(id, request.body.question.trim(), request.body.answer))
    if (!after) throw refusal(404, TEXT_MISSING)
    await app.staffLog(request, { action: ACTIONS.changeText, target: `text ${id}`, before, after })
    return after
  })

  // A picture for a banner or a text: stored like the phone's uploads (images only, bounded, random names).
  app.post('/uploads', { config: { staff: 'content' }, schema: { response: { 200: UploadReply, 400: ErrorReply, 413: ErrorReply } } }, async (request) => {
    if (!request.isMultipart()) throw refusal(400, UPLOAD_NO_FILE)
    let file
    try {
      file = await request.file()
    } catch (e) {
      if ((e as { statusCode?: number }).statusCode === 413) throw refusal(413, UPLOAD_TOO_LARGE)
      throw refusal(400, UPLOAD_NO_FILE)
    }
    if (!file || file.fieldname !== 'file') throw refusal(400, UPLOAD_NO_FILE)
    const stored = await app.uploads.receive(file.file)
    if (!stored.ok) throw refusal(stored.refusal === 'too-large' ? 413 : 400, stored.refusal === 'too-large' ? UPLOAD_TOO_LARGE : stored.refusal === 'empty' ? UPLOAD_NO_FILE : UPLOAD_NOT_IMAGE)
    await app.uploads.prepare(stored.name)
    return { url: `/upload/${stored.name}` }
  })
}

export default content
