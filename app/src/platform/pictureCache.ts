/** The offline worker's picture cache (runtimeCaching in vite.config.ts). */
export const PICTURE_CACHE = 'pictures'
/** Enough for Home's first screenful and the screen opened after it. */
const AT_MOST = 40

/**
 * The Accept of a picture request, naming WebP, or one without it: the server picks a copy's
 * format by it, and the browser's cache keeps the copy under it (Vary). The first is the one
 * Chromium's picture elements send, so its cache answers; where a browser sends another, the
 * copy is revalidated instead (a 304, no second download).
 */
export const PICTURE_ACCEPT = { webp: 'image/jxl,image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', other: 'image/*,*/*;q=0.8' }

/** Whether this browser makes WebP pictures (and so shows them); false where that cannot be told. */
function showsWebp(): boolean {
  try {
    return document.createElement('canvas').toDataURL('image/webp').startsWith('data:image/webp')
  } catch {
    return false
  }
}

/**
 * The reply as kept in the worker's cache: without its Vary, which names the Accept the copy was
 * chosen by. The cache is this browser's own, so the format kept is one it takes, and the
 * worker's requests (another Accept than this page's fetch) find it by its address.
 */
function withoutVary(res: Response): Response {
  if (!res.headers?.has('vary')) return res
  const headers = new Headers(res.headers)
  headers.delete('vary')
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers })
}

/**
 * The stored pictures this page loaded before the worker controlled it, put into the worker's
 * picture cache from the browser's own cache (no second download): the next start, which the
 * worker serves, shows them without a request on the line.
 */
export async function keepShownPictures(
  base: string,
  cachesApi: CacheStorage | undefined = globalThis.caches,
  loaded: () => string[] = () => performance.getEntriesByType('resource').map((e) => e.name),
  get: typeof fetch = (url, init) => fetch(url, init),
  webp: boolean = showsWebp(),
): Promise<number> {
  if (!cachesApi) return 0
  const stored = new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/*(static|upload)/`)
  const urls = [...new Set(loaded().filter((u) => stored.test(u)))].slice(0, AT_MOST)
  if (urls.length === 0) return 0
  const cache = await cachesApi.open(PICTURE_CACHE)
  let kept = 0
  for (const url of urls) {
    if (await cache.match(url, { ignoreVary: true })) continue
    // Asked as the picture element asked: the same copy, from the browser's cache.
    const res = await get(url, { cache: 'force-cache', headers: { Accept: webp ? PICTURE_ACCEPT.webp : PICTURE_ACCEPT.other } }).catch(() => null)
    if (!res?.ok) continue
    await cache.put(url, withoutVary(res))
    kept++
  }
  return kept
}

/** Once the offline worker is in place (it makes the picture cache its own), keeps this page's pictures. */
export function keepPicturesOnceWorkerReady(base: string): void {
  if (!('serviceWorker' in navigator)) return
  // Keeping pictures only speeds up the next visit: a failure (storage full, cache refused) is
  // logged, not shown.
  void navigator.serviceWorker.ready.then(() => keepShownPictures(base)).catch((e: unknown) => console.warn('Keeping the shown pictures failed', e))
}
