import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { rename, rm, stat, utimes } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'

/**
 * Smaller copies of every stored picture, written beside it in two formats: "x.png" gets
 * "x.png.thumb.webp" (small covers), "x.png.list.webp" (list lines and Home's cards) and
 * "x.png.detail.webp" (full-width pictures), and the same sizes as JPEG ("x.png.list.jpg"), or
 * as PNG where the picture has see-through parts, for browsers that take no WebP. Records keep
 * the original's address; the app asks for a copy with "?size=…" on that same address, gets the
 * WebP copy when its Accept names WebP and the other one otherwise, and the original while no
 * copy exists.
 */

export const SIZES = {
  // List lines' 120 px covers and the order screens' smaller ones at 2×.
  thumb: { width: 240, height: 160, quality: 60, fit: 'cover' as const },
  // Covers 120 px list lines at 3× and Home's 168 px cards at 2×.
  list: { width: 360, height: 240, quality: 60, fit: 'cover' as const },
  detail: { width: 750, height: 1000, quality: 72, fit: 'inside' as const },
}
export type PictureSize = keyof typeof SIZES

const PICTURE = /\.(png|jpe?g|webp|gif|avif|tiff?)$/i
const VARIANT = /\.(thumb|list|detail)\.(webp|jpg|png)$/

/** WebP for the browsers that take it; JPEG, or PNG for a picture with see-through parts, for the others. */
export type CopyFormat = 'webp' | 'jpg' | 'png'
const FALLBACKS = ['jpg', 'png'] as const

export const variantPath = (file: string, size: PictureSize, format: CopyFormat = 'webp') => `${file}.${size}.${format}`

/** Every copy a picture may have, whatever its format. */
export const variantPaths = (file: string) =>
  (Object.keys(SIZES) as PictureSize[]).flatMap((size) => (['webp', ...FALLBACKS] as const).map((f) => variantPath(file, size, f)))

/**
 * Whether a request's Accept names WebP (with a quality above 0). Wildcards such as "image/*"
 * do not count: browsers that cannot show WebP send those too.
 */
export function takesWebp(accept: string | string[] | undefined): boolean {
  for (const part of String(accept ?? '').split(',')) {
    const [type, ...params] = part.trim().toLowerCase().split(';')
    if (type?.trim() !== 'image/webp') continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    return q === undefined || Number(q) > 0
  }
  return false
}

/** The copy names to look for, best first, for a request that does or does not take WebP. */
export const copyFormats = (webp: boolean): readonly CopyFormat[] => (webp ? ['webp'] : FALLBACKS)

/** "?size=thumb|list|detail" in an address's query: the size asked for, if any. */
export function askedSize(url: string): PictureSize | null {
  const q = url.indexOf('?')
  if (q < 0) return null
  return (/(?:^|&)size=(thumb|list|detail)(?:&|$)/.exec(url.slice(q + 1))?.[1] as PictureSize | undefined) ?? null
}

/**
 * Writes every copy of one picture; a file that is not a picture is left alone. Each copy is
 * written under a temporary name and renamed into place whole: a copy is served as soon as it
 * exists, and another process sharing the folder may be making the same copy at that moment.
 */
export async function makeVariants(file: string): Promise<boolean> {
  if (VARIANT.test(file)) return false
  const temps: string[] = []
  try {
    const image = sharp(file, { failOn: 'error' }).rotate()
    // JPEG has no see-through parts: a picture with some keeps them as PNG.
    const fallback: CopyFormat = /\.jpe?g$/i.test(file) || (await image.clone().stats()).isOpaque ? 'jpg' : 'png'
    const write = async (size: PictureSize, format: CopyFormat) => {
      const s = SIZES[size]
      const target = variantPath(file, size, format)
      const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`
      temps.push(temp)
      const resized = image.clone().resize({ width: s.width, height: s.height, fit: s.fit, withoutEnlargement: true })
      if (format === 'webp') await resized.webp({ quality: s.quality }).toFile(temp)
      else if (format === 'jpg') await resized.flatten({ background: '#ffffff' }).jpeg({ quality: s.quality + 10, mozjpeg: true }).toFile(temp)
      else await resized.png().toFile(temp)
      return { target, temp }
    }
    await Promise.all(
      (Object.keys(SIZES) as PictureSize[]).map(async (size) => {
        const [webp, other] = await Promise.all([write(size, 'webp'), write(size, fallback)])
        // The folder's ETags are made of size and modification time: two copies of one address
        // must never share one, so the other format is dated a second before the WebP copy.
        const { mtime } = await stat(webp.temp)
        await utimes(other.temp, mtime, new Date(mtime.getTime() - 1000))
        await rename(webp.temp, webp.target)
        await rename(other.temp, other.target)
      }),
    )
    return true
  } catch {
    return false
  } finally {
    await Promise.all(temps.map((t) => rm(t, { force: true })))
  }
}

function pictures(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return pictures(path)
    return e.isFile() && PICTURE.test(e.name) && !VARIANT.test(e.name) ? [path] : []
  })
}

/** Makes the copies that are missing under `dir` (the seed pictures, uploads from before). */
export async function makeMissingVariants(dir: string): Promise<number> {
  const missing = (f: string, size: PictureSize) => !existsSync(variantPath(f, size)) || !FALLBACKS.some((x) => existsSync(variantPath(f, size, x)))
  const todo = pictures(dir).filter((f) => (Object.keys(SIZES) as PictureSize[]).some((size) => missing(f, size)))
  let made = 0
  // Two at a time: the thread pool stays free for requests.
  for (let i = 0; i < todo.length; i += 2) {
    const done = await Promise.all(todo.slice(i, i + 2).map(makeVariants))
    made += done.filter(Boolean).length
  }
  return made
}

/**
 * "/static/car/1.png?size=list" → "/static/car/1.png.list.webp" when that copy exists under
 * the folder served at the prefix and the request takes WebP (`webp`), else the JPEG or PNG copy
 * ("/static/car/1.png.list.jpg"); the original while there is no copy; any other address is
 * returned unchanged.
 */
export function pictureAddress(url: string, folders: Record<string, string>, webp = true): string {
  const size = askedSize(url)
  if (!size) return url
  const path = url.slice(0, url.indexOf('?'))
  if (!PICTURE.test(path)) return url
  for (const [prefix, folder] of Object.entries(folders)) {
    if (!path.startsWith(prefix)) continue
    let rest: string
    try {
      rest = decodeURIComponent(path.slice(prefix.length))
    } catch {
      return url
    }
    const root = resolve(folder)
    const file = resolve(root, rest)
    if (!file.startsWith(root + sep)) return url
    const format = copyFormats(webp).find((f) => existsSync(variantPath(file, size, f)))
    return format ? `${path}.${size}.${format}` : path
  }
  return url
}

/**
 * A copy asked for by size ("?size=list" on a stored picture) depends on the request's Accept:
 * its reply says so, so that a shared cache keeps the WebP and the other copy apart.
 */
export function varyCopiesByAccept(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const url = request.originalUrl
    if (/^\/+(static|upload)\//.test(url) && askedSize(url)) reply.header('vary', 'Accept')
  })
}
