import { createReadStream, existsSync } from 'node:fs'
import { mkdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { makeVariants, variantPaths } from './pictureVariants.ts'
import { folderUploads, type StoredObject, type UploadStore } from './uploads.ts'

/** An S3-API bucket (AWS S3, MinIO, a cloud's object storage) holding the uploads. */
export interface ObjectStoreSettings {
  /** https://s3.example.com; null: AWS's own endpoint for the region. */
  endpoint: string | null
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Addresses as endpoint/bucket/key (MinIO and most S3-compatible services) rather than bucket.endpoint/key. */
  forcePathStyle: boolean
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }
const typeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

const missing = (e: unknown) =>
  e instanceof S3ServiceException && (e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404)

/**
 * Uploads in an object store, shared by every node without a shared folder. A file is received
 * and checked exactly as the folder store does, in a working folder of this process; once it is
 * a whole image it is put in the bucket under its random name, and its smaller copies beside it
 * (`<name>.list.webp`, `<name>.detail.webp`) before the name is handed out. The server itself
 * serves `/upload/<name>` from the bucket (`open`), so the bucket stays private and the app's
 * addresses stay as they are.
 */
export function objectUploads(settings: ObjectStoreSettings, workDir: string): UploadStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksums only where the API requires them: S3-compatible services differ in the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const local = folderUploads(workDir)
  const put = async (key: string, file: string) => {
    const { size } = await stat(file)
    await client.send(new PutObjectCommand({ Bucket: settings.bucket, Key: key, Body: createReadStream(file), ContentLength: size, ContentType: typeOf(key) }))
  }
  return {
    async receive(file) {
      await mkdir(workDir, { recursive: true })
      const received = await local.receive(file)
      if (!received.ok) return received
      try {
        await put(received.name, join(workDir, received.name))
      } catch (e) {
        await rm(join(workDir, received.name), { force: true })
        throw e
      }
      return received
    },
    async has(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket: settings.bucket, Key: name }))
        return true
      } catch (e) {
        if (missing(e)) return false
        throw e
      }
    },
    async prepare(name) {
      const file = join(workDir, name)
      const copies = variantPaths(file)
      try {
        // Made from the received file, which is still here; without it (another process took the
        // upload) the original is served until copies exist. Each format is made in one of two.
        if (await makeVariants(file)) await Promise.all(copies.filter((copy) => existsSync(copy)).map((copy) => put(copy.slice(workDir.length + 1), copy)))
      } finally {
        await Promise.all([file, ...copies].map((f) => rm(f, { force: true })))
      }
    },
    async open(name): Promise<StoredObject | null> {
      try {
        const got = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: name }))
        return { body: got.Body as Readable, contentType: got.ContentType ?? typeOf(name), contentLength: got.ContentLength ?? null, etag: got.ETag ?? null }
      } catch (e) {
        if (missing(e)) return null
        throw e
      }
    },
  }
}
