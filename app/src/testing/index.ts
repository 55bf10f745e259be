/**
 * The context screens run in, for tests: an in-memory store, a scripted server, recording
 * feedback and navigation, readable tab-bar marks, timers driven by Vitest's (fake) clock and
 * fake phone services. Everything a screen does is recorded in order.
 */
import { vi } from 'vitest'
import { createApi, type Api } from '@/api/client'
import type { DataOf, EndpointPath, RowOf } from '@/api/endpoints'
import type { SessionRecord } from '@/api/records'
import { TransportError, type CallLog, type HttpTransport, type PhoneServices } from '@/platform'
import type { RowsListener } from '@/platform/rowStream'
import { createRecordingFeedback, type RecordingFeedback } from '@/platform/feedback'
import { createFakeImagePicker, type FakeImagePicker } from '@/platform/images'
import { createFakeLocation, type FakeLocation } from '@/platform/location'
import type { LocationResult } from '@/platform/location'
import { createFakeOneClickLogin, type FakeOneClickLogin } from '@/platform/oneClickLogin'
import { createFakePayment, type FakePayment, type PaymentProviderId } from '@/platform/payment'
import { createFakeDialler, type FakeDialler } from '@/platform/phone'
import { createMemoryStore, type MemoryStore } from '@/platform/store'
import type { ScreenContext } from '@/shell/context'
import { createAppStore } from '@/shell/storeValues'
import type { PathNavigator, ScreenParams, ScreenTimers, TabBarMarks } from '@/shell/navigation'
import { toParams } from '@/shell/navigator'
import { normalisePath, screenOf } from '@/shell/screens'
import type { Settings } from '@/shell/settings'

export const TEST_BASE = 'http://test/'

// ---------------------------------------------------------------- the scripted server

export type ApiPath = EndpointPath | '/common/upload'

/**
 * A record as a test writes it: any field may be left out, but a field it gives has the name and
 * the type the server's reply schema says, so a fixture stops compiling when the reply changes.
 */
export type Scripted<T> = T extends readonly (infer E)[] ? Scripted<E>[] : T extends object ? { [K in keyof T]?: Scripted<T[K]> } : T

/** A reply of `path` as the test writes it: `code` defaults to 0 and `msg` to "". */
export type ReplyFields<P extends ApiPath = ApiPath> = P extends EndpointPath
  ? { code?: number; msg?: string; data?: Scripted<DataOf<P>>; rows?: Scripted<RowOf<P>>[]; total?: number }
  : { code?: number; msg?: string; fileName?: string }

declare const OFF_SCHEMA: unique symbol
/** A reply its path's schema would not let the server send; made by `offSchema`. */
export interface OffSchemaReply {
  readonly [OFF_SCHEMA]: true
}
/**
 * A reply the path's schema does not describe (a null, a text for a number, a field of an older
 * server), for a test of how the screen copes with one: the test says so where it scripts it.
 */
export const offSchema = (reply: Record<string, unknown>): OffSchemaReply => reply as unknown as OffSchemaReply

export interface Deferred<P extends ApiPath = ApiPath> {
  /** Answers the request (now, or as soon as it is sent). */
  resolve(reply: ReplyFields<P> | OffSchemaReply): void
  /**
   * Rows of a code-0 list reply arriving before its end: handed to a request that reads them as
   * they come, else put in front of the reply's own `rows` when it is resolved. Call after sending.
   */
  rows(...rows: unknown[]): void
  /** Fails it as a transport failure. */
  fail(reason?: TransportError['reason']): void
}

export type ScriptedReply<P extends ApiPath = ApiPath> =
  | ReplyFields<P>
  | OffSchemaReply
  | ((body: any) => ReplyFields<P> | OffSchemaReply | TransportError | Promise<ReplyFields<P> | OffSchemaReply>)
  | TransportError

export interface RecordedRequest {
  path: string
  /** The body as the server receives it (a JSON copy); undefined when none was sent. */
  body: any
  /** The file of an upload. */
  file?: Blob
}

