import { reactive } from 'vue'
import { CONSOLE_PAGE_SIZE } from '@xichi/rules/console'
import { attempt, type Feedback } from './context'

export interface PagedState<T> {
  items: T[]
  total: number
  page: number
  pageSize: number
  loading: boolean
  /** True once a page arrived: before that an empty table is "loading", not "nothing found". */
  loaded: boolean
}

/**
 * A table that filters and pages on the server. A reply that arrives after a newer request
 * was sent is dropped, so a quick second search never shows the first one's rows.
 */
export function createPaged<T>(ui: Feedback, fetchPage: (page: number) => Promise<{ items: T[]; total: number }>) {
  const state = reactive({ items: [], total: 0, page: 1, pageSize: CONSOLE_PAGE_SIZE, loading: false, loaded: false }) as PagedState<T>
  let latest = 0

  async function load(page = state.page) {
    const ticket = ++latest
    state.loading = true
    const reply = await attempt(ui, () => fetchPage(page))
    if (ticket !== latest) return
    state.loading = false
    if (!reply) return
    state.items = reply.items
    state.total = reply.total
    state.page = page
    state.loaded = true
  }

  return { state, load, first: () => load(1) }
}
