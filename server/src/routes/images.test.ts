/*
 * Covers the two steps by which a picture reaches a vehicle: uploading a file, which returns a
 * name under `/upload/`, and saving that name to a numbered slot of a car or team. Users, cars and
 * teams are inserted directly, while uploads and saves go through real requests. Results are
 * checked in three places: the reply, the upload folder and the database rows. The app and its
 * folder are shared by all cases, so each makes its own owner and vehicle, and the folder is
 * compared before and after.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { testSettings, type Settings } from '../settings.ts'
import { UNDER_AUDIT } from '../domain/vehicles/index.ts'
import { q } from '../testing/sql.ts'
import {
  BAD_IMAGE_SLOT, BAD_IMAGE_TYPE, BAD_IMAGE_URL, MAX_UPLOAD_BYTES, TEAM_NOT_YOURS, UPLOAD_BROKEN, UPLOAD_NO_FILE, UPLOAD_NOT_IMAGE, UPLOAD_TOO_LARGE,
} from './images.ts'
import { imageExtension } from '../uploads.ts'

let app: FastifyInstance
let settings: Settings
beforeAll(async () => {
  settings = testSettings()
  app = await buildApp(settings)
})
afterAll(() => app.close())

// Whole pictures: the server decodes every upload before it keeps it.
const picture = sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 250, g: 56, b: 75 } } })
/**
 * Encoded while the module loads and not in `beforeAll`, because the table of refused files below
 * cuts these buffers up as soon as it is built. Cloning lets the one source picture be encoded
 * twice.
 */
const PNG = await picture.clone().png().toBuffer()
const JPEG = await picture.clone().jpeg().toBuffer()

/**
 * Writes a multipart body by hand. Each part is a boundary line, its headers, an empty line, the
 * data and a line break. Everything is joined as buffers, since passing image bytes through a
 * string would alter them.
 */
function multipartBody(parts: Array<{ name: string; filename?: string; type?: string; data: Buffer | string }>) {
  const boundary = '----imagesTestBoundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    // The last line break before the data is the empty line that ends the headers; it must stay
    // even when a part has no `Content-Type`.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(data: Buffer, filename = 'a.jpg', type = 'image/jpeg', given?: string | null) {
  // Three cases for `given`: left out, a new owner is made and that token sent; null, the request
  // has no token part; a text, it is sent as it stands.
  const token = given === undefined ? (await owner()).token : given
  // The token part is placed ahead of the file part, so the session can be known before the file's
  // bytes arrive.
  const parts = [...(token === null ? [] : [{ name: 'token', data: token }]), { name: 'file', filename, type, data }]
  const res = await app.inject({ method: 'POST', url: '//common/upload', ...multipartBody(parts) })
  return res.json() as { code: number; msg: string; fileName?: string }
}

async function post(url: string, payload: object) {
  return (await app.inject({ method: 'POST', url: '/' + url, payload })).json() as { code: number; msg: string; data?: any }
}

let next = 0
async function owner() {
  // Numbers run from 13700000001 upward, so each call makes a distinct user.
  const mobile = `1370000${String(++next).padStart(4, '0')}`
  const { id } = (await q(app).get<{ id: number }>('INSERT INTO users (mobile, created_at) VALUES (?, instant(?)) RETURNING id', mobile, Date.now()))!
  return { id, token: await createSession(app.store, id) }
}
/**
 * The tests below use three audit states: 1 is not submitted, 2 under audit and 3 approved. The
 * default of 1 lets pictures be saved.
 */
async function carOf(userId: number, auditStatus = 1) {
  const now = Date.now()
  const sql = 'INSERT INTO cars (user_id, audit_status, created_at, updated_at) VALUES (?, ?, instant(?), instant(?)) RETURNING id'
  return (await q(app).get<{ id: number }>(sql, userId, auditStatus, now, now))!.id
}
async function teamOf(userId: number) {
  const now = Date.now()
  return (await q(app).get<{ id: number }>('INSERT INTO car_teams (user_id, created_at, updated_at) VALUES (?, instant(?), instant(?)) RETURNING id', userId, now, now))!.id
}
/**
 * Sorted by kind and slot, so the expected lists do not depend on the order in which pictures were
 * saved.
 */
