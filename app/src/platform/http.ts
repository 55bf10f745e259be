import { serverClock, type ServerClock } from './clock'
import { readRows, RowsListenerFault, RowsSyntaxError, type RowsListener } from './rowStream'
/** No usable reply: no connection, the time-out passed, or the reply was not JSON. */
export class TransportError extends Error {
  constructor(
    readonly reason: 'network' | 'timeout' | 'not-json' | 'aborted',
    message: string = reason,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

/**
 * For a catch around a request: a failed request (no usable reply) is handled there, anything
 * else is a fault in the code and goes on up.
 */
export function rethrowUnlessTransport(e: unknown): asserts e is TransportError {
  if (!(e instanceof TransportError)) throw e
}

export interface RequestOptions {
  /** Abandons the request: it rejects with TransportError "aborted". */
  signal?: AbortSignal
  /** Extra request headers (the Idempotency-Key of a write). */
  headers?: Record<string, string>
  /**
   * Hears the reply's `rows` while it arrives (a long list shown from its first screenful); the
   * rows handed over are left out of the reply it resolves with. A transport may not stream:
   * then the rows simply stay in the reply.
   */
  rows?: RowsListener
}

export interface HttpTransport {
  /** POST `body` as JSON (no body at all when `body` is undefined); resolves with the parsed JSON reply. */
  postJson(url: string, body: object | undefined, timeoutMs: number, options?: RequestOptions): Promise<unknown>
  /**
   * Multipart upload of one part named "file" (after any text fields); resolves with the parsed
   * JSON reply. `onProgress` hears the share of the body sent so far, from 0 to 1.
   */
  upload(
    url: string,
    file: Blob,
    fileName: string,
    timeoutMs: number,
    fields?: Record<string, string>,
    onProgress?: (sent: number) => void,
  ): Promise<unknown>
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>

/** The part of XMLHttpRequest an upload uses (fetch cannot tell how much of a body has gone). */
export interface UploadRequest {
  open(method: 'POST', url: string): void
  send(body: FormData): void
  abort(): void
  responseText: string
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null }
  onload: (() => void) | null
  onerror: (() => void) | null
  onabort: (() => void) | null
}

const browserUploadRequest = (): UploadRequest => new XMLHttpRequest() as unknown as UploadRequest

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new TransportError('not-json', 'the reply is not JSON')
  }
}

/**
 * POST over fetch. Any JSON reply resolves, whatever its HTTP status: the envelope's `code`
 * says what happened. Everything else (no connection, time-out, an HTML error page from a
 * proxy) is a TransportError, which the screens report as a connection failure.
 */
