import { createServer, type Server } from 'node:http'
import { createGzip } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TransportError, createWebHttp, rethrowUnlessTransport } from './http'

function fakeFetch(reply: () => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  const fetchImpl = (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return Promise.resolve(reply())
  }
  return { calls, http: createWebHttp(fetchImpl) }
}

const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } })

async function reasonOf(p: Promise<unknown>): Promise<string> {
  const e = await p.then(() => null, (err: unknown) => err)
  expect(e).toBeInstanceOf(TransportError)
  return (e as TransportError).reason
}

describe('request form', () => {
  it('POSTs the body as JSON with only the JSON content type', async () => {
    const { calls, http } = fakeFetch(() => json({ code: 0 }))
    await http.postJson('http://s//front/cart/add', { token: 't', carOrTeam: true, n: 1 }, 1000)
    const { url, init } = calls[0]
    expect(url).toBe('http://s//front/cart/add')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(JSON.parse(init.body as string)).toEqual({ token: 't', carOrTeam: true, n: 1 })
  })

  it('sends no body and no content type when there are no fields', async () => {
    const { calls, http } = fakeFetch(() => json({ code: 0 }))
    await http.postJson('http://s//front/dict/brand', undefined, 1000)
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[0].init.headers).toBeUndefined()
  })

  it('uploads one multipart part named "file" with the file name and no header of its own', async () => {
    const { calls, http } = fakeFetch(() => json({ code: 0, fileName: '/profile/a.jpg' }))
    const reply = await http.upload('http://s//common/upload', new Blob(['x'], { type: 'image/jpeg' }), 'a.jpg', 1000)
    expect(reply).toEqual({ code: 0, fileName: '/profile/a.jpg' })
    const form = calls[0].init.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as File).name).toBe('a.jpg')
    expect(calls[0].init.headers).toBeUndefined()
  })
})

describe('replies', () => {
  it.each([
    ['200', 200],
    ['500', 500],
  ])('resolves any JSON reply (HTTP %s) with it', async (_s, status) => {
    const { http } = fakeFetch(() => json({ code: 2, msg: '已被预定' }, status))
    await expect(http.postJson('u', {}, 1000)).resolves.toEqual({ code: 2, msg: '已被预定' })
  })

  it.each([
    ['an HTML page with HTTP 200', () => new Response('<html>hi</html>', { status: 200 })],
    ['an empty reply', () => new Response('', { status: 200 })],
  ])('fails as not-json on %s', async (_label, reply) => {
    const { http } = fakeFetch(reply)
    expect(await reasonOf(http.postJson('u', {}, 1000))).toBe('not-json')
  })

  it('fails as network when fetch rejects', async () => {
    const http = createWebHttp(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(await reasonOf(http.postJson('u', {}, 1000))).toBe('network')
  })
})

describe('over a real connection', () => {
  let server: Server
  let base: string
  // A long list the server sends in two compressed pieces, the second once the test says so.
  let sendRest: () => void = () => undefined
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/silent') return // never answers
      if (req.url === '/list' || req.url === '/list-cut') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' })
        const gzip = createGzip()
        gzip.pipe(res)
        gzip.write('{"code":0,"msg":"查询成功","rows":[{"id":1},{"id":2},')
        gzip.flush()
        if (req.url === '/list-cut') return setTimeout(() => res.destroy(), 50)
        sendRest = () => gzip.end('{"id":3}],"total":3}')
        return
      }
      if (req.url === '/bad-gateway') {
        res.writeHead(502, { 'Content-Type': 'text/html' })
        return res.end('<html><body>502 Bad Gateway</body></html>')
      }
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.end(JSON.stringify({ code: 0, data: { type: req.headers['content-type'] ?? null, body } }))
      })
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => {
    server.closeAllConnections()
    server.close()
  })

  it('fails as timeout when no reply comes within the time-out', async () => {
    expect(await reasonOf(createWebHttp().postJson(base + '/silent', {}, 150))).toBe('timeout')
  })

  it('fails as aborted, not as a time-out, when its signal abandons it', async () => {
    const controller = new AbortController()
    const pending = reasonOf(createWebHttp().postJson(base + '/silent', {}, 2000, { signal: controller.signal }))
    setTimeout(() => controller.abort(), 50)
    expect(await pending).toBe('aborted')
    expect(await reasonOf(createWebHttp().postJson(base + '/silent', {}, 2000, { signal: controller.signal }))).toBe('aborted')
  })

  it('fails as not-json on a proxy\'s HTML 502 page', async () => {
    expect(await reasonOf(createWebHttp().postJson(base + '/bad-gateway', {}, 2000))).toBe('not-json')
  })

  it('fails as network when nothing listens', async () => {
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((r) => closed.close(() => r()))
    expect(await reasonOf(createWebHttp().postJson(`http://127.0.0.1:${port}/x`, {}, 2000))).toBe('network')
  })

  it('hands over the rows of a list reply as they arrive, before the reply has ended', async () => {
    const taken: unknown[] = []
    let firstRows: () => void
    const arrived = new Promise<void>((r) => (firstRows = r))
    const reply = createWebHttp().postJson(base + '/list', {}, 2000, {
      rows: {
        accepts: (head) => head.code === 0,
        take(rows) {
          taken.push(...rows)
          if (taken.length === 2) firstRows()
        },
      },
    })
    await arrived
    expect(taken).toEqual([{ id: 1 }, { id: 2 }])
    sendRest()
    expect(await reply).toEqual({ code: 0, msg: '查询成功', total: 3 })
    expect(taken).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
  })

  it.each([
    ['a reply cut off inside its list fails as network', '/list-cut', 'network'],
    ["a proxy's HTML page fails as not-json", '/bad-gateway', 'not-json'],
  ])('%s when its rows are being read', async (_case, path, reason) => {
    const rows = { accepts: () => true, take: () => undefined }
    expect(await reasonOf(createWebHttp().postJson(base + path, {}, 2000, { rows }))).toBe(reason)
  })

  it("lets a fault of the rows' listener through as the fault it is", async () => {
    const rows = { accepts: () => true, take: () => { throw new RangeError('fault in the screen') } }
    await expect(createWebHttp().postJson(base + '/list-cut', {}, 2000, { rows })).rejects.toBeInstanceOf(RangeError)
  })

  it('delivers the JSON body with its content type', async () => {
    const reply = await createWebHttp().postJson(base + '/echo', { mobile: '13800138000' }, 2000)
    expect(reply).toEqual({ code: 0, data: { type: 'application/json', body: '{"mobile":"13800138000"}' } })
  })
})

