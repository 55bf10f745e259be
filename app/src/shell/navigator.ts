import { reactive, shallowReactive } from 'vue'
import type { OverlayHandle, OverlayStack } from '@/platform/overlay'
import type { PathNavigator, ScreenParams } from './navigation'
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

export function toParams(params?: Record<string, string | number | boolean>, path = ''): ScreenParams {
  // Parameters may also come appended to the page path as a query ("pages/x/x?id=3").
  const q = path.indexOf('?')
  const out: ScreenParams = q < 0 ? {} : Object.fromEntries(new URLSearchParams(path.slice(q + 1)))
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
  let path: string
  try {
    path = normalisePath(decodeURI(rawPath))
  } catch {
    return null // a damaged address (a stray "%"): start at Home rather than not at all
  }
  if (!screenOf(path)) return null
  return { path, params: Object.fromEntries(new URLSearchParams(query)) }
}

export interface AppNavigator extends PathNavigator, OverlayStack {
  readonly state: NavigatorState
  top(): ScreenInstance | null
  /**
   * The browser's back button: closes the top pop-up, or else pops the top screen, without
   * touching the browser history.
   */
  systemBack(): boolean
  /** Pop-ups open now (dialogs, sheets, pickers, the providers' views), bottom first. */
  readonly overlayCount: number
  /**
   * Number of history entries the open screens pushed: the browser entry of the top screen
   * lies this many entries above the entry of the screen at the bottom.
   */
  readonly depth: number
  setHistory(port: HistoryPort | null): void
  onChange(fn: (top: ScreenInstance | null) => void): void
}

export function createNavigator(): AppNavigator {
  let seq = 0
  let history: HistoryPort | null = null
  const changeListeners: ((top: ScreenInstance | null) => void)[] = []
  const state = shallowReactive<NavigatorState>({ tabs: [], currentTab: null, stack: [] })
  // Each open pop-up stands on a history entry of its own, so that the back action closes it
  // before it closes the screen under it.
  const overlays: { close: () => void; before: Element | null }[] = []

  const restoreFocus = (before: Element | null) => {
    if (typeof HTMLElement !== 'undefined' && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true })
  }
  /**
   * A screen change closes the pop-ups still open: they belong to the screen being left.
   * Returns how many history entries they stood on.
   */
  const dropOverlays = (): number => {
    const closing = overlays.splice(0).reverse()
    for (const o of closing) o.close()
    return closing.length
  }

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
  // A screen restarted from the address stands on the entry below it and pushed none.
  const pushedCount = () => state.stack.filter((s) => s.pushed).length

  const changed = (how: 'push' | 'replace') => {
    const t = top()
    if (typeof document !== 'undefined') document.title = t ? (screenOf(t.path)?.title ?? '') : ''
    if (t && history) {
      const address = addressOf(t.path, t.params)
      if (how === 'push') history.push(address, pushedCount())
      else history.replace(address, pushedCount())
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
      // Tapping the tab already shown changes nothing: it shows again only after being hidden.
      if (!inst.visible) emit(inst, 'show')
    }
  }

  const nav: AppNavigator = {
    state,
    top,
    get depth() {
      return pushedCount()
    },
    setHistory(port) {
      history = port
    },
    onChange(fn) {
      changeListeners.push(fn)
    },
    get overlayCount() {
      return overlays.length
    },

    opened(close, root) {
      const entry = { close, before: typeof document === 'undefined' ? null : document.activeElement }
      overlays.push(entry)
      const t = top()
      if (t) history?.push(addressOf(t.path, t.params), pushedCount())
      // The pop-up takes the focus once drawn, so that a screen reader and the keyboard are in it.
      if (root && typeof document !== 'undefined') {
        setTimeout(() => {
          const el = root()
          if (el && overlays.includes(entry) && !el.contains(document.activeElement)) {
            if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
            el.focus({ preventScroll: true })
          }
        }, 0)
      }
      const handle: OverlayHandle = {
        closed() {
          const i = overlays.indexOf(entry)
          if (i < 0) return // closed by the back action or a screen change: its entry is gone
          overlays.splice(i, 1)
          restoreFocus(entry.before)
          history?.unwind(1)
        },
      }
      return handle
    },

    open(path, params) {
      const p = check(path)
      if (screenOf(p)!.tab !== undefined) return nav.switchTab(p)
      const stale = dropOverlays()
      if (stale) history?.unwind(stale)
      const below = top()
      if (below?.visible) emit(below, 'hide')
      state.stack = [...state.stack, make(p, toParams(params, path), true)]
      changed('push')
    },

    replace(path, params) {
      const p = check(path)
      if (screenOf(p)!.tab !== undefined) return nav.switchTab(p)
      const stale = dropOverlays()
      if (stale) history?.unwind(stale)
      const current = state.stack[state.stack.length - 1]
      if (!current) {
        // The top is a tab screen, which stays alive: the new screen goes above it.
        const below = top()
        if (below?.visible) emit(below, 'hide')
        state.stack = [make(p, toParams(params, path), true)]
        changed('push')
        return
      }
      state.stack = [...state.stack.slice(0, -1), make(p, toParams(params, path), current.pushed)]
      emit(current, 'unload')
      changed('replace')
    },

    switchTab(path) {
      const p = check(path)
      if (screenOf(p)!.tab === undefined) throw new Error(`not a tab screen: ${path}`)
      const pushed = dropOverlays() + unloadStack()
      showTab(p)
      if (pushed > 0) history?.unwind(pushed)
      changed('replace')
    },

    restart(path, params) {
      const p = check(path)
      const pushed = dropOverlays() + unloadStack()
      const tabs = state.tabs
      state.tabs = []
      state.currentTab = null
      for (const t of tabs) emit(t, 'unload')
      if (pushed > 0) history?.unwind(pushed)
      if (screenOf(p)!.tab !== undefined) {
        showTab(p)
      } else {
        state.stack = [make(p, toParams(params, path))]
      }
      changed('replace')
    },

    back() {
      // The screen's own back: it closes the screen, with whatever pop-up is still over it.
      const current = state.stack[state.stack.length - 1]
      const stale = dropOverlays()
      const steps = stale + (popScreen() && current?.pushed ? 1 : 0)
      if (steps > 0) history?.unwind(steps)
    },

    systemBack() {
      const overlay = overlays.pop()
      if (overlay) {
        overlay.close()
        restoreFocus(overlay.before)
        return true
      }
      return popScreen()
    },
  }

  function popScreen(): boolean {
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
  }
  return nav
}

