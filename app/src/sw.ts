/// <reference lib="webworker" />
/**
 * The offline worker: the build's files from the precache, pictures kept while revalidated, and
 * the app's root answered by the last start page the server made (see keptStartPage.ts), the
 * build's plain index.html when there is none.
 */
import { addRoute, cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precache } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { keepStartPage, keptStartPage, opensStartPage, type KeepDeps } from './shell/keptStartPage'
import { PICTURE_CACHE } from './platform/pictureCache'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

// Server paths the app only ever POSTs to or loads pictures from: never the page.
const SERVER_PATHS = /^\/+(front|common|pay|sandbox|static|upload)\//

// A new version waits for the user's consent (the app asks, then sends this).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const scope = new URL(self.registration.scope)
const keep: KeepDeps = {
  caches: self.caches,
  fetch: (url, init) => self.fetch(url, init),
  pageUrl: scope.href,
  plainPage: () => matchPrecache('index.html'),
}
// The first start page comes with the install, so the very next opening shows it.
self.addEventListener('install', (event) => event.waitUntil(keepStartPage(keep).catch(() => false)))

// Ahead of the precache's route, which would answer the root with the plain index.html.
const plainPage = createHandlerBoundToURL('index.html')
registerRoute(
  new NavigationRoute(
    async (options) => {
      if (!opensStartPage(options.url, scope)) return plainPage(options)
      // Asked again on every opening: what the next one shows is at most this visit old.
      options.event.waitUntil(keepStartPage(keep).catch(() => false))
      return (await keptStartPage(keep).catch(() => null)) ?? plainPage(options)
    },
    // The staff console is another app under /console/: the phone's worker never answers for it.
    { denylist: [SERVER_PATHS, /^\/+console(\/|$)/] },
  ),
)

// The build's files.
addRoute()

// Pictures only (GET). Replies to /front/… are POSTs and are never kept.
registerRoute(
  ({ url, request }) => request.method === 'GET' && /^\/+(static|upload)\//.test(url.pathname),
  new StaleWhileRevalidate({ cacheName: PICTURE_CACHE, plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 })] }),
)