export function createWebHttp(
  fetchImpl: Fetch = (input, init) => fetch(input, init),
  uploadRequest: () => UploadRequest = browserUploadRequest,
  clock: ServerClock = serverClock,
): HttpTransport {
  async function send(url: string, init: RequestInit, timeoutMs: number, signal?: AbortSignal, rows?: RowsListener): Promise<unknown> {
    if (signal?.aborted) throw new TransportError('aborted', 'request abandoned')
    const controller = new AbortController()
    const abandon = () => controller.abort()
    signal?.addEventListener('abort', abandon, { once: true })
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)
    try {
      let text: string
      try {
        // The time-out covers the whole exchange, reading the reply included.
        const sentAt = Date.now()
        const response = await fetchImpl(url, { ...init, method: 'POST', signal: controller.signal })
        // Every reply tells the server's time: the app's dates and countdowns follow it.
        clock.observe(response.headers?.get('Date'), sentAt, Date.now())
        if (rows && response.body) return await readRows(response.body, rows)
        text = await response.text()
      } catch (e) {
        if (e instanceof RowsSyntaxError) throw new TransportError('not-json', e.message)
        if (e instanceof RowsListenerFault) throw e.fault
        if (timedOut) throw new TransportError('timeout', `no reply within ${timeoutMs} ms`)
        if (signal?.aborted) throw new TransportError('aborted', 'request abandoned')
        throw new TransportError('network', e instanceof Error ? e.message : String(e))
      }
      return parsed(text)
    } finally {
      clearTimeout(timer)
      signal?.removeEventListener('abort', abandon)
    }
  }

  /** The same exchange over XMLHttpRequest, for its upload progress; the same time-out and errors. */
  function sendWithProgress(url: string, form: FormData, timeoutMs: number, onProgress: (sent: number) => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const xhr = uploadRequest()
      let done = false
      const finish = (outcome: () => unknown) => {
        if (done) return
        done = true
        clearTimeout(timer)
        try {
          resolve(outcome())
        } catch (e) {
          reject(e)
        }
      }
      const timer = setTimeout(() => {
        finish(() => {
          throw new TransportError('timeout', `no reply within ${timeoutMs} ms`)
        })
        xhr.abort()
      }, timeoutMs)
      xhr.upload.onprogress = (e) => {
        if (!done && e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
      }
      xhr.onload = () => finish(() => parsed(xhr.responseText))
      xhr.onerror = () => finish(() => {
        throw new TransportError('network', 'upload failed')
      })
      xhr.onabort = () => finish(() => {
        throw new TransportError('aborted', 'upload aborted')
      })
      try {
        xhr.open('POST', url)
        xhr.send(form)
      } catch (e) {
        finish(() => {
          throw new TransportError('network', e instanceof Error ? e.message : String(e))
        })
      }
    })
  }

  return {
    postJson(url, body, timeoutMs, options) {
      const headers = { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...options?.headers }
      const init: RequestInit = {
        ...(Object.keys(headers).length ? { headers } : {}),
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      }
      return send(url, init, timeoutMs, options?.signal, options?.rows)
    },
    upload(url, file, fileName, timeoutMs, fields = {}, onProgress) {
      const form = new FormData()
      // Text fields first, so the server knows who sends before the file arrives.
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      form.append('file', file, fileName)
      if (onProgress) return sendWithProgress(url, form, timeoutMs, onProgress)
      // No content type of our own: the browser writes the multipart boundary.
      return send(url, { body: form }, timeoutMs)
    },
  }
}

export interface RecordedHttpRequest {
  kind: 'json' | 'upload'
  url: string
  body?: unknown
  fileName?: string
  timeoutMs: number
  headers?: Record<string, string>
}

/** A scripted transport: replies (or TransportErrors) by URL, in order; every request recorded. */
export interface FakeHttp extends HttpTransport {
  requests: RecordedHttpRequest[]
  reply(url: string, ...replies: Array<unknown | TransportError>): void
}

export function createFakeHttp(): FakeHttp {
  const queues = new Map<string, unknown[]>()
  const requests: RecordedHttpRequest[] = []
  function answer(url: string, signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) return Promise.reject(new TransportError('aborted', 'request abandoned'))
    const next = queues.get(url)?.shift()
    if (next === undefined) return Promise.reject(new TransportError('network', `no reply scripted for ${url}`))
    if (next instanceof TransportError) return Promise.reject(next)
    return Promise.resolve(JSON.parse(JSON.stringify(next)) as unknown)
  }
  return {
    requests,
    reply(url, ...replies) {
      queues.set(url, [...(queues.get(url) ?? []), ...replies])
    },
    postJson(url, body, timeoutMs, options) {
      requests.push({
        kind: 'json', url, body: body === undefined ? undefined : JSON.parse(JSON.stringify(body)), timeoutMs,
        ...(options?.headers ? { headers: { ...options.headers } } : {}),
      })
      return answer(url, options?.signal)
    },
    upload(url, _file, fileName, timeoutMs, fields, onProgress) {
      requests.push({ kind: 'upload', url, fileName, timeoutMs, ...(fields ? { body: { ...fields } } : {}) })
      onProgress?.(1)
      return answer(url)
    },
  }
}
