/*
 * Checks the screen navigator, first alone and then bound to a simulated browser history. The
 * first part records lifecycle events and the calls made to the history port, and compares them in
 * order. The second part drives the real binding against a fake window whose traversals finish
 * later, so a case has to settle before it looks at the address. Most of its expectations pair the
 * top screen with the address, because the two must agree once all traversals are done.
 */
import { describe, expect, it, vi } from 'vitest'
import { addressOf, bindBrowserHistory, createNavigator, parseAddress, type AppNavigator, type LifecycleEvent } from './navigator'

const HOME = 'pages/index/index'
const SEARCH = 'pages/search/search'
const A = 'pages/cardetails/cardetails'
const B = 'pages/cardetails/comments/comments'
const C = 'pages/login/login'

/** Navigator with a log of lifecycle events as "event:path". */
function setup() {
  const nav = createNavigator()
  const log: string[] = []
  const history: string[] = []
  // Set before the first restart, so the history log begins with the replace written for Home.
  nav.setHistory({
    push: (a, d) => history.push(`push ${a} ${d}`),
    replace: (a, d) => history.push(`replace ${a} ${d}`),
    unwind: (n) => history.push(`unwind ${n}`),
  })
  // A new screen emits no show event when it is made, so a listener added right after the call
  // misses nothing. The watched mark keeps a screen from getting a second listener, which would
  // log its events twice.
  const watch = () => {
    for (const inst of [...nav.state.tabs, ...nav.state.stack]) {
      if ((inst as { watched?: boolean }).watched) continue
      ;(inst as { watched?: boolean }).watched = true
      inst.listeners.add((e: LifecycleEvent) => log.push(`${e}:${inst.path}`))
    }
  }
  // Each navigator call is followed by watching the screens it created.
  const watched = new Proxy(nav, {
    // Only calls that can create screens are wrapped. They run on the real navigator, and watching
    // follows once the call is complete, so a screen opened and closed within one step still gets
    // its listener in between.
    get(target, key) {
      const v = Reflect.get(target, key)
      return typeof v === 'function' && ['open', 'replace', 'switchTab', 'restart', 'back'].includes(String(key))
        ? (...args: unknown[]) => {
            ;(v as (...a: unknown[]) => void).apply(target, args)
            watch()
          }
        : v
    },
  })
  const run = (step: (nav: AppNavigator) => void) => step(watched)
  // Home becomes the first tab without any event, so the log is still empty when a case begins.
  run((n) => n.restart(HOME))
  return { nav, log, history, run, stack: () => nav.state.stack.map((s) => s.path), top: () => nav.top()?.path }
}

