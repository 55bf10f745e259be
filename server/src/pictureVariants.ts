import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import sharp from 'sharp'

/**
 * Smaller WebP copies of every stored picture, written beside it: "x.png" gets
 * "x.png.thumb.webp" (small covers), "x.png.list.webp" (list lines and Home's cards) and
 * "x.png.detail.webp" (full-width pictures). Records keep the original's address; the app asks
 * for a copy with "?size=…" on that same address and gets the original while no copy exists.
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
const VARIANT = /\.(thumb|list|detail)\.webp$/

export const variantPath = (file: string, size: PictureSize) => `${file}.${size}.webp`

/**
 * Writes both copies of one picture; a file that is not a picture is left alone. Each copy is
 * written under a temporary name and renamed into place whole: a copy is served as soon as it
 * exists, and another process sharing the folder may be making the same copy at that moment.
 */
export async function makeVariants(file: string): Promise<boolean> {
  if (VARIANT.test(file)) return false
  const temps: string[] = []
  try {
    const image = sharp(file, { failOn: 'error' }).rotate()
    await Promise.all(
      (Object.keys(SIZES) as PictureSize[]).map(async (size) => {
        const s = SIZES[size]
        const target = variantPath(file, size)
        const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`
        temps.push(temp)
        await image
          .clone()
          .resize({ width: s.width, height: s.height, fit: s.fit, withoutEnlargement: true })
          .webp({ quality: s.quality })
          .toFile(temp)
        await rename(temp, target)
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
  const todo = pictures(dir).filter((f) => (Object.keys(SIZES) as PictureSize[]).some((size) => !existsSync(variantPath(f, size))))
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
 * the folder served at the prefix; any other address is returned unchanged.
 */
export function pictureAddress(url: string, folders: Record<string, string>): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const size = /(?:^|&)size=(thumb|list|detail)(?:&|$)/.exec(url.slice(q + 1))?.[1] as PictureSize | undefined
  if (!size) return url
  const path = url.slice(0, q)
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
    return existsSync(variantPath(file, size)) ? `${path}.${size}.webp` : path
  }
  return url
}