const imagesOf = (kind: 'car' | 'team', id: number) =>
  q(app).all('SELECT img_type, img_type_sub, url FROM car_images WHERE car_kind = ? AND car_id = ? ORDER BY img_type, img_type_sub', kind, id)
/**
 * A table name cannot be a bound parameter, so it is placed in the text; the type limits it to
 * these two names.
 */
const vehicleOf = (table: 'cars' | 'car_teams', id: number) => q(app).get(`SELECT imgurl, audit_status FROM ${table} WHERE id = ?`, id)

describe('/common/upload', () => {
  it('stores an image under a random name and serves it under /upload/', async () => {
    // Both the file name and the declared type are misleading on purpose. The reply must still end
    // in `.png`, which comes from the bytes, and must keep nothing of the given path.
    const reply = await upload(PNG, '../../evil.php', 'text/html')
    expect(reply).toMatchObject({ code: 0, fileName: expect.stringMatching(/^\/upload\/[0-9a-f]{32}\.png$/) })
    // The stored file equals the upload byte for byte, so decoding serves as a check and the
    // picture is not encoded again.
    expect(readFileSync(join(settings.uploadDir, reply.fileName!.slice('/upload/'.length)))).toEqual(PNG)
    const served = await app.inject({ method: 'GET', url: reply.fileName! })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(PNG)
    // The same bytes sent twice must get two names, so a name cannot be derived from the content
    // alone.
    const second = await upload(PNG)
    expect(second.fileName).not.toBe(reply.fileName)
  })

  // Each file fails at a different stage. The oversized one begins with a whole JPEG, so its
  // format is not the reason. The damaged PNG keeps its length: 40 bytes of head, length minus 52
  // of filler and 12 of tail add up to the original. The short one is 16 real bytes plus 13 of
  // filler, 29 in all.
  it.each([
    ['a text file named .jpg', Buffer.from('<script>alert(1)</script>'), UPLOAD_NOT_IMAGE],
    ['an empty file', Buffer.alloc(0), UPLOAD_NO_FILE],
    ['a file over the size bound', Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]), UPLOAD_TOO_LARGE],
    // The first bytes of a picture, and not a picture.
    ['29 bytes with a PNG header', Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(13, 7)]), UPLOAD_BROKEN],
    ['a JPEG cut off half way', JPEG.subarray(0, Math.floor(JPEG.length / 2)), UPLOAD_BROKEN],
    ['a PNG whose pixel data is damaged', Buffer.concat([PNG.subarray(0, 40), Buffer.alloc(PNG.length - 52, 0x55), PNG.subarray(-12)]), UPLOAD_BROKEN],
    ['a GIF header and nothing more', Buffer.from('GIF89a\x01\x00\x01\x00'), UPLOAD_BROKEN],
  ])('refuses %s and stores nothing', async (_, data, msg) => {
    // Counting the folder's entries before and after catches a file left behind by a refused
    // upload, whatever its name.
    const before = readdirCount()
    const reply = await upload(data)
    expect(reply).toEqual({ code: 2, msg })
    expect(readdirCount()).toBe(before)
  })

  it.each([
    ['no token', null],
    ['a token of no session', 'forged-token'],
  ])('refuses an upload with %s and stores nothing', async (_, token) => {
    const before = readdirCount()
    // The picture itself is good, so the session is the reason for the refusal.
    expect(await upload(PNG, 'a.png', 'image/png', token)).toEqual({ code: 1, msg: '请先登录' })
    expect(readdirCount()).toBe(before)
  })

  it('refuses a request without a file part, or not multipart at all', async () => {
    // This request has a valid token and an ordinary field, which leaves the missing file as the
    // fault.
    const noFile = await app.inject({ method: 'POST', url: '/common/upload', ...multipartBody([{ name: 'token', data: (await owner()).token }, { name: 'note', data: 'x' }]) })
    expect(noFile.json()).toEqual({ code: 2, msg: UPLOAD_NO_FILE })
    // A plain JSON body without a token gets the no-file message and not the login one, so the
    // form check comes before the session check.
    expect(await post('/common/upload', { file: 'x' })).toEqual({ code: 2, msg: UPLOAD_NO_FILE })
  })

  it('tells the format by the first bytes', () => {
    expect(imageExtension(JPEG)).toBe('jpg')
    // Recognising the format says nothing about the rest of the file: these bytes pass as a GIF
    // here, while the upload test above refuses a bare GIF header as broken.
    expect(imageExtension(Buffer.from('GIF89a...'))).toBe('gif')
    // WebP and WAVE files both open with `RIFF` and a four-byte size, so the four bytes from
    // offset 8 have to decide.
    expect(imageExtension(Buffer.from('RIFF\0\0\0\0WEBPVP8 '))).toBe('webp')
    expect(imageExtension(Buffer.from('RIFF\0\0\0\0WAVEfmt '))).toBeNull()
  })
})

