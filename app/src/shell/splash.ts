/**
 * The splash is plain markup in index.html; it goes when the entry screen first renders. Where
 * the server drew Home's first screenful into it, it goes at once, one frame later (the screen
 * has drawn its start replies by then, in the same place), rather than fading over the app.
 */
let splashGone: () => void = () => undefined
/** Settles once the first screen has shown (or failed to load): later work waits for it. */
export const firstScreenShown = new Promise<void>((resolve) => (splashGone = resolve))

export function hideSplash(doc: Document = document, nextFrame: (f: () => void) => void = (f) => requestAnimationFrame(f)): void {
  splashGone()
  const el = doc.getElementById('splash')
  if (!el) return
  if (el.querySelector('.pv-search')) {
    removeOnceListShown(doc, el, nextFrame)
    return
  }
  if (el.classList.contains('splash--preview')) {
    nextFrame(() => el.remove())
    return
  }
  el.classList.add('splash--gone')
  setTimeout(() => el.remove(), 300)
}

/** The longest Search's drawn lines stay over the screen (they take no taps). */
export const SEARCH_PREVIEW_MAX_MS = 5000
const SEARCH_LOADING = '[data-page="pages/search/search"] .search__skeleton'
const SEARCH_SHOWN = '[data-page="pages/search/search"]'

/**
 * Search's first lines drawn in the splash stay until the screen shows its own (or has ended its
 * load some other way), not only its placeholders: lines, then grey boxes, then lines again
 * would flicker.
 */
function removeOnceListShown(doc: Document, el: HTMLElement, nextFrame: (f: () => void) => void, maxMs = SEARCH_PREVIEW_MAX_MS) {
  const shown = () => !!doc.querySelector(SEARCH_SHOWN) && !doc.querySelector(SEARCH_LOADING)
  if (shown()) return nextFrame(() => el.remove())
  const go = () => {
    observer?.disconnect()
    clearTimeout(timer)
    nextFrame(() => el.remove())
  }
  const observer = typeof MutationObserver === 'function' ? new MutationObserver(() => shown() && go()) : null
  observer?.observe(doc.body, { childList: true, subtree: true })
  const timer = setTimeout(go, maxMs)
}

/**
 * The server draws Home into the splash for every address (it cannot see the part after "#"):
 * a start at another screen gets the plain splash back as soon as the app runs.
 */
export function plainSplash(doc: Document = document): void {
  const el = doc.getElementById('splash')
  // Search's first lines, drawn by the address script, stay until Search shows.
  if (!el?.classList.contains('splash--preview') || el.querySelector('.pv-search')) return
  el.classList.remove('splash--preview')
  const logo = doc.createElement('img')
  logo.src = './logo.svg'
  logo.alt = ''
  const name = doc.createElement('p')
  name.textContent = '喜驰婚车网'
  el.replaceChildren(logo, name)
}
