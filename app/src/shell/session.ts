import type { KeyValueStore } from '@/platform'
import type { SessionRecord } from '@/api/records'
import type { TabBarMarks } from './navigation'
import { CART_TAB, MINE_TAB } from './tabBar'
import { STORE_KEYS } from '@/shell/storeKeys'

/** The session record, or null when logged out (the key reads as ""). */
export function readSession(store: KeyValueStore): SessionRecord | null {
  const value = store.read<SessionRecord>(STORE_KEYS.session)
  return value && typeof value === 'object' ? value : null
}

/** The token for a request body; missing when logged out. */
export function tokenOf(store: KeyValueStore): string | undefined {
  return readSession(store)?.token || undefined
}

/** `{ token }` when logged in, `{}` otherwise: the field is simply missing without a session. */
export function withToken<T extends object>(store: KeyValueStore, body: T): T & { token?: string } {
  const token = tokenOf(store)
  return token ? { ...body, token } : { ...body }
}

/** Ends the session on the phone: the record, the cart badge and the order red dot go in one step. */
export function endSession(ctx: { store: KeyValueStore; tabBar: TabBarMarks }): void {
  ctx.store.remove(STORE_KEYS.session)
  ctx.tabBar.removeBadge(CART_TAB)
  ctx.tabBar.hideRedDot(MINE_TAB)
}

/** "先生" for sex 0 (digit text alike), "女士" otherwise. */
export function honorific(sex: unknown): string {
  return sex === 0 || sex === '0' ? '先生' : '女士'
}
