import { TransportError, type HttpTransport } from '@/platform'
import { IDEMPOTENCY_HEADER, IDEMPOTENT_PATHS } from '@xichi/rules/idempotency'
import type { BodyOf, DataOf, EndpointPath, RowOf } from './endpoints'

/** The reply envelope, typed by path. `data` and `rows` are to be used only where `code` allows. */
export interface Reply<D = unknown, R = unknown> {
  code: number
  msg: string
  data?: D
  rows?: R[]
  total?: number
}

export interface UploadReply {
  code: number
  msg: string
  /** Server-relative address of the stored file, on code 0. */
  fileName?: string
  url?: string
}

export interface Api {
  /** Rejects with TransportError when no usable reply arrives. */
  post<P extends EndpointPath>(
    path: P,
    ...body: BodyOf<P> extends void ? [] : [BodyOf<P>]
  ): Promise<Reply<DataOf<P>, RowOf<P>>>
  /**
   * As `post`, abandoned when `signal` aborts: it then rejects with TransportError "aborted".
   * `onRows` hears the rows of a code-0 reply while it arrives; those are left out of its `rows`.
   */
  postAbortable<P extends EndpointPath>(
    path: P,
    body: BodyOf<P>,
    signal: AbortSignal,
    onRows?: (rows: RowOf<P>[]) => void,
  ): Promise<Reply<DataOf<P>, RowOf<P>>>
  /**
   * As `post`, for a write sent again as one action: every try with the same `key` gets the
   * server's first reply (a tap on "提交订单" after a reply that never came).
   */
  postOnce<P extends EndpointPath>(path: P, body: BodyOf<P>, key: string): Promise<Reply<DataOf<P>, RowOf<P>>>
  /** Multipart upload of one image to /common/upload, with the session's `token` as a form field. */
  upload(file: Blob, fileName: string, fields?: { token?: string }, onProgress?: (sent: number) => void): Promise<UploadReply>
  /** Server image address: base address followed by the relative path. */
  imageUrl(path: string | null | undefined): string
}

/** Address = base (ending "/") + path (starting "/"): the server accepts the double slash. */
export function requestUrl(base: string, path: string): string {
  return base + path
}

export function imageAddress(base: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/.test(path)) return path
  return base + path
}

function toEnvelope(raw: unknown): Reply {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new TransportError('not-json', 'reply is not an envelope')
  }
  const r = raw as Record<string, unknown>
  const code = typeof r.code === 'number' ? r.code : Number(r.code)
  return {
    ...(r as object),
    code: Number.isNaN(code) ? -1 : code,
    msg: typeof r.msg === 'string' ? r.msg : r.msg == null ? '' : String(r.msg),
  } as Reply
}

const idempotent = new Set<string>(IDEMPOTENT_PATHS)

/** A random id for one user action (128 bits, hex); also where randomUUID is missing (plain http). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createApi(http: HttpTransport, base: string, timeoutMs = 60000): Api {
  async function once(path: EndpointPath, send: object | undefined, signal?: AbortSignal, key?: string, onRows?: (rows: unknown[]) => void) {
    const rows = onRows && { accepts: (head: Record<string, unknown>) => toEnvelope(head).code === 0, take: onRows }
    const options = { ...(signal ? { signal } : {}), ...(key ? { headers: { [IDEMPOTENCY_HEADER]: key } } : {}), ...(rows ? { rows } : {}) }
    return toEnvelope(await http.postJson(requestUrl(base, path), send, timeoutMs, signal || key || rows ? options : undefined))
  }
  async function post(path: EndpointPath, fields: object | undefined, signal?: AbortSignal, givenKey?: string, onRows?: (rows: unknown[]) => void) {
    // A request without fields sends no body at all; a field left undefined (a logged-out
    // user's token) is no field, as JSON would drop it anyway.
    const send = fields && Object.values(fields).some((v) => v !== undefined) ? fields : undefined
    if (!idempotent.has(path) && !givenKey) return once(path, send, signal, undefined, onRows)
    // A write a person repeats carries its action's key. A reply that is not the envelope (a
    // proxy's HTML 502 from a node that died, a body cut short) may hide a write that was done:
    // one more try with the same key gets the server's first reply, or does the write now.
    const key = givenKey ?? newIdempotencyKey()
    try {
      return await once(path, send, signal, key)
    } catch (e) {
      if (!(e instanceof TransportError) || e.reason !== 'not-json') throw e
      return once(path, send, signal, key)
    }
  }
  return {
    post: (path: EndpointPath, ...body: unknown[]) => post(path, body[0] as object | undefined),
    postAbortable: (path: EndpointPath, body: object, signal: AbortSignal, onRows?: (rows: unknown[]) => void) => post(path, body, signal, undefined, onRows),
    postOnce: (path: EndpointPath, body: object, key: string) => post(path, body, undefined, key),
    async upload(file, fileName, fields, onProgress) {
      const sent = Object.fromEntries(Object.entries(fields ?? {}).filter(([, v]) => typeof v === 'string' && v !== '')) as Record<string, string>
      return toEnvelope(await http.upload(requestUrl(base, '/common/upload'), file, fileName, timeoutMs, sent, onProgress)) as UploadReply
    },
    imageUrl: (path) => imageAddress(base, path),
  } as Api
}
