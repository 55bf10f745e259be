import { rethrowUnlessTransport, TransportError, type HttpTransport } from '@/platform'
import { createWebHttp } from '@/platform/http'
import type { RowsListener } from '@/platform/rowStream'
import { imageAddress, requestUrl } from './client'
import { pictureSet, type PictureSet } from './pictureSize'
import type { CarListQuery } from './endpoints'
import { sameValue } from './records'

/**
 * A long list asked for by the entry while the screen's code is still on its way (a start at
 * Search): read as it arrives, and taken over by the screen's first identical request with the
 * rows already in and those still to come, instead of being asked for a second time.
 */

/** A list sent ahead serves the screen's identical request if that comes within this time. */
export const LIST_AHEAD_MS = 15_000

interface Ahead {
  at: number
  /** The reply's fields before its list, once the list has begun. */
  head: Record<string, unknown> | null
  /** Rows in, not handed to a taker (yet). */
  rows: unknown[]
  taker: RowsListener | null
  /** Whether the taker reads the rows as they come: decided once the head and the taker are known. */
  handing: boolean | null
  reply: Promise<unknown>
  stop: AbortController
}

export function withListAhead(http: HttpTransport, now: () => number = () => Date.now()) {
  const ahead = new Map<string, Ahead>()
  const keyOf = (url: string, body: object | undefined) => `${url}\n${body === undefined ? '' : JSON.stringify(body)}`

  function decide(a: Ahead) {
    if (a.handing !== null || !a.head || !a.taker) return
    a.handing = a.taker.accepts(a.head)
    if (a.handing && a.rows.length) a.taker.take(a.rows.splice(0))
  }

  /**
   * `onFirstRows` hears the reply's first rows once, as soon as they are in; `via` is the
   * transport that sends it (one already under way, see pageListAhead).
   */
  function sendAhead(url: string, body: object | undefined, timeoutMs: number, onFirstRows?: (rows: unknown[]) => void, via: HttpTransport = http): void {
    const stop = new AbortController()
    const a: Ahead = { at: now(), head: null, rows: [], taker: null, handing: null, stop, reply: Promise.resolve() }
    a.reply = via.postJson(url, body, timeoutMs, {
      signal: stop.signal,
      rows: {
        // Always read as it comes: whoever takes it over decides what to do with the rows.
        accepts(head) {
          a.head = head
          decide(a)
          return true
        },
        take(rows) {
          if (onFirstRows) {
            onFirstRows(rows)
            onFirstRows = undefined
          }
          if (a.handing) a.taker!.take(rows)
          else a.rows.push(...rows)
        },
      },
    })
    // The taker handles a failed request; one nobody takes is dropped quietly (the screen's own
    // request then tells the user). A fault in the code reaches the app's handler.
    a.reply.catch((e: unknown) => rethrowUnlessTransport(e))
    const key = keyOf(url, body)
    ahead.set(key, a)
    // Not asked for in time (the screen asked for another list): its rows are not kept.
    setTimeout(() => {
      if (ahead.get(key) !== a) return
      ahead.delete(key)
      a.stop.abort()
    }, LIST_AHEAD_MS)
  }

  async function takeOver(a: Ahead, signal: AbortSignal | undefined, taker: RowsListener | undefined): Promise<unknown> {
    if (signal?.aborted) {
      a.stop.abort()
      throw new TransportError('aborted', 'request abandoned')
    }
    const abandon = () => a.stop.abort()
    signal?.addEventListener('abort', abandon, { once: true })
    a.taker = taker ?? null
    decide(a)
    try {
      const reply = await a.reply
      if (a.handing || !a.head) return reply
      // Read as it came but not taken that way: the rows go back into the reply.
      return { ...(reply as object), rows: a.rows }
    } finally {
      signal?.removeEventListener('abort', abandon)
    }
  }

  const transport: HttpTransport = {
    ...http,
    postJson(url, body, timeoutMs, options) {
      const key = keyOf(url, body)
      const a = ahead.get(key)
      if (!a) return http.postJson(url, body, timeoutMs, options)
      ahead.delete(key)
      if (now() - a.at > LIST_AHEAD_MS) {
        a.stop.abort()
        return http.postJson(url, body, timeoutMs, options)
      }
      return takeOver(a, options?.signal, options?.rows)
    },
  }
  return { transport, sendAhead }
}

