/*
 * Checks that a list request sent before its screen asks is shared with that screen, not sent
 * twice. A hand-driven transport records the requests it gets, and the tests feed rows, replies
 * and failures through those records while `withListAhead` stands between them and the asking
 * side. The usual order is `sendAhead`, then the same `postJson`, with rows streamed before or
 * after the takeover. The last groups cover the Search start, which also preloads covers, and a
 * request the page's own script already has under way.
 */
import { describe, expect, it, vi } from 'vitest'
import { TransportError, type HttpTransport } from '@/platform'
import type { RequestOptions } from '@/platform/http'
import { LIST_AHEAD_MS, pageListAhead, PAGE_LIST_AHEAD, sendSearchStart, withListAhead } from './listAhead'
import { pictureSet } from './pictureSize'

/** A transport whose replies the test streams by hand: rows first, then the end. */
function streamingHttp() {
  // One entry per `postJson` call, in order, so its length counts the requests on the line. `end`
  // and `fail` settle that request's promise; until one is called it stays pending.
  const sent: Array<{ url: string; body: unknown; options?: RequestOptions; end(reply: object): void; fail(e: unknown): void }> = []
  const http: HttpTransport = {
    postJson(url, body, _timeoutMs, options) {
      return new Promise((resolve, reject) => {
        sent.push({ url, body, options, end: resolve, fail: reject })
        // Abort has to reject here, or a stopped request would stay pending. After `end` or `fail`
        // the rejection does nothing, as a promise settles only once.
        options?.signal?.addEventListener('abort', () => reject(new TransportError('aborted')))
      })
    },
    upload: () => Promise.reject(new Error('no uploads here')),
  }
  /** The server's reply to request `i`: its head, rows in pieces, then the rest of it. */
  const stream = (i: number, head: Record<string, unknown>, ...pieces: unknown[][]) => {
    // The head is offered once, before any rows. Without a `rows` option, or when the head is
    // declined, no piece is delivered.
    const rows = sent[i]!.options?.rows
    if (!rows?.accepts(head)) return
    for (const piece of pieces) rows.take(piece)
  }
  return { http, sent, stream }
}

const URL = 'http://s//front/car/selectCar'
const BODY = { cityId: 191, regionName: '安阳市', brandModel: '', carType: '' }
const OK = { code: 0, msg: '查询成功' }

function listener(accept = true) {
  const taken: unknown[] = []
  // Spreading the pieces into one array lets the tests compare rows and their order, however they
  // were cut up.
  return { taken, rows: { accepts: () => accept, take: (rows: unknown[]) => void taken.push(...rows) } }
}

