import type { BrandEntry } from './records'
import { LINE_STATE, ORDER_STATUS, REPLY_CODE } from '@xichi/rules/status'

/** How long a declined or failed location keeps the prompt away. */
export const TWO_DAYS_MS = 172_800_000

/** The city Home shows and asks for until another is known. */
export const DEFAULT_CITY = { cityId: 187, regionName: '定位中...' } as const
/** The city a failed location falls back to. */
export const FALLBACK_CITY_NAME = '郑州市'

export type LocationStep = 'locate' | 'ask' | 'wait'

/**
 * What the start-up location check does: once a position was obtained it locates without
 * asking; otherwise it asks unless the user declined (or location failed) two days ago or less.
 */
export function locationStep(dayAdd: unknown, timestamp: unknown, now: number): LocationStep {
  if (dayAdd === 'true') return 'locate'
  const at = typeof timestamp === 'number' ? timestamp : timestamp === '' || timestamp == null ? NaN : Number(timestamp)
  if (!Number.isFinite(at)) return 'ask'
  return at + TWO_DAYS_MS < now ? 'ask' : 'wait'
}

/** Hot brands are looked for among the first eight entries of the list only. */
export function hotBrands<T extends Pick<BrandEntry, 'hot'>>(brands: readonly T[]): T[] {
  return brands.slice(0, 8).filter((b) => b.hot === 'Y')
}

/** A count reply's number (digit texts alike); anything unreadable counts as none. */
export function countOf(data: unknown): number {
  const n = typeof data === 'number' ? data : typeof data === 'string' && data.trim() !== '' ? Number(data) : 0
  return Number.isFinite(n) ? n : 0
}

/** The tab-3 badge text for a cart count, or null to remove the badge. */
export function badgeText(data: unknown): string | null {
  const n = countOf(data)
  return n !== 0 ? String(n) : null
}

/** The order red-dot chain: customer unpaid, customer waiting, then (owners only) new and accepted. */
export type CountStep =
  | { path: '/front/order/payIndex'; body: { orderStatus: typeof ORDER_STATUS.unpaid | typeof ORDER_STATUS.accepted } }
  | { path: '/front/order/carIndex'; body: { state: typeof LINE_STATE.new | typeof LINE_STATE.accepted } }

export const FIRST_COUNT: CountStep = { path: '/front/order/payIndex', body: { orderStatus: ORDER_STATUS.unpaid } }

export interface CountOutcome {
  /** code 1 on the first step: the session is gone (record, badge and dot). */
  endSession: boolean
  showDot: boolean
  next: CountStep | null
}

/**
 * What one reply of the chain does. Only code 0 goes on; code 1 ends the session only at the
 * first step; the owner's counts are asked only for `carOwner` "Y", and a new owner order
 * already shows the dot, so the accepted ones are then not asked.
 */
export function afterCount(step: CountStep, code: number, data: unknown, carOwner: unknown): CountOutcome {
  const first = step.path === '/front/order/payIndex' && step.body.orderStatus === ORDER_STATUS.unpaid
  if (code === REPLY_CODE.noSession && first) return { endSession: true, showDot: false, next: null }
  if (code !== REPLY_CODE.ok) return { endSession: false, showDot: false, next: null }
  const showDot = countOf(data) !== 0
  let next: CountStep | null = null
  if (step.path === '/front/order/payIndex') {
    if (step.body.orderStatus === ORDER_STATUS.unpaid) next = { path: '/front/order/payIndex', body: { orderStatus: ORDER_STATUS.accepted } }
    else if (carOwner === 'Y') next = { path: '/front/order/carIndex', body: { state: LINE_STATE.new } }
  } else if (step.body.state === LINE_STATE.new && !showDot) {
    next = { path: '/front/order/carIndex', body: { state: LINE_STATE.accepted } }
  }
  return { endSession: false, showDot, next }
}
