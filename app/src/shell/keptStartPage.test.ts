import { describe, expect, it } from 'vitest'
import { KEPT_PAGE_MAX_AGE_MS, START_PAGE_HEADER, keepStartPage, keptStartPage, opensStartPage, type KeepDeps } from './keptStartPage'

const ROOT = 'https://app.example/'
const page = (entry: string, block = true) =>
  `<!doctype html><html><head><script type="module" crossorigin src="./assets/${entry}.js"></script></head><body>` +
  `${block ? '<script type="application/json" id="start-data">{"entries":[]}</script>' : ''}</body></html>`

/** Cache storage over a map, as much of it as the worker uses. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>()
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>()
    stores.set(name, store)
    return {
      match: async (url: string) => store.get(url)?.clone(),
      put: async (url: string, res: Response) => void store.set(url, res),
      delete: async (url: string) => store.delete(url),
    } as unknown as Cache
  }
  return { open }
}

function setup(plainEntry = 'index-A') {
  let now = 1_000
  const asked: Array<{ url: string; init: RequestInit }> = []
  let reply: () => Promise<Response> = async () => new Response(page('index-A'), { headers: { 'content-type': 'text/html; charset=utf-8' } })
  const deps: KeepDeps = {
    caches: memoryCaches(),
    fetch: (url, init) => {
      asked.push({ url, init })
      return reply()
    },
    pageUrl: ROOT,
    plainPage: async () => new Response(page(plainEntry, false)),
    now: () => now,
  }
  return {
    deps,
    asked,
    answer: (f: () => Promise<Response>) => (reply = f),
    later: (ms: number) => (now += ms),
  }
}

describe('the kept start page', () => {
  it('is fetched without cookies, asked for by its header, and answers the next opening of the same build', async () => {
    const { deps, asked } = setup()
    expect(await keptStartPage(deps)).toBeNull()
    expect(await keepStartPage(deps)).toBe(true)
    expect(asked[0]!.init).toMatchObject({ credentials: 'omit', headers: { [START_PAGE_HEADER]: '1' } })
    const kept = await keptStartPage(deps)
    expect(kept?.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await kept!.text()).toContain('id="start-data"')
  })

  it.each([
    ['of another build (its files are not in this precache)', 'index-B', 0],
    ['older than the age limit', 'index-A', KEPT_PAGE_MAX_AGE_MS + 1],
  ])('is not shown when %s', async (_, plainEntry, age) => {
    const { deps, later } = setup(plainEntry)
    await keepStartPage(deps)
    later(age)
    expect(await keptStartPage(deps)).toBeNull()
  })

  it('goes when the server sends a page without start replies, and stays when the server cannot be reached or fails', async () => {
    const { deps, answer } = setup()
    await keepStartPage(deps)
    answer(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(await keepStartPage(deps)).toBe(false)
    answer(async () => new Response('busy', { status: 503, headers: { 'content-type': 'text/html' } }))
    expect(await keepStartPage(deps)).toBe(false)
    expect(await keptStartPage(deps)).not.toBeNull()
    answer(async () => new Response(page('index-A', false), { headers: { 'content-type': 'text/html' } }))
    expect(await keepStartPage(deps)).toBe(false)
    expect(await keptStartPage(deps)).toBeNull()
  })
})

describe('which openings get it', () => {
  const scope = new URL('https://app.example/m/')
  it.each([
    ['https://app.example/m/', true],
    ['https://app.example/m/index.html', true],
    ['https://app.example/m/?from=pay', true],
    ['https://app.example/m/other', false],
    ['https://app.example/', false],
    ['https://other.example/m/', false],
  ])('%s → %s', (url, yes) => {
    expect(opensStartPage(new URL(url), scope)).toBe(yes)
  })
})
