import { describe, expect, it } from 'vitest'
import { createFakeHttp } from '@/platform/http'
import { EARLY_REPLY_MS, HOME_START_REQUESTS, sendDetailsStart, sendHomeStart, withEarlyReplies } from './startRequests'

const BASE = 'http://s/'

describe('requests sent ahead by the entry', () => {
  it('serve the first identical request once; another body, a later one, or a stale one go out again', async () => {
    const http = createFakeHttp()
    http.reply('u', { code: 0, data: 'ahead' }, { code: 0, data: 'again' }, { code: 0, data: 'other' }, { code: 0 }, { code: 0, data: 'late' })
    let clock = 0
    const early = withEarlyReplies(http, () => clock)
    void early.sendAhead('u', { a: 1 }, 1000)
    expect(await early.transport.postJson('u', { a: 1 }, 1000)).toEqual({ code: 0, data: 'ahead' })
    expect(await early.transport.postJson('u', { a: 1 }, 1000)).toEqual({ code: 0, data: 'again' })
    expect(await early.transport.postJson('u', { a: 2 }, 1000)).toEqual({ code: 0, data: 'other' })
    expect(http.requests).toHaveLength(3)
    void early.sendAhead('u', undefined, 1000)
    clock = EARLY_REPLY_MS + 1
    await early.transport.postJson('u', undefined, 1000)
    expect(http.requests).toHaveLength(5)
  })

  it('a failure sent ahead reaches the screen that asks, as its own would', async () => {
    const http = createFakeHttp()
    const early = withEarlyReplies(http)
    void early.sendAhead('nothing-scripted', undefined, 1000)
    await expect(early.transport.postJson('nothing-scripted', undefined, 1000)).rejects.toMatchObject({ reason: 'network' })
  })

  it('Home\'s go out in the screen\'s order, and the banner\'s picture is fetched in detail size', async () => {
    const http = createFakeHttp()
    http.reply(`${BASE}/front/dict/banner`, { code: 0, rows: [{ url: '/static/banner/1.png' }] })
    const preloaded: string[] = []
    sendHomeStart(withEarlyReplies(http), BASE, 1000, (url) => preloaded.push(url))
    expect(http.requests.map((r) => [r.url.slice(BASE.length), r.body])).toEqual(HOME_START_REQUESTS.map((r) => [r.path, r.body]))
    await new Promise((r) => setTimeout(r, 0))
    expect(preloaded).toEqual(['http://s//static/banner/1.png?size=detail'])
  })
})

describe('a start at Car details', () => {
  it('sends the stored car\'s record ahead, the screen\'s own request takes it, and its first photo is preloaded by display size', async () => {
    const http = createFakeHttp()
    http.reply(`${BASE}/front/car/selectCarForId`, { code: 0, data: { id: 7, imgurl: '/static/c.png', imgs: [{ imgType: 'car', url: '/upload/p.jpg' }] } })
    const early = withEarlyReplies(http)
    const preloaded: unknown[] = []
    sendDetailsStart(early, BASE, 1000, { id: 7, single: true }, (p) => preloaded.push(p))
    expect(await early.transport.postJson(`${BASE}/front/car/selectCarForId`, { id: 7 }, 1000)).toMatchObject({ code: 0 })
    expect(http.requests).toHaveLength(1)
    await new Promise((r) => setTimeout(r, 0))
    expect(preloaded).toEqual([expect.objectContaining({ src: 'http://s//upload/p.jpg?size=detail', sizes: '100vw' })])
  })

  it.each([
    ['nothing stored', undefined],
    ['no id', { single: true }],
  ])('sends nothing with %s', (_, stored) => {
    const http = createFakeHttp()
    sendDetailsStart(withEarlyReplies(http), BASE, 1000, stored, () => undefined)
    expect(http.requests).toHaveLength(0)
  })
})
