import type { SessionRecord } from '@/api/records'
import type { TabBarMarks } from './navigation'
import { CART_TAB, MINE_TAB } from './tabBar'
import type { AppStore } from './storeValues'

/** The session record, or null when logged out. */
export function readSession(store: AppStore): SessionRecord | null {
  return store.read('session') ?? null
}

/** The token for a request body; missing when logged out. */
export function tokenOf(store: AppStore): string | undefined {
  return readSession(store)?.token || undefined
}

/** `{ token }` when logged in, `{}` otherwise: the field is simply missing without a session. */
export function withToken<T extends object>(store: AppStore, body: T): T & { token?: string } {
  const token = tokenOf(store)
  return token ? { ...body, token } : { ...body }
}

/** Ends the session on the phone: the record, the cart badge and the order red dot go in one step. */
export function endSession(ctx: { store: AppStore; tabBar: TabBarMarks }): void {
  ctx.store.remove('session')
  ctx.tabBar.removeBadge(CART_TAB)
  ctx.tabBar.hideRedDot(MINE_TAB)
}

/** "先生" for sex 0 (digit text alike), "女士" otherwise. */
export function honorific(sex: unknown): string {
  return sex === 0 || sex === '0' ? '先生' : '女士'
}
