import { describe, expect, it } from 'vitest'
import { TransportError, type HttpTransport } from '@/platform'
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