describe('navigator', () => {
  // Each row gives the name, the steps, the non-tab stack that remains, the top screen and the
  // exact order of events.
  it.each<[string, (n: AppNavigator) => void, string[], string, string[]]>([
    ['open pushes and hides the screen below', (n) => n.open(A, { id: 5 }), [A], A, [`hide:${HOME}`]],
    [
      'replace swaps the top',
      (n) => {
        // Opening A already hid Home, so the replace only unloads A; Home is neither shown nor
        // hidden again.
        n.open(A)
        n.replace(B)
      },
      [B],
      B,
      [`hide:${HOME}`, `unload:${A}`],
    ],
    [
      'back pops and shows the screen below',
      (n) => {
        n.open(A)
        n.open(B)
        n.back()
      },
      [A],
      A,
      [`hide:${HOME}`, `hide:${A}`, `unload:${B}`, `show:${A}`],
    ],
    [
      'switch tab closes every non-tab screen and shows the tab',
      (n) => {
        // Screens unload from the top down, B before A. Home was hidden when A opened, so
        // switching to the other tab does not hide it a second time.
        n.open(A)
        n.open(B)
        n.switchTab(SEARCH)
      },
      [],
      SEARCH,
      [`hide:${HOME}`, `hide:${A}`, `unload:${B}`, `unload:${A}`],
    ],
    [
      'back on a tab screen does nothing: the tabs are the roots',
      (n) => n.back(),
      [],
      HOME,
      [],
    ],
    [
      'restart closes everything, tabs included',
      (n) => {
        // The stack unloads before the tabs, hence A before Home. The new screen is made without a
        // history entry of its own.
        n.open(A)
        n.restart(C)
      },
      [C],
      C,
      [`hide:${HOME}`, `unload:${A}`, `unload:${HOME}`],
    ],
  ])('%s', (_, steps, stack, top, events) => {
    const t = setup()
    t.run(steps)
    expect(t.stack()).toEqual(stack)
    expect(t.top()).toBe(top)
    expect(t.log).toEqual(events)
  })

  it('keeps tab screens alive and shows them again on switching back', () => {
    const t = setup()
    const home = t.nav.top()
    t.run((n) => n.switchTab(SEARCH))
    t.run((n) => n.switchTab(HOME))
    // Compares identity, not path: the tab must be the same live instance, not a new screen at the
    // same path.
    expect(t.nav.top()).toBe(home)
    expect(t.log).toEqual([`hide:${HOME}`, `hide:${SEARCH}`, `show:${HOME}`])
  })

  it('switching to the tab already shown does nothing; from a screen above it, shows it again', () => {
    const t = setup()
    // Home is still visible, and a tab emits show only after it has been hidden.
    t.run((n) => n.switchTab(HOME))
    expect(t.log).toEqual([])
    t.run((n) => n.open(A))
    t.run((n) => n.switchTab(HOME))
    expect(t.log).toEqual([`hide:${HOME}`, `unload:${A}`, `show:${HOME}`])
  })

  it('turns parameters into texts', () => {
    const t = setup()
    t.run((n) => n.open(A, { id: 12, onetwo: false }))
    expect(t.nav.top()!.params).toEqual({ id: '12', onetwo: 'false' })
  })

  it('takes parameters appended to the page path as a query, too', () => {
    const t = setup()
    // The query on the path is read first and the explicit parameters are laid over it, so an
    // explicit value would win for a key given in both.
    t.run((n) => n.open(`/${A}?id=3&title=${encodeURIComponent('奔驰 S')}`, { onetwo: true }))
    expect(t.top()).toBe(A)
    expect(t.nav.top()!.params).toEqual({ id: '3', title: '奔驰 S', onetwo: 'true' })
  })

  it('opening a tab path switches to the tab', () => {
    const t = setup()
    t.run((n) => n.open(A))
    t.run((n) => n.open(SEARCH))
    expect(t.stack()).toEqual([])
    expect(t.top()).toBe(SEARCH)
  })

  it('a screen started from the address has Home below it', () => {
    const t = setup()
    // Restarting at a non-tab screen leaves no current tab, so the back that empties the stack has
    // to create Home.
    t.run((n) => n.restart(A, { id: '3' }))
    t.run((n) => n.back())
    expect(t.top()).toBe(HOME)
  })

  it('mirrors the top screen in the address and unwinds pushed entries', () => {
    const t = setup()
    t.run((n) => n.open(A, { id: 1 }))
    t.run((n) => n.open(B))
    t.run((n) => n.back())
    t.run((n) => n.switchTab(SEARCH))
    // The last number is how many entries the open screens pushed: 0 for Home, 1 with A, 2 with B.
    // Going back only unwinds, since the entry below already holds A's address; the tab switch
    // unwinds A's entry and then rewrites the one it reaches.
    expect(t.history).toEqual([
      'replace #/pages/index/index 0',
      `push #/${A}?id=1 1`,
      `push #/${B} 2`,
      'unwind 1',
      'unwind 1',
      `replace #/${SEARCH} 0`,
    ])
  })

  it('rejects unknown screens', () => {
    const t = setup()
    expect(() => t.nav.open('pages/nowhere/nowhere')).toThrow(/unknown screen/)
  })
})

describe('addresses', () => {
  it('round-trip a page path with parameters', () => {
    const address = addressOf(A, { id: '7', onetwo: 'true' })
    expect(address).toBe('#/pages/cardetails/cardetails?id=7&onetwo=true')
    expect(parseAddress(address)).toEqual({ path: A, params: { id: '7', onetwo: 'true' } })
  })

  // The last row holds a broken percent escape, which makes decodeURI throw; the parser turns that
  // into null like any unknown path.
  it.each(['', '#/', '#/pages/nowhere', '#/pages/index/%E0%A4%A'])('%j is no screen', (hash) => {
    expect(parseAddress(hash)).toBeNull()
  })
})

