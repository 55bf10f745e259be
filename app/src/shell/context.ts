import type { Feedback, PhoneServices } from '@/platform'
import type { Api } from '@/api/client'
import type { Navigator, TabBarMarks, ScreenTimers } from './navigation'
import type { Settings } from './settings'
import type { AppStore } from './storeValues'

export type { AppStore } from './storeValues'

/** Everything a screen model may touch; tests build it with createTestContext(). */
export interface ScreenContext {
  store: AppStore
  api: Api
  nav: Navigator
  ui: Feedback
  tabBar: TabBarMarks
  timers: ScreenTimers
  phone: PhoneServices
  settings: Settings
}

/** Lifecycle handlers a screen model may expose; useScreen wires them to the navigator. */
export interface ScreenLifecycle {
  onLoad?(params: Record<string, string>): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  /** Page scroll position in px, for screens that react to scrolling. */
  onPageScroll?(scrollTop: number): void
}
