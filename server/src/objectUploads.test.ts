import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { HeadObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { buildApp } from './app.ts'
import { createSession } from './domain/accounts/index.ts'
import { loadSettings, SettingsError, testSettings, type Settings } from './settings.ts'
import type { ObjectStoreSettings } from './objectUploads.ts'

// A local S3-compatible server (s3rver: its fixed test keys), one bucket, the app's uploads in it.
let s3: S3rver
let app: FastifyInstance
let settings: Settings
let bucket: ObjectStoreSettings
beforeAll(async () => {
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: mkdtempSync(join(tmpdir(), 'xichi-s3-')), configureBuckets: [{ name: 'xichi-uploads' }] })
  const { port } = await s3.run()
  bucket = { endpoint: `http://127.0.0.1:${port}`, bucket: 'xichi-uploads', region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true }
  settings = testSettings({ objectStore: bucket })
  app = await buildApp(settings)
})
afterAll(async () => {
  await app?.close()
  await s3?.close()
})

const picture = () => sharp({ create: { width: 800, height: 600, channels: 3, background: '#fa384b' } }).png().toBuffer()

async function upload(data: Buffer) {
  const boundary = '----objectUploads'
  const token = await createSession(app.store, 2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({ method: 'POST', url: '/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return res.json() as { code: number; fileName?: string; msg: string }
}

const inBucket = async (key: string) => {
  const client = new S3Client({ endpoint: bucket.endpoint!, region: bucket.region, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } })
  return client.send(new HeadObjectCommand({ Bucket: bucket.bucket, Key: key })).then(() => true, () => false)
}

describe('uploads in an object store', () => {
  it('keeps the picture and its smaller copies in the bucket, served through the server', async () => {
    const data = await picture()
    const reply = await upload(data)
    expect(reply).toMatchObject({ code: 0 })
    const name = reply.fileName!.replace('/upload/', '')
    const copies = ['thumb', 'list', 'detail'].flatMap((size) => [`${name}.${size}.webp`, `${name}.${size}.jpg`])
    expect(await Promise.all([name, ...copies].map(inBucket))).toEqual([true, ...copies.map(() => true)])
    // Nothing is left in this process's working folder.
    expect(readdirSync(join(settings.uploadDir, '.object-store')).filter((f) => f !== '.incoming')).toEqual([])

    const original = await app.inject({ method: 'GET', url: `/${reply.fileName}` })
    expect(original.statusCode).toBe(200)
    expect(original.headers['content-type']).toBe('image/png')
    expect(original.headers['x-content-type-options']).toBe('nosniff')
    expect(Buffer.compare(original.rawPayload, data)).toBe(0)
    for (const [accept, type] of [['image/avif,image/webp,*/*', 'image/webp'], ['image/*,*/*;q=0.8', 'image/jpeg']]) {
      const list = await app.inject({ method: 'GET', url: `${reply.fileName}?size=list`, headers: { accept } })
      expect([list.headers['content-type'], list.headers.vary]).toEqual([type, 'Accept'])
      expect(await sharp(list.rawPayload).metadata()).toMatchObject({ width: 360, height: 240 })
    }
  })

  it('tells a name it holds from one it does not (a picture slot checks it before saving)', async () => {
    const reply = await upload(await picture())
    expect(await app.uploads.has(reply.fileName!.replace('/upload/', ''))).toBe(true)
    expect(await app.uploads.has(`${'b'.repeat(32)}.png`)).toBe(false)
  })

  it('refuses a file that is not an image and keeps nothing', async () => {
    expect(await upload(Buffer.from('not a picture at all'))).toMatchObject({ code: 2 })
    expect(readdirSync(join(settings.uploadDir, '.object-store')).filter((f) => f !== '.incoming')).toEqual([])
  })

  it.each([
    ['a name this server never gave out', '/upload/../settings.ts'],
    ['a well-formed name with no object', `/upload/${'a'.repeat(32)}.png`],
  ])('%s is not found', async (_, url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('object store settings', () => {
  const given = { S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret-key' }
  it('are off without a bucket, and complete with one', () => {
    expect(loadSettings({}).objectStore).toBeNull()
    expect(loadSettings({ ...given, S3_ENDPOINT: 'http://minio:9000', S3_FORCE_PATH_STYLE: 'on' }).objectStore).toEqual({
      bucket: 'b', endpoint: 'http://minio:9000', region: 'us-east-1', accessKeyId: 'id', secretAccessKey: 'secret-key', forcePathStyle: true,
    })
  })

  it.each([
    [{ S3_ENDPOINT: 'http://minio:9000' }, /S3_BUCKET is missing/],
    [{ S3_BUCKET: 'b', S3_SECRET_ACCESS_KEY: 'x' }, /S3_ACCESS_KEY_ID is missing/],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, /S3_SECRET_ACCESS_KEY/],
    [{ ...given, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be/],
  ])('refuse %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })
})