/**
 * A browser's session history as the app meets it: entry 0 is the page before the app;
 * traversals (go, the user's back and forward) happen later and are reported by popstate,
 * pushState drops the entries ahead, and an address typed by hand adds an entry without state.
 */
function fakeBrowser() {
  // Starts on entry 1, with no state, so the binding counts its positions from 0 there.
  const entries: { hash: string; state: unknown }[] = [{ hash: 'outside', state: null }, { hash: '', state: null }]
  let index = 1
  let left = false
  let lose = false
  let listeners: ((e: { state: unknown }) => void)[] = []
  // Reaching entry 0 means the page is gone, so no listener hears of it.
  const pop = () => {
    if (index === 0) left = true
    else for (const fn of listeners) fn({ state: entries[index].state })
  }
  // The move happens in a microtask, never during the call. The target is kept within the list,
  // and a move that ends where it began reports nothing.
  const traverse = (delta: number) =>
    void Promise.resolve().then(() => {
      if (lose) return void (lose = false)
      const to = Math.max(0, Math.min(entries.length - 1, index + delta))
      if (to === index) return
      index = to
      pop()
    })
  const win = {
    location: { get hash() { return entries[index].hash } },
    history: {
      get state() { return entries[index].state },
      // As in a browser, pushing drops every entry ahead and fires no popstate.
      pushState(state: unknown, _t: string, url: string) {
        entries.splice(index + 1)
        entries.push({ hash: url, state })
        index++
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { hash: url, state }
      },
      go: traverse,
    },
    addEventListener: (_type: string, fn: (e: { state: unknown }) => void) => void listeners.push(fn),
  }
  const settle = async () => {
    // One reported pop may start another traversal, which needs microtasks of its own; twenty
    // rounds leave room for such chains.
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }
  return {
    win: win as unknown as Window,
    back: async (steps = 1) => { traverse(-steps); await settle() },
    forward: async () => { traverse(1); await settle() },
    // The null state is what tells the binding that the app did not write this entry.
    type: async (hash: string) => {
      win.history.pushState(null, '', hash)
      pop()
      await settle()
    },
    settle,
    /** The next traversal is dropped unreported, as a step past the oldest entry kept is. */
    loseNextTraversal: () => { lose = true },
    /** The page loads again on the same entry, whose state stays. */
    reload: () => { listeners = [] },
    get address() { return left ? 'left the app' : entries[index].hash },
    get length() { return entries.length },
  }
}