/** What the Search screen reads from the store on showing, for its car list. */
export interface SearchPresets {
  city?: { cityId?: number; regionName?: string } | null
  brand?: string
  carType?: number | string
  /** The tab (`search`): 2 is the car teams, which take no type filter. */
  tab?: unknown
}

/** The Search screen's car list query from its presets (the city fields only with a stored city). */
export function searchCarQuery(p: SearchPresets): { cityId?: number; regionName?: string; brandModel: string; carType: number | string } {
  const city = p.city && p.city.cityId !== undefined ? { cityId: p.city.cityId, regionName: p.city.regionName } : {}
  return { ...city, brandModel: p.brand ?? '', carType: sameValue(p.tab, 2) ? '' : p.carType ?? '' }
}

/** The car list body as the screen sends it: the same fields in the same order, every time. */
export function carListBody(q: { cityId?: number; regionName?: string; brandModel: string; carType: number | string }): CarListQuery {
  return { ...(q.cityId === undefined ? {} : { cityId: q.cityId, regionName: q.regionName }), brandModel: q.brandModel, carType: q.carType }
}

/** A list request the page's address script sent before the app's code had come. */
export interface PageListRequest {
  url: string
  /** The body as sent (JSON text). */
  body: string
  reply: Promise<Response>
  stop: AbortController
}

/** Where the address script leaves its request (the build's script writes the same name). */
export const PAGE_LIST_AHEAD = '__xichiListAhead'

const isPageRequest = (v: unknown): v is PageListRequest =>
  !!v && typeof v === 'object' && typeof (v as PageListRequest).url === 'string' && typeof (v as PageListRequest).body === 'string' &&
  (v as PageListRequest).reply instanceof Promise && (v as PageListRequest).stop instanceof AbortController

/**
 * The request the page already sent for this list, as a transport that answers with it (read,
 * timed and failed as any other); null when there is none or it asked for another list, which
 * is then stopped. Taken once.
 */
export function pageListAhead(holder: Record<string, unknown>, url: string, body: object): HttpTransport | null {
  const found = holder[PAGE_LIST_AHEAD]
  delete holder[PAGE_LIST_AHEAD]
  if (!isPageRequest(found)) return null
  if (found.url !== url || found.body !== JSON.stringify(body)) {
    found.stop.abort()
    return null
  }
  let used = false
  return createWebHttp((_input, init) => {
    if (used) return Promise.reject(new TypeError("the page's request is already taken"))
    used = true
    const signal = init?.signal
    if (signal?.aborted) found.stop.abort()
    else signal?.addEventListener('abort', () => found.stop.abort(), { once: true })
    return found.reply
  })
}

/** The list lines' covers (120 px wide) on a phone's first screenful. */
const FIRST_COVERS = 4
export const LIST_COVER_SIZES = '120px'

/**
 * A start at Search: its car list leaves with the entry, read as it arrives, and the covers of
 * its first lines are fetched as soon as their rows are in, not once the screen has drawn them.
 */
export function sendSearchStart(
  lists: ReturnType<typeof withListAhead>,
  base: string,
  timeoutMs: number,
  presets: SearchPresets,
  preload: (picture: PictureSet) => void,
  page: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): void {
  const url = requestUrl(base, '/front/car/selectCar')
  const body = carListBody(searchCarQuery(presets))
  // Sent by the page already (its address script) when it asked for the same list.
  const via = pageListAhead(page, url, body) ?? undefined
  lists.sendAhead(url, body, timeoutMs, (rows) => {
    for (const row of rows.slice(0, FIRST_COVERS)) {
      const cover = (row as { imgurl?: unknown } | null)?.imgurl
      if (typeof cover === 'string' && cover) preload(pictureSet(imageAddress(base, cover), LIST_COVER_SIZES))
    }
  }, via)
}