/** Thrown for a request the test did not script, so the test notices. */
export class UnscriptedRequest extends Error {
  constructor(readonly path: string) {
    super(`no reply scripted for ${path}`)
    this.name = 'UnscriptedRequest'
  }
}

export interface FakeApi extends Api {
  requests: RecordedRequest[]
  /** The Idempotency-Key each request carried (undefined: none), in the order sent. */
  keys: { path: string; key: string | undefined }[]
  /** Paths sent without a scripted reply. */
  unscripted: string[]
  /** Queues replies for a path, answered in order. */
  reply<P extends ApiPath>(path: P, ...replies: ScriptedReply<P>[]): FakeApi
  /** The reply for a path once its queue is empty (for requests sent on every show). */
  always<P extends ApiPath>(path: P, reply: ScriptedReply<P>): FakeApi
  /** Queues a transport failure (default: no connection). */
  fail(path: ApiPath, reason?: TransportError['reason']): FakeApi
  /** Queues a reply the test gives later, to look at the screen while the request is in flight. */
  defer<P extends ApiPath>(path: P): Deferred<P>
  bodiesOf(path: ApiPath): any[]
  lastBody(path: ApiPath): any
  /** Paths in the order sent. */
  paths(): string[]
  countOf(path: ApiPath): number
}

const jsonCopy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

const DEFERRED = Symbol('deferred')
interface DeferredSlot {
  [DEFERRED]: Promise<ReplyFields | OffSchemaReply>
  /** The listener of the request that took this slot, and the rows it did not take. */
  listener?: RowsListener
  early: unknown[]
}

export function createFakeApi(log?: CallLog): FakeApi {
  const queues = new Map<string, Array<ScriptedReply | DeferredSlot>>()
  const sticky = new Map<string, ScriptedReply>()
  const requests: RecordedRequest[] = []
  const keys: FakeApi['keys'] = []
  const unscripted: string[] = []

  function queue(path: string, ...items: Array<ScriptedReply | DeferredSlot>) {
    queues.set(path, [...(queues.get(path) ?? []), ...items])
  }

  async function answer(path: string, body: unknown, listener?: RowsListener): Promise<unknown> {
    const next = queues.get(path)?.shift() ?? sticky.get(path)
    if (typeof next === 'object' && next !== null && DEFERRED in next) (next as DeferredSlot).listener = listener
    // Replies arrive after the current step, as a server's would.
    await Promise.resolve()
    if (next === undefined) {
      unscripted.push(path)
      throw new UnscriptedRequest(path)
    }
    let value: unknown = next
    let early: unknown[] = []
    if (typeof value === 'object' && value !== null && DEFERRED in value) {
      const slot = value as DeferredSlot
      value = await slot[DEFERRED]
      early = slot.early
    }
    if (typeof value === 'function') value = await (value as (b: unknown) => unknown)(jsonCopy(body))
    if (value instanceof TransportError) throw value
    const reply = { code: 0, ...jsonCopy(value as object) } as ReplyFields & { rows?: unknown[] }
    return early.length ? { ...reply, rows: [...jsonCopy(early), ...(reply.rows ?? [])] } : reply
  }

  const transport: HttpTransport = {
    async postJson(url, body, _timeoutMs, options) {
      const path = url.startsWith(TEST_BASE) ? url.slice(TEST_BASE.length) : url
      const sent = jsonCopy(body)
      requests.push({ path, body: sent })
      keys.push({ path, key: options?.headers?.['Idempotency-Key'] })
      log?.push({ service: 'api', op: path, args: [sent] })
      const reply = await answer(path, body, options?.rows)
      // An abandoned request never delivers its reply.
      if (options?.signal?.aborted) throw new TransportError('aborted')
      return reply
    },
    upload(url, file, fileName, _timeoutMs, fields, onProgress) {
      const path = url.startsWith(TEST_BASE) ? url.slice(TEST_BASE.length) : url
      const body = { fileName, ...fields }
      requests.push({ path, body, file })
      log?.push({ service: 'api', op: path, args: [body] })
      // Half the body is on its way at once; the rest goes with the reply.
      onProgress?.(0.5)
      return answer(path, body).then((reply) => {
        onProgress?.(1)
        return reply
      })
    },
  }

  // The real client over a scripted transport: envelope, body and address rules stay the app's own.
  const api = createApi(transport, TEST_BASE, 60000)
  const fake: FakeApi = {
    post: api.post,
    postAbortable: api.postAbortable,
    postOnce: api.postOnce,
    upload: api.upload,
    imageUrl: api.imageUrl,
    requests,
    keys,
    unscripted,
    reply(path, ...replies) {
      queue(path, ...replies)
      return fake
    },
    always(path, reply) {
      sticky.set(path, reply)
      return fake
    },
    fail(path, reason = 'network') {
      queue(path, new TransportError(reason))
      return fake
    },
    defer(path) {
      let resolve!: (r: ReplyFields | OffSchemaReply) => void
      let reject!: (e: unknown) => void
      const promise = new Promise<ReplyFields | OffSchemaReply>((res, rej) => {
        resolve = res
        reject = rej
      })
      const slot: DeferredSlot = { [DEFERRED]: promise, early: [] }
      queue(path, slot)
      let accepted: boolean | null = null
      return {
        resolve,
        fail: (reason = 'network') => reject(new TransportError(reason)),
        rows(...rows) {
          accepted ??= slot.listener ? slot.listener.accepts({ code: 0, msg: '' }) : false
          if (accepted) slot.listener!.take(jsonCopy(rows))
          else slot.early.push(...rows)
        },
      }
    },
    bodiesOf: (path) => requests.filter((r) => r.path === path).map((r) => r.body),
    lastBody: (path) => fake.bodiesOf(path).at(-1),
    paths: () => requests.map((r) => r.path),
    countOf: (path) => requests.filter((r) => r.path === path).length,
  }
  return fake
}