describe('browser history', () => {
  async function start(hash = '', browser = fakeBrowser()) {
    // Changes the address but keeps the entry's state, so a start after a reload still finds the
    // stored position.
    if (hash) browser.win.history.replaceState(browser.win.history.state, '', hash)
    const nav = createNavigator()
    // Bound before the restart, so that the first screen is written to the current entry.
    bindBrowserHistory(nav, browser.win)
    const at = parseAddress(browser.win.location.hash)
    nav.restart(at?.path ?? HOME, at?.params)
    // What the user sees: the top screen, and the address bar.
    const seen = () => `${nav.top()?.path} @ ${browser.address}`
    return { browser, nav, seen }
  }
  const shown = (path: string, params = '') => `${path} @ #/${path}${params}`

  it('the browser back button closes one screen at a time, then leaves the app', async () => {
    const { browser, nav, seen } = await start()
    nav.open(A, { id: 3 })
    nav.open(B)
    expect(seen()).toBe(shown(B))
    await browser.back()
    expect(seen()).toBe(shown(A, '?id=3'))
    await browser.back()
    expect(seen()).toBe(shown(HOME))
    await browser.back()
    expect(browser.address).toBe('left the app')
  })

  it('a long press on back closes as many screens as steps', async () => {
    const { browser, nav, seen } = await start()
    nav.open(A)
    nav.open(B)
    // Home, A and B stand at positions 0, 1 and 2. The single pop reports position 0, so two steps
    // are counted and two screens close.
    await browser.back(2)
    expect(seen()).toBe(shown(HOME))
  })

  it.each<[string, (nav: AppNavigator) => void | Promise<void>, string]>([
    ['after the browser back', () => {}, A],
    ['after the in-app back', (nav) => nav.back(), HOME],
    ['after switching tab', (nav) => nav.switchTab(SEARCH), SEARCH],
  ])('forward does nothing %s, and the next back still works', async (_, step, expected) => {
    const { browser, nav, seen } = await start()
    nav.open(A)
    nav.open(B)
    await browser.back()
    await step(nav)
    await browser.settle()
    const before = seen()
    expect(nav.top()?.path).toBe(expected)
    // The entry ahead has a higher position than the current one, so the binding travels back to
    // where it was and no screen reopens.
    await browser.forward()
    expect(seen()).toBe(before)
    await browser.back()
    if (expected === A) expect(seen()).toBe(shown(HOME))
    else expect(browser.address).toBe('left the app')
  })

  it('in-app back and switch tab step the address back instead of stacking entries', async () => {
    const { browser, nav, seen } = await start()
    nav.open(A)
    nav.open(B)
    nav.back()
    await browser.settle()
    expect(seen()).toBe(shown(A))
    nav.switchTab(SEARCH)
    await browser.settle()
    expect(seen()).toBe(shown(SEARCH))
    // The entry before the app, Home, A and B make 4. Stepping back leaves the entries ahead in
    // the list, so a larger number would mean one had been pushed.
    expect(browser.length).toBe(4)
  })

  it.each<[string, (nav: AppNavigator) => void]>([
    ['back', (nav) => nav.back()],
    ['switch tab', (nav) => nav.switchTab(SEARCH)],
    ['restart', (nav) => nav.restart(SEARCH)],
  ])('a screen opened in the same step as a %s stands on its own entry', async (_, step) => {
    const { browser, nav, seen } = await start()
    nav.open(A)
    nav.open(B)
    step(nav)
    // The step's traversal has not arrived yet, so C's push waits. Written at once, it would land
    // on an entry the browser is about to leave.
    nav.open(C)
    await browser.settle()
    expect(seen()).toBe(shown(C))
    // After the back, A is still under C; the other two steps empty the stack, which leaves the
    // current tab below.
    const below = nav.state.stack.length > 1 ? A : nav.state.currentTab!.path
    await browser.back()
    expect(seen()).toBe(shown(below))
  })

  it('a traversal the browser never reports does not freeze the address', async () => {
    // Must come before the traversal starts, because the binding's timeout of 1000 ms is what ends
    // the wait for a pop that never comes.
    vi.useFakeTimers()
    try {
      const { browser, nav, seen } = await start()
      nav.open(A)
      browser.loseNextTraversal()
      nav.back()
      await browser.settle()
      nav.open(B)
      await vi.advanceTimersByTimeAsync(1000)
      expect(seen()).toBe(shown(B))
    } finally {
      vi.useRealTimers()
    }
  })

  it('restart from a screen closes its entries; forward then does nothing', async () => {
    const { browser, nav, seen } = await start()
    nav.open(A)
    nav.restart(C)
    await browser.settle()
    expect(seen()).toBe(shown(C))
    await browser.forward()
    expect(seen()).toBe(shown(C))
    // The push takes position 1, directly above C, and drops the old forward entry.
    nav.open(B)
    await browser.back()
    expect(seen()).toBe(shown(C))
    // C is the only screen: the phone's back leaves the app from it.
    await browser.back()
    expect(browser.address).toBe('left the app')
  })

  it('after a reload the browser back closes the screen, then leaves the app', async () => {
    const { browser, nav } = await start()
    nav.open(A)
    nav.open(B)
    browser.reload()
    // The new navigator knows only B, but the entry still carries position 2. The next back
    // arrives at position 1, closes B and puts Home on the entry that was A's.
    const again = await start(browser.address, browser)
    expect(again.seen()).toBe(shown(B))
    await browser.back()
    expect(again.seen()).toBe(shown(HOME))
    // This arrives at position 0 with no screen left to close, so the binding itself steps one
    // further, out of the app.
    await browser.back()
    expect(browser.address).toBe('left the app')
  })

  it('a reload at a screen restarts there; its back goes Home, the browser back leaves', async () => {
    const first = await start('#/' + A + '?id=9')
    expect(first.seen()).toBe(shown(A, '?id=9'))
    // A pushed no entry, so its back rewrites the current one in place. No traversal starts, and
    // the result can be checked without settling.
    first.nav.back()
    expect(first.seen()).toBe(shown(HOME))
    const second = await start('#/' + A + '?id=9')
    await second.browser.back()
    expect(second.browser.address).toBe('left the app')
  })

  it('an address typed by hand opens its screen on that entry; back returns', async () => {
    const { browser, seen } = await start()
    await browser.type('#/' + B)
    expect(seen()).toBe(shown(B))
    // The entry before the app, Home and the typed one: the binding writes its state into the
    // existing entry instead of pushing a fourth.
    expect(browser.length).toBe(3)
    await browser.back()
    expect(seen()).toBe(shown(HOME))
  })

  describe('pop-ups', () => {
    /** Opens a pop-up on the navigator; `open` tells whether it is still drawn. */
    function popUp(nav: AppNavigator) {
      const p = { open: true, handle: null as null | { closed(): void } }
      p.handle = nav.opened(() => { p.open = false })
      // The getter follows the live value, where the spread alone would freeze it at true.
      // Answering clears the flag first and then reports closed, as a dialog closed by its own
      // button does.
      return { ...p, get open() { return p.open }, answer: () => { p.open = false; p.handle!.closed() } }
    }

    it('the back button closes the top pop-up first, then the screen', async () => {
      const { browser, nav, seen } = await start()
      nav.open(A)
      const sheet = popUp(nav)
      const dialog = popUp(nav)
      // Home, A, the sheet and the dialog stand at positions 0 to 3, so one step back takes only
      // the dialog.
      await browser.back()
      expect([sheet.open, dialog.open, seen()]).toEqual([true, false, shown(A)])
      await browser.back()
      expect([sheet.open, seen()]).toEqual([false, shown(A)])
      await browser.back()
      expect(seen()).toBe(shown(HOME))
    })

    it.each<[string, (nav: AppNavigator) => void, string]>([
      ['nothing else', () => {}, A],
      ['opening a screen', (nav) => nav.open(B), B],
      ['the screen closing itself', (nav) => nav.back(), HOME],
    ])('a pop-up answered with %s gives its entry back', async (_, then, expected) => {
      const { browser, nav, seen } = await start()
      nav.open(A)
      const dialog = popUp(nav)
      dialog.answer()
      // Runs while the pop-up's entry is still being unwound, so a push or a second unwind has to
      // wait its turn.
      then(nav)
      await browser.settle()
      expect([nav.overlayCount, seen()]).toEqual([0, shown(expected)])
      await browser.back()
      if (expected === B) expect(seen()).toBe(shown(A))
      else if (expected === A) expect(seen()).toBe(shown(HOME))
      else expect(browser.address).toBe('left the app')
    })

    it.each<[string, (nav: AppNavigator) => void, string]>([
      ['its screen going back', (nav) => nav.back(), HOME],
      ['a tab switch', (nav) => nav.switchTab(SEARCH), SEARCH],
      ['another screen opening', (nav) => nav.open(B), B],
    ])('a pop-up still open is closed by %s, and its entry goes with it', async (_, step, expected) => {
      const { browser, nav, seen } = await start()
      nav.open(A)
      const sheet = popUp(nav)
      // Going back or switching tab unwinds two entries in one traversal, the sheet's and A's.
      // Opening B unwinds only the sheet's, and B's push follows on arrival.
      step(nav)
      await browser.settle()
      expect([sheet.open, nav.overlayCount, seen()]).toEqual([false, 0, shown(expected)])
      await browser.back()
      if (expected === B) expect(seen()).toBe(shown(A))
      else expect(browser.address).toBe('left the app')
    })

    it('a pop-up answered after the screen is gone changes nothing', async () => {
      const { browser, nav, seen } = await start()
      nav.open(A)
      const dialog = popUp(nav)
      await browser.back()
      await browser.back()
      // The back action already took this pop-up off the list, so closed returns early. Another
      // unwind here would step back past Home's entry.
      dialog.handle!.closed()
      await browser.settle()
      expect(seen()).toBe(shown(HOME))
    })
  })
})