describe('a list sent ahead', () => {
  it('is taken over by the identical request: rows in so far at once, the rest as they come, one request on the line', async () => {
    const { http, sent, stream } = streamingHttp()
    const lists = withListAhead(http)
    lists.sendAhead(URL, BODY, 60000)
    stream(0, OK, [{ id: 1 }, { id: 2 }])
    const screen = listener()
    // The body is a copy, so the match has to rest on its content and not on object identity.
    const reply = lists.transport.postJson(URL, { ...BODY }, 60000, { rows: screen.rows })
    // Nothing is awaited before this check: the rows held so far must be handed over within the
    // `postJson` call itself.
    expect(screen.taken).toEqual([{ id: 1 }, { id: 2 }])
    // Calls `take` directly, because the head was already accepted; `stream` would offer it a
    // second time.
    sent[0]!.options!.rows!.take([{ id: 3 }])
    expect(screen.taken).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    sent[0]!.end({ ...OK, total: 3 })
    expect(await reply).toEqual({ ...OK, total: 3 })
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['a request that does not read rows as they come', undefined],
    ['a listener that declines them (another code)', listener(false).rows],
  ])('gives %s every row in the reply', async (_case, rows) => {
    const { http, sent, stream } = streamingHttp()
    const lists = withListAhead(http)
    lists.sendAhead(URL, BODY, 60000)
    const reply = lists.transport.postJson(URL, BODY, 60000, rows ? { rows } : undefined)
    stream(0, OK, [{ id: 1 }], [{ id: 2 }])
    sent[0]!.end({ ...OK, total: 2 })
    // The pieces [1] and [2] must be joined in arrival order under `rows`, since this taker
    // received none of them on the way.
    expect(await reply).toEqual({ ...OK, total: 2, rows: [{ id: 1 }, { id: 2 }] })
  })

  it('passes a reply without a list on as it came', async () => {
    const { http, sent } = streamingHttp()
    const lists = withListAhead(http)
    lists.sendAhead(URL, BODY, 60000)
    const reply = lists.transport.postJson(URL, BODY, 60000, { rows: listener().rows })
    sent[0]!.end({ code: 500, msg: '服务器繁忙' })
    expect(await reply).toEqual({ code: 500, msg: '服务器繁忙' })
  })

  it('serves one request only; another body, or one after the time it is kept, goes out on its own', async () => {
    let now = 0
    const { http, sent } = streamingHttp()
    const lists = withListAhead(http, () => now)
    lists.sendAhead(URL, BODY, 60000)
    void lists.transport.postJson(URL, { ...BODY, brandModel: '奔驰' }, 60000)
    expect(sent).toHaveLength(2)
    // Only the injected clock moves, one millisecond past the limit, so expiry must be judged from
    // it when the request is made.
    now = LIST_AHEAD_MS + 1
    void lists.transport.postJson(URL, BODY, 60000)
    expect(sent).toHaveLength(3)
    // The one sent ahead, no longer wanted, is stopped.
    expect(sent[0]!.options!.signal!.aborted).toBe(true)
    void lists.transport.postJson(URL, BODY, 60000)
    expect(sent).toHaveLength(4)
  })

  it('is stopped and let go when nobody asks for it in time', () => {
    // Faked before `sendAhead`, so that the timer it starts is a fake one; the `finally` restores
    // real timers for the tests that follow.
    vi.useFakeTimers()
    try {
      const { http, sent } = streamingHttp()
      const lists = withListAhead(http)
      lists.sendAhead(URL, BODY, 60000)
      vi.advanceTimersByTime(LIST_AHEAD_MS)
      expect(sent[0]!.options!.signal!.aborted).toBe(true)
      void lists.transport.postJson(URL, BODY, 60000)
      expect(sent).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it("stops when the taker abandons it, and fails the taker as aborted", async () => {
    const { http, sent } = streamingHttp()
    const lists = withListAhead(http)
    lists.sendAhead(URL, BODY, 60000)
    const abandon = new AbortController()
    const reply = lists.transport.postJson(URL, BODY, 60000, { signal: abandon.signal, rows: listener().rows })
    abandon.abort()
    await expect(reply).rejects.toMatchObject({ reason: 'aborted' })
    // The signal on the line is not the one the taker passed, so its abort has to be carried
    // across.
    expect(sent[0]!.options!.signal!.aborted).toBe(true)
  })

  it('hands its failure to the taker', async () => {
    const { http, sent } = streamingHttp()
    const lists = withListAhead(http)
    lists.sendAhead(URL, BODY, 60000)
    // The failure comes before anyone has asked, so it must be kept for the taker.
    sent[0]!.fail(new TransportError('network'))
    await expect(lists.transport.postJson(URL, BODY, 60000)).rejects.toMatchObject({ reason: 'network' })
  })
})

describe('a start at Search', () => {
  it("sends the car list of the stored presets and fetches its first lines' covers once their rows are in", () => {
    const { http, sent, stream } = streamingHttp()
    const preloaded: unknown[] = []
    // `brand` goes out as `brandModel`, while `tab` is not part of the request body.
    const presets = { city: { cityId: 191, regionName: '安阳市' }, brand: '奔驰', carType: 2, tab: 1 }
    sendSearchStart(withListAhead(http), 'http://s/', 60000, presets, (p) => void preloaded.push(p))
    expect([sent[0]!.url, sent[0]!.body]).toEqual([URL, { cityId: 191, regionName: '安阳市', brandModel: '奔驰', carType: 2 }])
    const rows = [1, 2, 3, 4, 5].map((id) => ({ id, imgurl: `/static/car/${id}.png` }))
    // The first piece holds ids 0 to 3 and the second 4 and 5. Id 0 has no picture and gives no
    // cover, which leaves 1, 2 and 3.
    stream(0, OK, [{ id: 0, imgurl: '' }, ...rows.slice(0, 3)], rows.slice(3))
    // The covers exactly as the list lines ask for them; the later rows' are left to the screen.
    expect(preloaded).toEqual([1, 2, 3].map((id) => pictureSet(`http://s//static/car/${id}.png`, '120px')))
  })
})

describe("the page's own list request", () => {
  /** As the page's script sends it: its fetch fails once stopped; `reply` null for one still under way. */
  function sent(body: object, reply: Response | null) {
    const stop = new AbortController()
    const stopped = new Promise<Response>((_, reject) => stop.signal.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError'))))
    // The body is text here, while `pageListAhead` is given an object to compare it with.
    return { url: URL, body: JSON.stringify(body), reply: reply ? Promise.resolve(reply) : stopped, stop }
  }

  it('is stopped and not used when it asked for another list', async () => {
    const other = sent({ ...BODY, cityId: 187 }, null)
    const page: Record<string, unknown> = { [PAGE_LIST_AHEAD]: other }
    expect(pageListAhead(page, URL, BODY)).toBeNull()
    await expect(other.reply).rejects.toThrow('stopped')
    // The slot must be emptied as well, so the stopped request cannot be picked up later.
    expect(page[PAGE_LIST_AHEAD]).toBeUndefined()
  })

  it('answers the start request, read as it arrives; abandoning it stops the page\'s request', async () => {
    const ours = sent(BODY, new Response(JSON.stringify({ ...OK, total: 2, rows: [{ id: 1 }, { id: 2 }] })))
    // The result acts as the transport under `withListAhead`, so the start request is answered
    // from the page's response.
    const via = pageListAhead({ [PAGE_LIST_AHEAD]: ours }, URL, BODY)!
    const lists = withListAhead(via)
    lists.sendAhead(URL, BODY, 1000)
    const { taken, rows } = listener()
    const stop = new AbortController()
    const reply = lists.transport.postJson(URL, BODY, 1000, { rows, signal: stop.signal })
    await expect(reply).resolves.toMatchObject({ code: 0, total: 2 })
    expect(taken).toEqual([{ id: 1 }, { id: 2 }])

    const slow = sent(BODY, null)
    const again = withListAhead(pageListAhead({ [PAGE_LIST_AHEAD]: slow }, URL, BODY)!)
    again.sendAhead(URL, BODY, 1000)
    const abandoned = new AbortController()
    const pending = again.transport.postJson(URL, BODY, 1000, { signal: abandoned.signal })
    abandoned.abort()
    // The page's promise fails with a DOMException; the taker must see a TransportError instead.
    await expect(pending).rejects.toBeInstanceOf(TransportError)
    expect(slow.stop.signal.aborted).toBe(true)
  })
})
