/**
 * The one way the console talks to the server: JSON over fetch under /console/api/, with the
 * staff cookie (same origin) and the CSRF token on every write. Every failure becomes an
 * `ApiError` whose message a person can read; nothing fails silently.
 */

export class ApiError extends Error {
  constructor(
    /** HTTP status; 0 when no reply came. */
    readonly status: number,
    message: string,
    /** The server's machine code, when it sent one. */
    readonly code?: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const TEXTS = {
  offline: '连接失败，请检查网络后重试',
  forbidden: '无权限',
  expired: '登录已失效，请重新登录',
  failed: (status: number) => `操作失败（${status}）`,
} as const

export type Query = Record<string, string | number | undefined | null>

export interface Http {
  get<T>(path: string, query?: Query): Promise<T>
  /** `csrf: false` for the login itself: there is no session, so no token, yet. */
  post<T>(path: string, body?: unknown, options?: { csrf?: boolean }): Promise<T>
  put<T>(path: string, body?: unknown): Promise<T>
  del<T>(path: string): Promise<T>
  /** Multipart upload of one file. */
  upload<T>(path: string, file: Blob, field?: string, name?: string): Promise<T>
  /** Forget the CSRF token (a new session gets a new one). */
  resetCsrf(): void
}

export interface HttpOptions {
  fetch?: typeof fetch
  base?: string
  /** Called on every 401: the session is gone, the shell goes back to the login form. */
  onUnauthorized?: () => void
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export function queryText(query: Query | undefined): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function errorOf(status: number, body: unknown): ApiError {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
  const code = typeof record.code === 'string' ? record.code : undefined
  const message = typeof record.message === 'string' && record.message ? record.message : undefined
  if (status === 401) return new ApiError(401, message ?? TEXTS.expired, code)
  // A role without the right (or a write without a valid token, after its one retry).
  if (status === 403) return new ApiError(403, TEXTS.forbidden, code)
  return new ApiError(status, message ?? TEXTS.failed(status), code)
}

const isCsrf = (code: string | undefined) => code === 'csrf' || !!code?.startsWith('FST_CSRF')

export function createHttp(options: HttpOptions = {}): Http {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const base = options.base ?? '/console/api'
  let csrf: Promise<string> | undefined

  async function send(method: Method, path: string, body: BodyInit | undefined, json: boolean, csrfHeader: boolean): Promise<Response> {
    const headers: Record<string, string> = { accept: 'application/json' }
    if (json) headers['content-type'] = 'application/json'
    if (method !== 'GET' && csrfHeader) headers['x-csrf-token'] = await token()
    try {
      return await doFetch(base + path, { method, headers, body, credentials: 'same-origin' })
    } catch {
      throw new ApiError(0, TEXTS.offline)
    }
  }

  function token(): Promise<string> {
    csrf ??= (async () => {
      let res: Response
      try {
        res = await doFetch(`${base}/csrf`, { method: 'GET', headers: { accept: 'application/json' }, credentials: 'same-origin' })
      } catch {
        throw new ApiError(0, TEXTS.offline)
      }
      const body = await readBody(res)
      if (!res.ok) throw errorOf(res.status, body)
      const value = (body as { token?: unknown } | undefined)?.token
      if (typeof value !== 'string') throw new ApiError(res.status, TEXTS.failed(res.status))
      return value
    })()
    // A failed fetch of the token is not kept: the next write asks again.
    csrf.catch(() => (csrf = undefined))
    return csrf
  }

  async function request<T>(method: Method, path: string, body?: BodyInit, json = false, csrfHeader = true, retried = false): Promise<T> {
    const res = await send(method, path, body, json, csrfHeader)
    const reply = await readBody(res)
    if (res.ok) return reply as T
    if (res.status === 401) {
      csrf = undefined
      options.onUnauthorized?.()
    }
    const error = errorOf(res.status, reply)
    // The token went stale (a new session): ask for a fresh one and send the write once more.
    if (res.status === 403 && isCsrf(error.code) && csrfHeader && !retried) {
      csrf = undefined
      return request<T>(method, path, body, json, csrfHeader, true)
    }
    throw error
  }

  const jsonBody = (body: unknown) => (body === undefined ? undefined : JSON.stringify(body))

  return {
    get: (path, query) => request('GET', path + queryText(query)),
    post: (path, body, options) => request('POST', path, jsonBody(body ?? {}), true, options?.csrf ?? true),
    put: (path, body) => request('PUT', path, jsonBody(body ?? {}), true),
    del: (path) => request('DELETE', path),
    upload: (path, file, field = 'file', name = 'picture') => {
      const form = new FormData()
      form.append(field, file, name)
      return request('POST', path, form)
    },
    resetCsrf: () => (csrf = undefined),
  }
}
