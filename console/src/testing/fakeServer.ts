import { createConsoleApi } from '@/api/console'
import { createHttp } from '@/api/http'
import type { ConsoleContext, Feedback } from '@/shell/context'

export interface Recorded {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

interface Scripted {
  status: number
  body: unknown
}

type Handler = (request: Recorded) => unknown

const SCRIPTED = Symbol('scripted')

/** A reply with a status other than 200. */
export function reply(status: number, body?: unknown): Scripted & { [SCRIPTED]: true } {
  return { status, body, [SCRIPTED]: true }
}

/** A network failure (no reply at all). */
export const OFFLINE = Symbol('offline')

/**
 * The console's server as a fetch function: replies scripted by "METHOD /path" (without
 * /console/api), every request recorded with its decoded body. GET /csrf answers a token.
 */
export function fakeServer() {
  const handlers = new Map<string, Handler[]>()
  const requests: Recorded[] = []
  let csrfCount = 0

  function on(route: string, ...replies: (Handler | unknown)[]) {
    // A route scripted again answers with its new replies from now on.
    handlers.set(route, replies.map((r) => (typeof r === 'function' ? (r as Handler) : () => r)))
    return api
  }

  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(String(input), 'http://console.test')
    const method = init?.method ?? 'GET'
    const path = url.pathname.replace(/^\/console\/api/, '')
    const headers = Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>))
    let body: unknown = init?.body
    if (typeof body === 'string') body = JSON.parse(body)
    const request: Recorded = { method, path, query: Object.fromEntries(url.searchParams), body, headers }
    requests.push(request)
    const key = `${method} ${path}`
    const list = handlers.get(key)
    let result: unknown
    if (list?.length) {
      // The last scripted reply repeats; earlier ones are used once each, in order.
      result = await (list.length > 1 ? list.shift()! : list[0])(request)
    } else if (key === 'GET /csrf') {
      result = { token: `token-${++csrfCount}` }
    } else {
      result = reply(500, { message: `unscripted ${key}` })
    }
    if (result === OFFLINE) throw new TypeError('Failed to fetch')
    const scripted = typeof result === 'object' && result !== null && SCRIPTED in result ? (result as unknown as Scripted) : { status: 200, body: result }
    return new Response(scripted.body === undefined ? null : JSON.stringify(scripted.body), {
      status: scripted.status,
      headers: { 'content-type': 'application/json' },
    })
  }

  /** The requests other than the token's, as "METHOD /path". */
  const sent = () => requests.filter((r) => r.path !== '/csrf').map((r) => `${r.method} ${r.path}`)
  const api = { on, fetch, requests, sent }
  return api
}

export type FakeServer = ReturnType<typeof fakeServer>

/** Feedback that records what it showed and answers questions as the test sets. */
export function recordingUi() {
  const shown: { type: 'success' | 'error'; text: string }[] = []
  const asked: { title: string; message: string }[] = []
  const ui: Feedback & { shown: typeof shown; asked: typeof asked; answer: boolean; errors: () => string[] } = {
    shown,
    asked,
    /** What the person answers to the next questions. */
    answer: true,
    success: (text: string) => void shown.push({ type: 'success', text }),
    error: (text: string) => void shown.push({ type: 'error', text }),
    confirm: async ({ title, message }: { title: string; message: string }) => {
      asked.push({ title, message })
      return ui.answer
    },
    errors: () => shown.filter((s) => s.type === 'error').map((s) => s.text),
  }
  return ui
}

export function testContext(server = fakeServer(), rights: readonly string[] = [], onUnauthorized?: () => void) {
  const ui = recordingUi()
  const ctx: ConsoleContext = { api: createConsoleApi(createHttp({ fetch: server.fetch, onUnauthorized })), ui, can: (right) => rights.includes(right) }
  return { ctx, ui, server }
}