/**
 * Mirrors the navigator in the browser address (`#/` + page path) and makes the browser's
 * back button the system back action.
 *
 * Each entry the app writes carries its position `pos` in the tab's history (kept across a
 * reload, which leaves the entry's state in place), so a pop tells back from forward and how
 * many steps were taken.
 */
export function bindBrowserHistory(nav: AppNavigator, win: Window): void {
  const stamped = (state: unknown): state is { depth: number; pos: number } =>
    typeof (state as { pos?: unknown } | null)?.pos === 'number'
  let pos = stamped(win.history.state) ? win.history.state.pos : 0
  // Traversals the app started itself (unwinding after back, switch tab, restart, or undoing a
  // forward step); the browser reports each with a pop that only has to settle the address.
  let ignorePops = 0
  // While such a traversal is under way the current entry is one the browser is about to
  // leave: what the navigator does meanwhile waits, and is written once the browser has
  // arrived, on the entry arrived at (the landing) and the entries pushed after it.
  let landing: { address: string; depth: number } | null = null
  // Unwinds asked for meanwhile wait too: two traversals started at once may merge or drop one.
  type Op =
    | { kind: 'push' | 'write'; address: string; depth: number }
    | { kind: 'unwind'; count: number; address: string; depth: number }
  const waiting: Op[] = []
  // An address typed or linked by hand already has its history entry: adopt it.
  let adopting = false
  const topAddress = () => {
    const t = nav.top()
    return t ? addressOf(t.path, t.params) : '#/'
  }
  const write = (address: string, depth: number) => win.history.replaceState({ depth, pos }, '', address)
  const settle = () => write(topAddress(), nav.depth)
  const push = (address: string, depth: number) => {
    pos++
    if (adopting) write(address, depth)
    else win.history.pushState({ depth, pos }, '', address)
  }
  let overdue: ReturnType<typeof setTimeout> | undefined
  const traverse = (delta: number, arriveAt = { address: topAddress(), depth: nav.depth }) => {
    ignorePops++
    landing = arriveAt
    win.history.go(delta)
    // A step past the oldest entry the browser keeps (it keeps about fifty) is never reported:
    // the address must not stay frozen waiting for it.
    clearTimeout(overdue)
    overdue = setTimeout(() => {
      if (ignorePops === 0) return
      ignorePops = 1
      arrived()
    }, 1000)
  }
  const unwind = (count: number, arriveAt?: { address: string; depth: number }) => {
    pos -= count
    traverse(-count, arriveAt)
  }
  const arrived = () => {
    if (--ignorePops > 0) return
    clearTimeout(overdue)
    if (landing) write(landing.address, landing.depth)
    landing = null
    while (waiting.length > 0) {
      const op = waiting.shift()!
      if (op.kind === 'unwind') {
        unwind(op.count, op)
        return // the rest waits for this traversal
      }
      ;(op.kind === 'push' ? push : write)(op.address, op.depth)
    }
    settle()
  }
  nav.setHistory({
    push: (address, depth) => {
      if (ignorePops > 0) waiting.push({ kind: 'push', address, depth })
      else push(address, depth)
    },
    replace: (address, depth) => {
      if (ignorePops > 0) waiting.push({ kind: 'write', address, depth })
      else write(address, depth)
    },
    unwind: (count) => {
      if (ignorePops > 0) waiting.push({ kind: 'unwind', count, address: topAddress(), depth: nav.depth })
      else unwind(count)
    },
  })
  win.addEventListener('popstate', (event) => {
    if (ignorePops > 0) return arrived()
    const state: unknown = event.state
    if (!stamped(state)) {
      // A new entry made by hand (an address typed or followed): its screen opens there.
      const target = parseAddress(win.location.hash)
      const now = nav.top()
      if (target && (!now || addressOf(target.path, target.params) !== addressOf(now.path, now.params))) {
        adopting = true
        try {
          nav.open(target.path, target.params)
        } finally {
          adopting = false
        }
      } else {
        pos++
        settle()
      }
      return
    }
    if (state.pos === pos) return settle()
    if (state.pos > pos) {
      // Forward: a phone has only the back action, and a closed screen does not come back.
      // Step back to the entry of the screen shown, so that the next back press closes it.
      return traverse(pos - state.pos)
    }
    // Back, one step or several (a long press): one screen closes per step.
    let steps = pos - state.pos
    pos = state.pos
    let closed = false
    while (steps > 0 && nav.systemBack()) {
      steps--
      closed = true
    }
    settle()
    // Back on a root screen leaves the app, past the entries of earlier visits to its screens.
    if (!closed) win.history.go(-(pos + 1))
  })
}
