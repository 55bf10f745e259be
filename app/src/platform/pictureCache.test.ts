import { describe, expect, it } from 'vitest'
import { keepShownPictures, PICTURE_ACCEPT, PICTURE_CACHE } from './pictureCache'

function fakeCaches(already: string[]) {
  const put = new Map<string, unknown>(already.map((u) => [u, {}]))
  const opened: string[] = []
  const caches = {
    async open(name: string) {
      opened.push(name)
      return { match: async (url: string) => put.get(url), put: async (url: string, res: unknown) => void put.set(url, res) }
    },
  } as unknown as CacheStorage
  return { caches, put, opened }
}

describe('pictures kept for the next start', () => {
  it('are the stored ones this page loaded, from the browser\'s cache, each once, not those kept already', async () => {
    const { caches, put, opened } = fakeCaches(['http://s//static/b.png?size=list'])
    const asked: Array<[string, RequestInit | undefined]> = []
    const get = (async (url: string, init?: RequestInit) => {
      asked.push([url, init])
      return { ok: !url.includes('gone') } as Response
    }) as typeof fetch
    const loaded = [
      'http://s//static/a.png?size=list',
      'http://s//static/a.png?size=list',
      'http://s//static/b.png?size=list',
      'http://s//upload/gone.jpg?size=thumb',
      'http://s//assets/index-abc.js',
      'http://other/static/c.png',
    ]
    expect(await keepShownPictures('http://s/', caches, () => loaded, get, true)).toBe(1)
    expect(opened).toEqual([PICTURE_CACHE])
    const init = { cache: 'force-cache', headers: { Accept: PICTURE_ACCEPT.webp } }
    expect(asked).toEqual([
      ['http://s//static/a.png?size=list', init],
      ['http://s//upload/gone.jpg?size=thumb', init],
    ])
    expect([...put.keys()].sort()).toEqual(['http://s//static/a.png?size=list', 'http://s//static/b.png?size=list'])
  })

  it.each([
    [true, PICTURE_ACCEPT.webp],
    [false, PICTURE_ACCEPT.other],
  ])('are asked naming WebP only where it shows (%s), and kept without the Vary on Accept', async (webp, accept) => {
    const { caches, put } = fakeCaches([])
    let sent: unknown
    const get = (async (_url: string, init?: RequestInit) => {
      sent = (init?.headers as Record<string, string>).Accept
      return new Response('picture', { headers: { 'content-type': 'image/webp', vary: 'Accept', etag: 'W/"1"' } })
    }) as typeof fetch
    await keepShownPictures('http://s/', caches, () => ['http://s//static/a.png?size=list'], get, webp)
    expect(sent).toBe(accept)
    const kept = put.get('http://s//static/a.png?size=list') as Response
    expect([kept.headers.get('vary'), kept.headers.get('etag'), await kept.text()]).toEqual([null, 'W/"1"', 'picture'])
  })

  it('do nothing without the cache store', async () => {
    expect(await keepShownPictures('http://s/', undefined, () => ['http://s//static/a.png'])).toBe(0)
  })
})
