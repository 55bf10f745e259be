/** The offline worker's picture cache (runtimeCaching in vite.config.ts). */
export const PICTURE_CACHE = 'pictures'
/** Enough for Home's first screenful and the screen opened after it. */
const AT_MOST = 40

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
): Promise<number> {
  if (!cachesApi) return 0
  const stored = new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/*(static|upload)/`)
  const urls = [...new Set(loaded().filter((u) => stored.test(u)))].slice(0, AT_MOST)
  if (urls.length === 0) return 0
  const cache = await cachesApi.open(PICTURE_CACHE)
  let kept = 0
  for (const url of urls) {
    if (await cache.match(url)) continue
    const res = await get(url, { cache: 'force-cache' }).catch(() => null)
    if (!res?.ok) continue
    await cache.put(url, res)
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
