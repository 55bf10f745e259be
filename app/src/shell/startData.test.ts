import { describe, expect, it } from 'vitest'
import { createFakeHttp } from '@/platform/http'
import { createMemoryStore } from '@/platform/store'
import { createAppStore } from './storeValues'
import { KEPT_START_MAX_AGE_MS, readStartBlock, useStartReplies } from './startData'
import { sendHomeStart, withEarlyReplies } from './startRequests'

const BASE = 'http://s/'
const cars = { path: '/front/car/selectCarJing', body: { cityId: 187 }, reply: { code: 0, rows: [{ id: 1 }] } }
const brands = { path: '/front/dict/brand', reply: { code: 0, data: [{ id: 1, brandName: '奔驰' }] } }
const page = (entries: unknown[]) => JSON.stringify({ entries })

function setup(kept?: unknown) {
  const http = createFakeHttp()
  const store = createAppStore(createMemoryStore())
  if (kept) store.write('startReplies', kept as never)
  const early = withEarlyReplies(http, () => 0)
  return { http, store, early, start: (block: string | null, now = 0) => useStartReplies({ block, store, early, http, base: BASE, timeoutMs: 1000, now: () => now }) }
}

describe('start replies the page brings', () => {
  it('answer the screen\'s first identical requests without a request, and are kept', async () => {
    const { http, store, early, start } = setup()
    expect(start(page([cars, brands]))).toBe('page')
    // Home's own start requests the page answered are not sent ahead again.
    sendHomeStart(early, BASE, 1000, () => undefined)
    expect(http.requests.map((r) => r.url)).not.toContain(`${BASE}/front/dict/brand`)
    expect(await early.transport.postJson(`${BASE}/front/car/selectCarJing`, { cityId: 187 }, 1000)).toEqual(cars.reply)
    expect(await early.transport.postJson(`${BASE}/front/dict/brand`, undefined, 1000)).toEqual(brands.reply)
    expect(http.requests.map((r) => r.url)).not.toContain(`${BASE}/front/car/selectCarJing`)
    expect(store.read('startReplies')?.entries).toEqual([cars, brands])
  })

  it.each([
    ['not JSON', '{'],
    ['no list', '{"rows":[]}'],
  ])('are ignored when the block is %s', (_, text) => {
    expect(readStartBlock(text)).toBeNull()
  })

  it('leave out what may not be kept or was refused: orders, money, an account\'s own lists', () => {
    const entries = readStartBlock(page([
      cars,
      { path: '/front/order/list', reply: { code: 0, rows: [] } },
      { path: '/front/cart/shopIndex', reply: { code: 0, data: 3 } },
      { path: '/front/dict/color', reply: { code: 500 } },
    ]))
    expect(entries).toEqual([cars])
  })
})

describe('a page without them (the offline copy)', () => {
  it('starts from the kept copy and asks again in the background, keeping what comes back for the next start', async () => {
    const { http, store, early, start } = setup({ at: 0, entries: [cars] })
    const fresh = { code: 0, rows: [{ id: 2 }] }
    http.reply(`${BASE}/front/car/selectCarJing`, fresh)
    expect(start(null, 1000)).toBe('kept')
    expect(await early.transport.postJson(`${BASE}/front/car/selectCarJing`, { cityId: 187 }, 1000)).toEqual(cars.reply)
    await new Promise((r) => setTimeout(r, 0))
    expect(store.read('startReplies')).toEqual({ at: 1000, entries: [{ ...cars, reply: fresh }] })
  })

  it('keeps the old copy and its age when asking again fails', async () => {
    const kept = { at: 0, entries: [cars] }
    const { store, start } = setup(kept)
    expect(start(null, 1000)).toBe('kept')
    await new Promise((r) => setTimeout(r, 0))
    expect(store.read('startReplies')).toEqual(kept)
  })

  it('asks as usual when the kept copy is too old', () => {
    const { http, start } = setup({ at: 0, entries: [cars] })
    expect(start(null, KEPT_START_MAX_AGE_MS + 1)).toBe('none')
    expect(http.requests).toHaveLength(0)
  })
})