// ---------------------------------------------------------------- navigation, tab bar, timers

export interface NavCall {
  op: 'open' | 'replace' | 'switchTab' | 'restart' | 'back'
  path?: string
  params?: ScreenParams
}

export interface FakeNav extends PathNavigator {
  calls: NavCall[]
  readonly last: NavCall | undefined
}

/** Records navigation; refuses unknown screens and switching to a screen that is no tab, as the app does. */
export function createFakeNav(log?: CallLog): FakeNav {
  const check = (path: string) => {
    const p = normalisePath(path)
    if (!screenOf(p)) throw new Error(`unknown screen: ${path}`)
    return p
  }
  const record = (call: NavCall) => {
    nav.calls.push(call)
    log?.push({ service: 'nav', op: call.op, args: call.path === undefined ? [] : [call.path, call.params] })
  }
  const nav: FakeNav = {
    calls: [],
    get last() { return nav.calls.at(-1) },
    open: (path, params) => record({ op: 'open', path: check(path), params: toParams(params, path) }),
    replace: (path, params) => record({ op: 'replace', path: check(path), params: toParams(params, path) }),
    restart: (path, params) => record({ op: 'restart', path: check(path), params: toParams(params, path) }),
    switchTab(path) {
      const p = check(path)
      if (screenOf(p)!.tab === undefined) throw new Error(`not a tab screen: ${path}`)
      record({ op: 'switchTab', path: p })
    },
    back: () => record({ op: 'back' }),
  }
  return nav
}

export interface FakeTabBar extends TabBarMarks {
  badge(index: number): string | undefined
  redDot(index: number): boolean
}

export function createFakeTabBar(): FakeTabBar {
  const badges = new Map<number, string>()
  const dots = new Set<number>()
  return {
    setBadge: (index, text) => void badges.set(index, String(text)),
    removeBadge: (index) => void badges.delete(index),
    showRedDot: (index) => void dots.add(index),
    hideRedDot: (index) => void dots.delete(index),
    badge: (index) => badges.get(index),
    redDot: (index) => dots.has(index),
  }
}

