import { rethrowUnlessTransport, type HttpTransport } from '@/platform'
import { imageAddress, requestUrl } from '@/api/client'
import { DETAILS_PHOTO_SIZES, pictureSet, sizedPicture, type PictureSet } from '@/api/pictureSize'

/**
 * Home's first requests, sent by the entry while the screen's code is still being loaded and
 * mounted, in the order the screen sends them (its load-time reference lists and banner; the
 * count and featured requests wait for the screen, which sends them in their own order).
 */
export const HOME_START_REQUESTS: ReadonlyArray<{ path: string; body?: object }> = [
  { path: '/front/dict/brand' },
  { path: '/front/dict/color' },
  { path: '/front/dict/mannum' },
  { path: '/front/dict/region', body: { parentId: 1 } },
  { path: '/front/dict/auditStatus' },
  { path: '/front/dict/baseCarType' },
  { path: '/front/dict/banner', body: { imgType: 'mobile_banner' } },
]

/** A request sent ahead serves the screen's own identical request if it comes within this time. */
export const EARLY_REPLY_MS = 15_000

/**
 * A transport that hands each reply of a request sent ahead to the first identical request
 * (same address, same body), once; every other request goes out as usual.
 */
export function withEarlyReplies(http: HttpTransport, now: () => number = () => Date.now()) {
  const early = new Map<string, { at: number; reply: Promise<unknown> }>()
  const key = (url: string, body: object | undefined) => `${url}\n${body === undefined ? '' : JSON.stringify(body)}`
  const transport: HttpTransport = {
    ...http,
    postJson(url, body, timeoutMs, options) {
      const k = key(url, body)
      const ahead = early.get(k)
      if (ahead) {
        early.delete(k)
        if (!options?.signal && now() - ahead.at <= EARLY_REPLY_MS) return ahead.reply
      }
      return http.postJson(url, body, timeoutMs, options)
    },
  }
  /** A reply already at hand (the page brought it): served like one sent ahead. */
  function preset(url: string, body: object | undefined, reply: unknown): void {
    early.set(key(url, body), { at: now(), reply: Promise.resolve(reply) })
  }
  const has = (url: string, body: object | undefined) => early.has(key(url, body))
  function sendAhead(url: string, body: object | undefined, timeoutMs: number): Promise<unknown> {
    const reply = http.postJson(url, body, timeoutMs)
    // Whoever takes it handles a failed request; one nobody takes is dropped quietly (the screen's
    // own request tells the user). Anything else is a fault and reaches the app's handler.
    reply.catch((e: unknown) => rethrowUnlessTransport(e))
    early.set(key(url, body), { at: now(), reply })
    return reply
  }
  return { transport, sendAhead, preset, has }
}

/** Sends Home's first requests ahead; the banner's picture is fetched as soon as its address is known. */
export function sendHomeStart(early: ReturnType<typeof withEarlyReplies>, base: string, timeoutMs: number, preload: (url: string) => void): void {
  for (const { path, body } of HOME_START_REQUESTS) {
    // One the page brought needs no request (and its picture was asked for by the page).
    if (early.has(requestUrl(base, path), body)) continue
    const reply = early.sendAhead(requestUrl(base, path), body, timeoutMs)
    if (path === '/front/dict/banner') {
      reply.then(
        (r) => {
          const url = (r as { rows?: Array<{ url?: string }> } | null)?.rows?.[0]?.url
          if (url) preload(sizedPicture(imageAddress(base, url), 'detail'))
        },
        () => undefined,
      )
    }
  }
}

/**
 * Car details' record, sent by the entry when the app starts at Car details (a shared link, a
 * reload) for the car or team in the store, the same request the screen sends; its first photo
 * is fetched as soon as the record is in, so the picture does not wait for the screen's code.
 */
export function sendDetailsStart(
  early: ReturnType<typeof withEarlyReplies>,
  base: string,
  timeoutMs: number,
  stored: unknown,
  preload: (picture: PictureSet) => void,
): void {
  if (!stored || typeof stored !== 'object') return
  const { id, single } = stored as { id?: unknown; single?: unknown }
  if (id === undefined || id === null || id === '') return
  const path = single === true ? '/front/car/selectCarForId' : '/front/car/selectCarTeamForId'
  early.sendAhead(requestUrl(base, path), { id }, timeoutMs).then(
    (r) => {
      const record = (r as { code?: number; data?: { imgurl?: string; imgs?: Array<{ imgType?: string; url?: string }> | null } } | null)?.data
      if (!record) return
      const first = (record.imgs ?? []).find((i) => i.imgType === 'car')?.url ?? record.imgurl
      if (first) preload(pictureSet(imageAddress(base, first), DETAILS_PHOTO_SIZES, 'detail'))
    },
    () => undefined,
  )
}
