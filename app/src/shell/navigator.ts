import { reactive, shallowReactive } from 'vue'
import type { Navigator, ScreenParams } from './navigation'
import { HOME_PATH, normalisePath, screenOf } from './screens'

export type LifecycleEvent = 'show' | 'hide' | 'unload'

/** One live screen on the stack (or a live tab screen). */
export interface ScreenInstance {
  readonly id: number
  readonly path: string
  readonly params: ScreenParams
  readonly isTab: boolean
  /** It added a browser history entry (so closing it steps the browser back). */
  pushed: boolean
  /** Shown now (the top of the stack). */
  visible: boolean
  /** Lifecycle listeners, added by the view's useScreen. */
  listeners: Set<(event: LifecycleEvent) => void>
}

export interface NavigatorState {
  /** Tab screens created so far; they stay alive until a restart. */
  tabs: ScreenInstance[]
  /** The tab shown under the non-tab screens. */
  currentTab: ScreenInstance | null
  /** Non-tab screens above the current tab, bottom first. */
  stack: ScreenInstance[]
}

/** Receives each change of the top screen, to mirror it in the browser address. */
export interface HistoryPort {
  push(address: string, depth: number): void
  replace(address: string, depth: number): void
  /** Unwinds `count` pushed entries (the browser answers later with a pop we ignore). */
  unwind(count: number): void
}

