import { reactive } from 'vue'
import type { TabBarMarks } from './navigation'

export interface TabBarState {
  badges: Record<number, string | undefined>
  dots: Record<number, boolean | undefined>
}

/** The marks on the tab bar, read by the bar view; screens only set them. */
export function createTabBarMarks(): TabBarMarks & { state: TabBarState } {
  const state = reactive<TabBarState>({ badges: {}, dots: {} })
  return {
    state,
    setBadge: (index, text) => void (state.badges[index] = text),
    removeBadge: (index) => void delete state.badges[index],
    showRedDot: (index) => void (state.dots[index] = true),
    hideRedDot: (index) => void delete state.dots[index],
  }
}

export const CART_TAB = 3
export const MINE_TAB = 4
