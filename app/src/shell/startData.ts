import type { HttpTransport } from '@/platform'
import { requestUrl } from '@/api/client'
import type { AppStore, StartEntry } from './storeValues'
import type { withEarlyReplies } from './startRequests'

/**
 * The replies a screen asks for first, brought by the page itself: the server writes them into
 * index.html as a JSON block, so Home draws its cards without waiting for a dozen requests on
 * a slow line. The copy is kept; a page the service worker serves (no block) starts from the
 * kept copy and asks again in the background, so the next start has the new lists.
 */
export const START_DATA_ID = 'start-data'

/** A kept copy older than this is not shown. */
export const KEPT_START_MAX_AGE_MS = 7 * 86_400_000

/** Reference lists and featured lists only: never orders, money or anything of one account. */
const KEEPABLE = /^\/front\/(dict\/[A-Za-z]+|car\/selectCar(Team)?Jing)$/

const isPlainObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const answered = (reply: unknown) => isPlainObject(reply) && reply.code === 0

/** The well-formed, keepable, answered entries of a block's `entries`; null when there is no such list. */
export function startEntries(value: unknown): StartEntry[] | null {
  if (!isPlainObject(value) || !Array.isArray(value.entries)) return null
  return value.entries.filter(
    (e): e is StartEntry =>
      isPlainObject(e) && typeof e.path === 'string' && KEEPABLE.test(e.path) && (e.body === undefined || isPlainObject(e.body)) && answered(e.reply),
  )
}

export function readStartBlock(text: string | null | undefined): StartEntry[] | null {
  if (!text) return null
  try {
    return startEntries(JSON.parse(text))
  } catch {
    return null
  }
}

interface StartOptions {
  block: string | null | undefined
  store: AppStore
  early: Pick<ReturnType<typeof withEarlyReplies>, 'preset'>
  http: HttpTransport
  base: string
  timeoutMs: number
  now?: () => number
}

/** Hands the page's (or the kept) start replies to the screens' first requests; says which it used. */
export function useStartReplies({ block, store, early, http, base, timeoutMs, now = () => Date.now() }: StartOptions): 'page' | 'kept' | 'none' {
  const fromPage = readStartBlock(block)
  const hand = (entries: StartEntry[]) => entries.forEach((e) => early.preset(requestUrl(base, e.path), e.body, e.reply))
  if (fromPage?.length) {
    hand(fromPage)
    store.write('startReplies', { at: now(), entries: fromPage })
    return 'page'
  }
  const kept = store.read('startReplies')
  const entries = kept && typeof kept.at === 'number' && now() - kept.at <= KEPT_START_MAX_AGE_MS ? startEntries(kept) : null
  if (!entries?.length) return 'none'
  hand(entries)
  // Asked again while the screen shows the kept copy; what comes back is kept for the next start.
  void Promise.all(
    entries.map((e) =>
      http.postJson(requestUrl(base, e.path), e.body, timeoutMs).then(
        (reply) => (answered(reply) ? { entry: { ...e, reply }, fresh: true } : { entry: e, fresh: false }),
        () => ({ entry: e, fresh: false }),
      ),
    ),
  ).then((done) => {
    const all = done.every((d) => d.fresh)
    store.write('startReplies', { at: all ? now() : kept!.at, entries: done.map((d) => d.entry) })
  })
  return 'kept'
}