/**
 * Defined after the tests that use it, which works because their bodies run once the module has
 * loaded; `settings` is filled by `beforeAll` by then.
 */
const readdirCount = () => readdirSync(settings.uploadDir).length

describe('saving an image to a slot', () => {
  it('attaches the upload to the owner\'s car, replaces the slot on a second save, and makes the front photo the cover', async () => {
    const me = await owner()
    const carId = await carOf(me.id)
    const first = (await upload(JPEG)).fileName!
    const second = (await upload(PNG)).fileName!
    expect(await post('/front/car/saveCarImg', { carId, imgType: 'car', url: first, imgTypeSub: 1, token: me.token })).toMatchObject({ code: 0 })
    // The same slot again, this time with the id and slot number as digit text, which the route
    // must treat like the numbers above.
    expect(await post('/front/car/saveCarImg', { carId: String(carId), imgType: 'car', url: second, imgTypeSub: '1', token: me.token })).toMatchObject({ code: 0 })
    // A slot belongs to its kind, so a licence photo does not disturb the car photos. The upload
    // that was just replaced can also be used again here.
    expect(await post('/front/car/saveCarImg', { carId, imgType: 'license', url: first, imgTypeSub: 2, token: me.token })).toMatchObject({ code: 0 })
    expect(await imagesOf('car', carId)).toEqual([
      { img_type: 'car', img_type_sub: 1, url: second },
      { img_type: 'license', img_type_sub: 2, url: first },
    ])
    // The cover follows the second save of car slot 1, and the later licence photo leaves it
    // alone.
    expect(await vehicleOf('cars', carId)).toMatchObject({ imgurl: second })
  })

  it('keeps one picture per slot when two saves of it arrive at once, the cover being that picture', async () => {
    const me = await owner()
    const carId = await carOf(me.id)
    const urls = [(await upload(JPEG)).fileName!, (await upload(PNG)).fileName!]
    // Both saves are in flight together and either may finish last, so the checks below accept
    // either picture but demand a single row.
    const replies = await Promise.all(urls.map((url) => post('/front/car/saveCarImg', { carId, imgType: 'car', url, imgTypeSub: 1, token: me.token })))
    expect(replies.map((r) => r.code)).toEqual([0, 0])
    const slots = await imagesOf('car', carId)
    expect(slots).toHaveLength(1)
    expect(urls).toContain(slots[0]!.url)
    // Row and cover must come from the same save; a mix of the two would mean the saves had
    // interleaved.
    expect(await vehicleOf('cars', carId)).toMatchObject({ imgurl: slots[0]!.url })
  })

  it('gives the licence photos back to the owner only', async () => {
    const me = await owner()
    const carId = await carOf(me.id)
    const url = (await upload(JPEG)).fileName!
    await post('/front/car/saveCarImg', { carId, imgType: 'car', url, imgTypeSub: 2, token: me.token })
    await post('/front/car/saveCarImg', { carId, imgType: 'license', url, imgTypeSub: 1, token: me.token })
    // Approval is written after the saves because saving a picture to an approved car sets it back
    // to 1, as a later test shows.
    await q(app).run('UPDATE cars SET audit_status = 3 WHERE id = ?', carId)
    const mine = await post('/front/car/selectCarForId', { id: carId, token: me.token })
    expect(mine.data.imgs.map((i: any) => i.imgType + i.imgTypeSub)).toEqual(['car2', 'license1'])
    // No token this time: the car photo is still shown, and the licence photo is left out.
    const anyone = await post('/front/car/selectCarForId', { id: carId })
    expect(anyone.data.imgs.map((i: any) => i.imgType + i.imgTypeSub)).toEqual(['car2'])
  })

  it('saves to a car team by its id, and keeps the two kinds of vehicle apart', async () => {
    const me = await owner()
    const teamId = await teamOf(me.id)
    const url = (await upload(JPEG)).fileName!
    // The team's id travels in the field named `carId`; the path decides which kind of vehicle is
    // meant.
    expect(await post('/front/car/saveCarTeamImg', { carId: teamId, imgType: 'car', url, imgTypeSub: 4, token: me.token })).toMatchObject({ code: 0 })
    expect(await imagesOf('team', teamId)).toEqual([{ img_type: 'car', img_type_sub: 4, url }])
    // A team's id is no car of the owner's.
    expect((await post('/front/car/saveCarImg', { carId: teamId + 100000, imgType: 'car', url, imgTypeSub: 4, token: me.token })).code).toBe(2)
  })

  it('sets an approved car back to not submitted and refuses while it is under audit', async () => {
    const me = await owner()
    const approved = await carOf(me.id, 3)
    const underAudit = await carOf(me.id, 2)
    const url = (await upload(JPEG)).fileName!
    // The save itself succeeds; the price is that the car has to be submitted for audit again.
    expect((await post('/front/car/saveCarImg', { carId: approved, imgType: 'car', url, imgTypeSub: 3, token: me.token })).code).toBe(0)
    expect(await vehicleOf('cars', approved)).toMatchObject({ audit_status: 1 })
    expect(await post('/front/car/saveCarImg', { carId: underAudit, imgType: 'car', url, imgTypeSub: 3, token: me.token })).toEqual({ code: 2, msg: UNDER_AUDIT })
    // A refusal during the audit must leave no picture behind, so what is being audited stays as
    // it was.
    expect(await imagesOf('car', underAudit)).toEqual([])
  })

  // The rows hold functions because some need records that can be made only while a test runs.
  // Each returns just the fields to change. The name of 32 zeros has the right form and is refused
  // because no upload was given that name.
  it.each([
    ['no session', () => ({ token: 'nope' }), 1, '请先登录'],
    ['another owner\'s team', async (o: any) => ({ carId: await teamOf((await owner()).id), token: o.token }), 2, TEAM_NOT_YOURS],
    ['an unknown kind', async () => ({ imgType: 'avatar' }), 2, BAD_IMAGE_TYPE],
    ['photo slot 5', async () => ({ imgTypeSub: 5 }), 2, BAD_IMAGE_SLOT],
    ['licence slot 3', async () => ({ imgType: 'license', imgTypeSub: 3 }), 2, BAD_IMAGE_SLOT],
    ['slot 0', async () => ({ imgTypeSub: 0 }), 2, BAD_IMAGE_SLOT],
    ['an outside address', async () => ({ url: 'https://elsewhere.example/x.jpg' }), 2, BAD_IMAGE_URL],
    ['a path out of the upload folder', async () => ({ url: '/upload/../../etc/passwd' }), 2, BAD_IMAGE_URL],
    ['a name never given out', async () => ({ url: `/upload/${'0'.repeat(32)}.jpg` }), 2, BAD_IMAGE_URL],
  ])('refuses %s', async (_, change, code, msg) => {
    const me = await owner()
    const teamId = await teamOf(me.id)
    const url = (await upload(JPEG)).fileName!
    // The change is spread last over a body that would otherwise be accepted, so each case fails
    // for the one thing its row alters.
    const body = { carId: teamId, imgType: 'car', url, imgTypeSub: 1, token: me.token, ...(await change(me)) }
    expect(await post('/front/car/saveCarTeamImg', body)).toEqual({ code, msg })
    expect(await imagesOf('team', teamId)).toEqual([])
  })
})
