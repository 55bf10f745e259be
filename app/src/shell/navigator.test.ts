import { describe, expect, it } from 'vitest'
import { addressOf, createNavigator, parseAddress, type AppNavigator, type LifecycleEvent } from './navigator'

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
  nav.setHistory({
    push: (a, d) => history.push(`push ${a} ${d}`),
    replace: (a, d) => history.push(`replace ${a} ${d}`),
    unwind: (n) => history.push(`unwind ${n}`),
  })
  const watch = () => {
    for (const inst of [...nav.state.tabs, ...nav.state.stack]) {
      if ((inst as { watched?: boolean }).watched) continue
      ;(inst as { watched?: boolean }).watched = true
      inst.listeners.add((e: LifecycleEvent) => log.push(`${e}:${inst.path}`))
    }
  }
  // Each navigator call is followed by watching the screens it created.
  const watched = new Proxy(nav, {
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
  run((n) => n.restart(HOME))
  return { nav, log, history, run, stack: () => nav.state.stack.map((s) => s.path), top: () => nav.top()?.path }
}

describe('navigator', () => {
  it.each<[string, (n: AppNavigator) => void, string[], string, string[]]>([
    ['open pushes and hides the screen below', (n) => n.open(A, { id: 5 }), [A], A, [`hide:${HOME}`]],
    [
      'replace swaps the top',
      (n) => {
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
    expect(t.nav.top()).toBe(home)
    expect(t.log).toEqual([`hide:${HOME}`, `hide:${SEARCH}`, `show:${HOME}`])
  })

  it('turns parameters into texts', () => {
    const t = setup()
    t.run((n) => n.open(A, { id: 12, onetwo: false }))
    expect(t.nav.top()!.params).toEqual({ id: '12', onetwo: 'false' })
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

  it.each(['', '#/', '#/pages/nowhere'])('%j is no screen', (hash) => {
    expect(parseAddress(hash)).toBeNull()
  })
})