export function toParams(params?: Record<string, string | number | boolean>): ScreenParams {
  const out: ScreenParams = {}
  if (params) for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

/** `#/` + page path + query, the form the address bar shows. */
export function addressOf(path: string, params: ScreenParams): string {
  const query = new URLSearchParams(params).toString()
  return '#/' + path + (query ? '?' + query : '')
}

export function parseAddress(hash: string): { path: string; params: ScreenParams } | null {
  const text = hash.replace(/^#\/?/, '')
  if (!text) return null
  const [rawPath, query = ''] = text.split('?')
  const path = normalisePath(decodeURI(rawPath))
  if (!screenOf(path)) return null
  return { path, params: Object.fromEntries(new URLSearchParams(query)) }
}

export interface AppNavigator extends Navigator {
  readonly state: NavigatorState
  top(): ScreenInstance | null
  /** The browser's back button: pops without touching the browser history. */
  systemBack(): boolean
  /** Number of history entries the open screens pushed. */
  readonly depth: number
  setHistory(port: HistoryPort | null): void
  onChange(fn: (top: ScreenInstance | null) => void): void
}

export function createNavigator(): AppNavigator {
  let seq = 0
  let history: HistoryPort | null = null
  const changeListeners: ((top: ScreenInstance | null) => void)[] = []
  const state = shallowReactive<NavigatorState>({ tabs: [], currentTab: null, stack: [] })

  const emit = (inst: ScreenInstance, event: LifecycleEvent) => {
    if (event === 'show') inst.visible = true
    if (event === 'hide' || event === 'unload') inst.visible = false
    for (const fn of [...inst.listeners]) fn(event)
  }

  const make = (path: string, params: ScreenParams, pushed = false): ScreenInstance =>
    reactive({
      id: ++seq,
      path,
      params,
      isTab: screenOf(path)?.tab !== undefined,
      pushed,
      // A new screen is shown from the start: its view loads it and then shows it.
      visible: true,
      listeners: new Set(),
    }) as ScreenInstance

  const top = (): ScreenInstance | null => state.stack[state.stack.length - 1] ?? state.currentTab

  const changed = (how: 'push' | 'replace') => {
    const t = top()
    if (typeof document !== 'undefined') document.title = t ? (screenOf(t.path)?.title ?? '') : ''
    if (t && history) {
      const address = addressOf(t.path, t.params)
      if (how === 'push') history.push(address, state.stack.length)
      else history.replace(address, state.stack.length)
    }
    for (const fn of changeListeners) fn(t)
  }

  const check = (path: string) => {
    const p = normalisePath(path)
    if (!screenOf(p)) throw new Error(`unknown screen: ${path}`)
    return p
  }

  function unloadStack(): number {
    const count = state.stack.filter((s) => s.pushed).length
    const closing = [...state.stack].reverse()
    state.stack = []
    for (const inst of closing) emit(inst, 'unload')
    return count
  }

  function showTab(path: string) {
    let inst = state.tabs.find((t) => t.path === path)
    const previous = state.currentTab
    if (previous && previous !== inst && previous.visible) emit(previous, 'hide')
    if (!inst) {
      inst = make(path, {})
      state.tabs = [...state.tabs, inst]
      state.currentTab = inst
    } else {
      state.currentTab = inst
      emit(inst, 'show')
    }
  }

  const nav: AppNavigator = {
    state,
    top,
    get depth() {
      return state.stack.length
    },
    setHistory(port) {
      history = port
    },
    onChange(fn) {
      changeListeners.push(fn)
    },

    open(path, params) {
      const p = check(path)
      if (screenOf(p)!.tab !== undefined) return nav.switchTab(p)
      const below = top()
      if (below?.visible) emit(below, 'hide')
      state.stack = [...state.stack, make(p, toParams(params), true)]
      changed('push')
    },

    replace(path, params) {
      const p = check(path)
      if (screenOf(p)!.tab !== undefined) return nav.switchTab(p)
      const current = state.stack[state.stack.length - 1]
      if (!current) {
        // The top is a tab screen, which stays alive: the new screen goes above it.
        const below = top()
        if (below?.visible) emit(below, 'hide')
        state.stack = [make(p, toParams(params), true)]
        changed('push')
        return
      }
      state.stack = [...state.stack.slice(0, -1), make(p, toParams(params), current.pushed)]
      emit(current, 'unload')
      changed('replace')
    },

    switchTab(path) {
      const p = check(path)
      if (screenOf(p)!.tab === undefined) throw new Error(`not a tab screen: ${path}`)
      const pushed = unloadStack()
      showTab(p)
      if (pushed > 0) history?.unwind(pushed)
      changed('replace')
    },

    restart(path, params) {
      const p = check(path)
      const pushed = unloadStack()
      const tabs = state.tabs
      state.tabs = []
      state.currentTab = null
      for (const t of tabs) emit(t, 'unload')
      if (pushed > 0) history?.unwind(pushed)
      if (screenOf(p)!.tab !== undefined) {
        showTab(p)
      } else {
        state.stack = [make(p, toParams(params))]
      }
      changed('replace')
    },

    back() {
      const current = state.stack[state.stack.length - 1]
      if (nav.systemBack() && current?.pushed) history?.unwind(1)
    },

    systemBack() {
      const current = state.stack[state.stack.length - 1]
      if (!current) return false // the tab screens are the roots: back leaves the app
      state.stack = state.stack.slice(0, -1)
      emit(current, 'unload')
      const below = top()
      if (below) {
        emit(below, 'show')
        for (const fn of changeListeners) fn(below)
        if (typeof document !== 'undefined') document.title = screenOf(below.path)?.title ?? ''
      } else {
        // A screen opened straight from the address has nothing below: Home stands there.
        showTab(HOME_PATH)
        changed('replace')
      }
      return true
    },
  }
  return nav
}

/**
 * Mirrors the navigator in the browser address (`#/` + page path) and makes the browser's
 * back button the system back action.
 */
export function bindBrowserHistory(nav: AppNavigator, win: Window): void {
  let ignorePops = 0
  // An address typed or linked by hand already has its history entry: adopt it.
  let adopting = false
  nav.setHistory({
    push: (address, depth) =>
      adopting ? win.history.replaceState({ depth }, '', address) : win.history.pushState({ depth }, '', address),
    replace: (address, depth) => win.history.replaceState({ depth }, '', address),
    unwind: (count) => {
      ignorePops++
      win.history.go(-count)
    },
  })
  win.addEventListener('popstate', (event) => {
    const t = nav.top()
    const address = t ? addressOf(t.path, t.params) : '#/'
    if (ignorePops > 0) {
      ignorePops--
      win.history.replaceState({ depth: nav.depth }, '', address)
      return
    }
    if (typeof event.state?.depth !== 'number') {
      const target = parseAddress(win.location.hash)
      const now = nav.top()
      if (target && (!now || addressOf(target.path, target.params) !== addressOf(now.path, now.params))) {
        adopting = true
        try {
          nav.open(target.path, target.params)
        } finally {
          adopting = false
        }
        return
      }
    }
    const depth = typeof event.state?.depth === 'number' ? event.state.depth : 0
    let popped = false
    while (nav.depth > depth && nav.systemBack()) popped = true
    if (!popped) {
      // Forward, or back past the app's root: keep the address on the screen shown.
      const now = nav.top()
      win.history.replaceState({ depth: nav.depth }, '', now ? addressOf(now.path, now.params) : address)
    }
  })
}
