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
  if (el.classList.contains('splash--preview')) {
    nextFrame(() => el.remove())
    return
  }
  el.classList.add('splash--gone')
  setTimeout(() => el.remove(), 300)
}

/**
 * The server draws Home into the splash for every address (it cannot see the part after "#"):
 * a start at another screen gets the plain splash back as soon as the app runs.
 */
export function plainSplash(doc: Document = document): void {
  const el = doc.getElementById('splash')
  if (!el?.classList.contains('splash--preview')) return
  el.classList.remove('splash--preview')
  const logo = doc.createElement('img')
  logo.src = './logo.svg'
  logo.alt = ''
  const name = doc.createElement('p')
  name.textContent = '喜驰婚车网'
  el.replaceChildren(logo, name)
}
