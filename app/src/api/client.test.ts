import { describe, expect, it } from 'vitest'
import { TransportError, type HttpTransport } from '@/platform'
import { createFakeHttp } from '@/platform/http'
import { createApi, imageAddress } from './client'

function recordingHttp(reply: unknown | (() => Promise<unknown>)) {
  const calls: { url: string; body: object | undefined; timeoutMs: number }[] = []
  const http: HttpTransport = {
    async postJson(url, body, timeoutMs) {
      calls.push({ url, body, timeoutMs })
      return typeof reply === 'function' ? (reply as () => Promise<unknown>)() : reply
    },
    async upload() {
      return { code: 0, msg: '', fileName: '/upload/a.png' }
    },
  }
  return { http, calls }
}

describe('api client', () => {
  it('puts the path after the base address, so two slashes stand between them', async () => {
    const { http, calls } = recordingHttp({ code: 0, msg: 'ok', data: [] })
    await createApi(http, 'http://srv.example/', 60000).post('/front/dict/brand')
    expect(calls).toEqual([{ url: 'http://srv.example//front/dict/brand', body: undefined, timeoutMs: 60000 }])
  })

  it('sends no body for a request without fields, the fields otherwise', async () => {
    const { http, calls } = recordingHttp({ code: 0, msg: '' })
    const api = createApi(http, 'http://s/')
    await api.post('/front/cart/shopIndex', {})
    await api.post('/front/cart/shopIndex', { token: undefined })
    await api.post('/front/dict/agreement', { id: 4 })
    expect(calls.map((c) => c.body)).toEqual([undefined, undefined, { id: 4 }])
  })

  it('reads the envelope: code as a number, msg as a text, data and rows as sent', async () => {
    const { http } = recordingHttp({ code: '1', msg: null, rows: [{ id: 1 }], total: 1 })
    const reply = await createApi(http, 'http://s/').post('/front/car/selectCar', {})
    expect(reply).toMatchObject({ code: 1, msg: '', rows: [{ id: 1 }], total: 1 })
  })

  it.each([['a list', [1, 2]], ['a text', 'oops'], ['null', null]])('a reply that is %s is a transport failure', async (_, raw) => {
    const { http } = recordingHttp(raw)
    await expect(createApi(http, 'http://s/').post('/front/dict/brand')).rejects.toBeInstanceOf(TransportError)
  })

  it('passes transport failures on to the screen', async () => {
    const { http } = recordingHttp(() => Promise.reject(new TransportError('timeout')))
    await expect(createApi(http, 'http://s/').post('/front/dict/brand')).rejects.toMatchObject({ reason: 'timeout' })
  })
})

describe('writes a person repeats', () => {
  const ORDER = 'http://s//front/order/add'
  const order = { token: 't', useDate: '2030-01-01', linkMan: '郑先生', linkMobile: '13900000001', orderDesc: '', payPrice: 1, overPrice: 2, totalPrice: 3, params: { way: [] } }
  const keysSent = (http: ReturnType<typeof createFakeHttp>) => http.requests.map((r) => r.headers?.['Idempotency-Key'])

  it('carry a new Idempotency-Key per action; other requests carry none', async () => {
    const http = createFakeHttp()
    http.reply(ORDER, { code: 0, msg: '' }, { code: 0, msg: '' })
    http.reply('http://s//front/dict/brand', { code: 0, msg: '' })
    const api = createApi(http, 'http://s/')
    await api.post('/front/order/add', order)
    await api.post('/front/order/add', order)
    await api.post('/front/dict/brand')
    const [a, b, none] = keysSent(http)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).toMatch(/^[0-9a-f]{32}$/)
    expect(a).not.toBe(b)
    expect(none).toBeUndefined()
  })

  it.each([
    ['an HTML 502 from the proxy', new TransportError('not-json')],
    ['a JSON value that is not the envelope', [1]],
  ])('after %s, try once more with the same key and take that reply', async (_, first) => {
    const http = createFakeHttp()
    http.reply(ORDER, first, { code: 0, msg: '下单成功', data: 9 })
    const reply = await createApi(http, 'http://s/').post('/front/order/add', order)
    expect(reply).toMatchObject({ code: 0, data: 9 })
    const [a, b] = keysSent(http)
    expect(b).toBe(a)
  })

  it('fail after the second reply that is not the envelope, and no sooner than that', async () => {
    const http = createFakeHttp()
    http.reply(ORDER, new TransportError('not-json'), new TransportError('not-json'), { code: 0, msg: '' })
    await expect(createApi(http, 'http://s/').post('/front/order/add', order)).rejects.toMatchObject({ reason: 'not-json' })
    expect(http.requests).toHaveLength(2)
  })

  it.each(['network', 'timeout'] as const)('are not tried again by the client after a %s failure', async (reason) => {
    const http = createFakeHttp()
    http.reply(ORDER, new TransportError(reason), { code: 0, msg: '' })
    await expect(createApi(http, 'http://s/').post('/front/order/add', order)).rejects.toMatchObject({ reason })
    expect(http.requests).toHaveLength(1)
  })

  it('sent with postOnce, carry the key the screen holds', async () => {
    const http = createFakeHttp()
    http.reply(ORDER, { code: 0, msg: '' })
    await createApi(http, 'http://s/').postOnce('/front/order/add', order, 'kept-key-123')
    expect(keysSent(http)).toEqual(['kept-key-123'])
  })
})

describe('image addresses', () => {
  it.each([
    ['/static/car/1.png', 'http://s//static/car/1.png'],
    ['', ''],
    [null, ''],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
  ])('%j → %j', (path, expected) => {
    expect(imageAddress('http://s/', path)).toBe(expected)
  })
})