describe('upload with progress', () => {
  /** Stands in for XMLHttpRequest: the test plays the network. */
  function fakeXhr() {
    const sent: FormData[] = []
    const xhr = {
      opened: '',
      aborted: false,
      responseText: '',
      upload: { onprogress: null as ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null },
      onload: null as (() => void) | null,
      onerror: null as (() => void) | null,
      onabort: null as (() => void) | null,
      open(_method: string, url: string) { xhr.opened = url },
      send(body: FormData) { sent.push(body) },
      abort() {
        xhr.aborted = true
        xhr.onabort?.()
      },
    }
    return { xhr, sent, http: createWebHttp(undefined, () => xhr) }
  }

  it('reports the share sent and resolves with the JSON reply; fields go before the file', async () => {
    const { xhr, sent, http } = fakeXhr()
    const seen: number[] = []
    const done = http.upload('http://s//common/upload', new Blob(['x']), 'a.jpg', 1000, { token: 't' }, (p) => seen.push(p))
    xhr.upload.onprogress?.({ loaded: 0, total: 0, lengthComputable: false })
    xhr.upload.onprogress?.({ loaded: 50, total: 200, lengthComputable: true })
    xhr.upload.onprogress?.({ loaded: 200, total: 200, lengthComputable: true })
    xhr.responseText = JSON.stringify({ code: 0, fileName: '/upload/a.jpg' })
    xhr.onload?.()
    expect(await done).toEqual({ code: 0, fileName: '/upload/a.jpg' })
    expect(seen).toEqual([0.25, 1])
    expect(xhr.opened).toBe('http://s//common/upload')
    expect([...sent[0].keys()]).toEqual(['token', 'file'])
  })

  it.each([
    ['no connection', (x: ReturnType<typeof fakeXhr>['xhr']) => x.onerror?.(), 'network'],
    ['a reply that is not JSON', (x: ReturnType<typeof fakeXhr>['xhr']) => { x.responseText = '<html>'; x.onload?.() }, 'not-json'],
  ])('%s is a TransportError', async (_, happen, reason) => {
    const { xhr, http } = fakeXhr()
    const done = http.upload('http://s//common/upload', new Blob(['x']), 'a.jpg', 1000, {}, () => {})
    happen(xhr)
    expect(await reasonOf(done)).toBe(reason)
  })

  it('gives up after the time-out and stops the transfer', async () => {
    const { xhr, http } = fakeXhr()
    const done = http.upload('http://s//common/upload', new Blob(['x']), 'a.jpg', 30, {}, () => {})
    expect(await reasonOf(done)).toBe('timeout')
    expect(xhr.aborted).toBe(true)
  })
})

describe('rethrowUnlessTransport', () => {
  it('lets a failed request be handled and sends a fault in the code on up', () => {
    expect(() => rethrowUnlessTransport(new TransportError('timeout'))).not.toThrow()
    const fault = new TypeError('x is undefined')
    expect(() => rethrowUnlessTransport(fault)).toThrow(fault)
  })
})
