import type { ScreenTimers } from './navigation'

/** Timers of one screen; clear() at unload stops what must not outlive it. */
export function createScreenTimers(): ScreenTimers {
  const live = new Map<number, 'timeout' | 'interval'>()
  return {
    after(ms, fn) {
      const id = setTimeout(() => {
        live.delete(id as unknown as number)
        fn()
      }, ms) as unknown as number
      live.set(id, 'timeout')
      return id
    },
    every(ms, fn) {
      const id = setInterval(fn, ms) as unknown as number
      live.set(id, 'interval')
      return id
    },
    cancel(id) {
      const kind = live.get(id)
      if (kind === 'timeout') clearTimeout(id)
      else if (kind === 'interval') clearInterval(id)
      live.delete(id)
    },
    clear() {
      for (const [id, kind] of live) {
        if (kind === 'timeout') clearTimeout(id)
        else clearInterval(id)
      }
      live.clear()
    },
  }
}

/** Runs `fn` once the page has loaded (at once when it already has). */
export function afterLoad(win: Pick<Window, 'addEventListener'> & { document: Pick<Document, 'readyState'> }, fn: () => void): void {
  if (win.document.readyState === 'complete') fn()
  else win.addEventListener('load', () => fn(), { once: true })
}
