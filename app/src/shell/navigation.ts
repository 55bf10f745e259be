import { TAB_PAGES, type PagePath, type ParamsOf, type TabPath } from './pagePaths'

/** Navigation parameters always travel as texts. */
export type ScreenParams = Record<string, string>

/** Parameters as a caller gives them; they reach the screen as texts. */
export type RawParams = Record<string, string | number | boolean>

/** The screen stack as the shell drives it: any path text, checked when it is opened. */
export interface PathNavigator {
  open(path: string, params?: RawParams): void
  replace(path: string, params?: RawParams): void
  switchTab(path: string): void
  restart(path: string, params?: RawParams): void
  back(): void
}

/**
 * The screen stack as screens use it: paths come from PAGES, and each screen's parameters are
 * those it reads (PageParamTable).
 */
export interface Navigator {
  /** Push a screen. Parameter values are turned into texts. */
  open<P extends PagePath>(path: P, params?: ParamsOf<P>): void
  /** Swap the top screen. */
  replace<P extends PagePath>(path: P, params?: ParamsOf<P>): void
  /** Close every non-tab screen and show the tab. Tab screens take no parameters. */
  switchTab(path: TabPath): void
  /** Close everything and open the screen. */
  restart<P extends PagePath>(path: P, params?: ParamsOf<P>): void
  /** Pop the top screen and show the one below. */
  back(): void
}

/** Badge on tab 3 (cart), red dot on tab 4 (mine). */
export interface TabBarMarks {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
  showRedDot(index: number): void
  hideRedDot(index: number): void
}

/** Timers tied to one screen instance; its unload clears them. */
export interface ScreenTimers {
  after(ms: number, fn: () => void): number
  every(ms: number, fn: () => void): number
  cancel(id: number): void
  clear(): void
}

/** A screen to open later with its parameters, such as a menu entry; the pair is checked where it is built. */
export type PageLink = { [P in PagePath]: { path: P; params?: ParamsOf<P> } }[PagePath]

const tabPaths: ReadonlySet<string> = new Set(TAB_PAGES)
export const isTabPath = (path: string): path is TabPath => tabPaths.has(path)

/** Opens a link: a tab is switched to, any other screen pushed. */
export function openLink(nav: Navigator, link: PageLink): void {
  if (isTabPath(link.path)) return nav.switchTab(link.path)
  nav.open<PagePath>(link.path, link.params)
}