export interface LiveTimer {
  id: number
  kind: 'after' | 'every'
  ms: number
}

export interface TestTimers extends ScreenTimers {
  /** Timers still to fire (after) or still repeating (every). */
  live(): LiveTimer[]
}

/** Over the global setTimeout/setInterval, so vi.useFakeTimers() drives them. */
export function createTestTimers(): TestTimers {
  let next = 1
  const live = new Map<number, LiveTimer & { handle: ReturnType<typeof setTimeout> }>()
  function cancel(id: number) {
    const t = live.get(id)
    if (!t) return
    if (t.kind === 'after') clearTimeout(t.handle)
    else clearInterval(t.handle)
    live.delete(id)
  }
  return {
    after(ms, fn) {
      const id = next++
      const handle = setTimeout(() => {
        live.delete(id)
        fn()
      }, ms)
      live.set(id, { id, kind: 'after', ms, handle })
      return id
    },
    every(ms, fn) {
      const id = next++
      live.set(id, { id, kind: 'every', ms, handle: setInterval(fn, ms) })
      return id
    },
    cancel,
    clear() {
      for (const id of [...live.keys()]) cancel(id)
    },
    live: () => [...live.values()].map(({ id, kind, ms }) => ({ id, kind, ms })),
  }
}

// ---------------------------------------------------------------- the context

export interface FakePhone extends PhoneServices {
  location: FakeLocation
  payment: FakePayment
  oneClickLogin: FakeOneClickLogin
  images: FakeImagePicker
  phone: FakeDialler
}

export interface TestContextOptions {
  /** Store entries present before the screen starts. */
  store?: Record<string, unknown>
  /** Writes `userinfo`: true for the default session, or fields that change it. */
  session?: boolean | Partial<SessionRecord>
  settings?: Partial<Settings>
  location?: LocationResult
  providers?: PaymentProviderId[]
}

export interface TestContext {
  ctx: ScreenContext
  store: MemoryStore
  api: FakeApi
  nav: FakeNav
  ui: RecordingFeedback
  tabBar: FakeTabBar
  timers: TestTimers
  phone: FakePhone
  settings: Settings
  /** Every request, navigation and phone-service call, in order. */
  log: CallLog
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { url: TEST_BASE, timeoutMs: 60000, appName: '喜驰婚车网', serviceMobile: '400-800-5200', ...overrides }
}

/** A logged-in customer's session record. */
export function session(overrides: Partial<SessionRecord> = {}): SessionRecord {
  return {
    token: 'test-token',
    id: 7,
    fullName: '张',
    mobile: '13800138000',
    sex: 0,
    carOwner: 'N',
    accountBalance: 0,
    ...overrides,
  }
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const log: CallLog = []
  const store = createMemoryStore(options.store)
  if (options.session) store.write('userinfo', session(options.session === true ? {} : options.session))
  const api = createFakeApi(log)
  const nav = createFakeNav(log)
  const ui = createRecordingFeedback()
  const tabBar = createFakeTabBar()
  const timers = createTestTimers()
  const settings = testSettings(options.settings)
  const phone: FakePhone = {
    location: createFakeLocation(options.location, log),
    payment: createFakePayment({ providers: options.providers, log }),
    oneClickLogin: createFakeOneClickLogin({}, log),
    images: createFakeImagePicker(undefined, log),
    phone: createFakeDialler(log),
  }
  const ctx: ScreenContext = { store: createAppStore(store), api, nav, ui, tabBar, timers, phone, settings }
  return { ctx, store, api, nav, ui, tabBar, timers, phone, settings, log }
}

/**
 * Lets every pending reply and the steps chained on it run. Works with real and with Vitest's
 * fake timers (promise callbacks are never faked); it does not move the clock.
 */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    for (let j = 0; j < 10; j++) await Promise.resolve()
    if (!vi.isFakeTimers()) await new Promise<void>((r) => setImmediate(r))
  }
}
