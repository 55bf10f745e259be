/** Navigation parameters always travel as texts. */
export type ScreenParams = Record<string, string>

/** The screen stack as screens use it. Paths are page paths such as "pages/search/search". */
export interface Navigator {
  /** Push a screen. Parameter values are turned into texts. */
  open(path: string, params?: Record<string, string | number | boolean>): void
  /** Swap the top screen. */
  replace(path: string, params?: Record<string, string | number | boolean>): void
  /** Close every non-tab screen and show the tab. Tab screens take no parameters. */
  switchTab(path: string): void
  /** Close everything and open the screen. */
  restart(path: string, params?: Record<string, string | number | boolean>): void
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
