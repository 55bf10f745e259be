import type { Navigator } from './navigation'
import type { AppStore } from './storeValues'
import { readSession } from './session'
import { PAGES, TAB_PAGES, type PagePath } from './pagePaths'

/**
 * Sending a visitor to Login and bringing them back: the screen that needs a session says where
 * it is, and Login returns there once logged in, rather than to Home. A sender left below Login
 * (`open`) is shown again as it was; one that Login replaced is opened again with its parameters.
 */
export function sendToLogin(
  ctx: { store: AppStore; nav: Navigator },
  from: { path: PagePath; params?: Record<string, string> },
  how: 'open' | 'replace' | 'restart' = 'open',
): void {
  ctx.store.write('loginReturn', { path: from.path, params: { ...(from.params ?? {}) }, kept: how === 'open' })
  if (how === 'open') ctx.nav.open(PAGES.login)
  else if (how === 'replace') ctx.nav.replace(PAGES.login)
  else ctx.nav.restart(PAGES.login)
}

/** After a login: back to the screen that sent the visitor, or Home when none did. */
export function returnFromLogin(ctx: { store: AppStore; nav: Navigator }): void {
  const back = ctx.store.read('loginReturn')
  ctx.store.remove('loginReturn')
  if (!back || typeof back.path !== 'string') return ctx.nav.switchTab(PAGES.index)
  const tab = TAB_PAGES.find((p) => p === back.path)
  if (tab) return ctx.nav.switchTab(tab)
  if (back.kept) return ctx.nav.back()
  const nav = ctx.nav as { replace(path: string, params?: Record<string, string>): void }
  nav.replace(back.path, back.params ?? {})
}

/**
 * For Login and the screens on the way to registering: shown again once a login has happened,
 * the screen was left behind (registration opened a Login of its own) and steps aside, on the
 * way back to the screen that sent the visitor.
 */
export function stepAsideAfterLogin(ctx: { store: AppStore; nav: Navigator }): () => void {
  let shown = false
  return () => {
    if (shown && readSession(ctx.store)) ctx.nav.back()
    shown = true
  }
}
