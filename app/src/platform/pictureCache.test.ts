import { describe, expect, it } from 'vitest'
import { keepShownPictures, PICTURE_CACHE } from './pictureCache'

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
    expect(await keepShownPictures('http://s/', caches, () => loaded, get)).toBe(1)
    expect(opened).toEqual([PICTURE_CACHE])
    expect(asked).toEqual([
      ['http://s//static/a.png?size=list', { cache: 'force-cache' }],
      ['http://s//upload/gone.jpg?size=thumb', { cache: 'force-cache' }],
    ])
    expect([...put.keys()].sort()).toEqual(['http://s//static/a.png?size=list', 'http://s//static/b.png?size=list'])
  })

  it('do nothing without the cache store', async () => {
    expect(await keepShownPictures('http://s/', undefined, () => ['http://s//static/a.png'])).toBe(0)
  })
})
