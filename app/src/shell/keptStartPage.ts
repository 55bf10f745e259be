/**
 * The offline worker keeps the last start page (index.html with the start replies and Home's
 * first screenful drawn in) and answers the next opening of the app with it at once, asking the
 * server for a new one meanwhile (stale-while-revalidate). The page holds only what every
 * visitor is sent the same (reference lists, featured lists, the banner): it is asked for
 * without cookies, and a list price in it is at most one visit old.
 */

export const START_PAGE_CACHE = 'start-page'
/** Asks the server for the page with the start replies outside a browser's own navigation. */
export const START_PAGE_HEADER = 'x-start-page'
/** When the kept page was fetched (ms since the epoch), stored with it. */
const KEPT_AT = 'x-kept-at'
/** An older kept page is not shown (the app's own kept replies go as stale). */
export const KEPT_PAGE_MAX_AGE_MS = 7 * 86_400_000

const HTML = 'text/html; charset=utf-8'

/** The entry module a page starts: which build it belongs to. */
export function pageBuild(html: string): string | null {
  return /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1] ?? null
}

const hasStartReplies = (html: string) => /<script type="application\/json" id="start-data">/.test(html)

export interface KeepDeps {
  caches: Pick<CacheStorage, 'open'>
  fetch: (url: string, init: RequestInit) => Promise<Response>
  /** The app's root address, the key the page is kept under. */
  pageUrl: string
  /** The build's own index.html from the precache. */
  plainPage: () => Promise<Response | undefined>
  now?: () => number
}

/**
 * Fetches the start page and keeps it; a page without start replies (the server made none)
 * drops the kept one, so an old copy is not shown forever. False when nothing was kept.
 */
export async function keepStartPage({ caches, fetch, pageUrl, now = Date.now }: KeepDeps): Promise<boolean> {
  const res = await fetch(pageUrl, { headers: { [START_PAGE_HEADER]: '1' }, credentials: 'omit', cache: 'no-store' }).catch(() => null)
  if (!res?.ok || !/^text\/html/.test(res.headers.get('content-type') ?? '')) return false
  const html = await res.text()
  const cache = await caches.open(START_PAGE_CACHE)
  if (!hasStartReplies(html)) {
    await cache.delete(pageUrl)
    return false
  }
  await cache.put(pageUrl, new Response(html, { headers: { 'content-type': HTML, [KEPT_AT]: String(now()) } }))
  return true
}

/**
 * The kept start page when it may be shown: fetched within the age limit, and of the build the
 * worker holds (a page of another build would ask for files this one does not have).
 */
export async function keptStartPage({ caches, pageUrl, plainPage, now = Date.now }: KeepDeps): Promise<Response | null> {
  const cache = await caches.open(START_PAGE_CACHE)
  const kept = await cache.match(pageUrl)
  if (!kept) return null
  const at = Number(kept.headers.get(KEPT_AT))
  if (!(now() - at <= KEPT_PAGE_MAX_AGE_MS)) return null
  const [html, plain] = await Promise.all([kept.text(), plainPage().then((p) => p?.text())])
  const build = pageBuild(html)
  if (!build || !plain || build !== pageBuild(plain)) return null
  return new Response(html, { headers: { 'content-type': HTML } })
}

/** Whether a navigation opens the app at its root (where the server makes the start page). */
export function opensStartPage(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`)
}
