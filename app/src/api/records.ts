/**
 * The records the screens hold are the server's replies: each type is read from its reply
 * schema in `@xichi/rules/replies` (the schema the server writes the reply with), so a field
 * renamed or retyped there fails the app's typecheck. Field names are the server's own.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '@xichi/rules/replies'
import type { OrderAddBody } from '@xichi/rules/schemas'

/** "true"/"false" as texts in server records; compare with isTrue(). */
export type FlagText = 'true' | 'false' | string
export type Id = number | string

// ---- reference records ----
export type AgreementText = Static<typeof R.AgreementText>
export type HelpArticle = Static<typeof R.HelpArticle>
export type RegionEntry = Static<typeof R.RegionEntry>
export type DictEntry = Static<typeof R.DictEntry>
export type BrandEntry = Static<typeof R.BrandEntry>
export type CarModelEntry = Static<typeof R.CarModelEntry>
export type BannerEntry = Static<typeof R.BannerEntry>

// ---- cars ----
export type ImageEntry = Static<typeof R.ImageEntry>
export type Car = Static<typeof R.CarRecord>
export type CarTeam = Static<typeof R.TeamRecord>
/** Model-library entry of an owner, from which car teams are built. */
export type ModelLibraryEntry = Static<typeof R.ModelLibraryEntry>

// ---- carts and orders ----
/** A cart line; `onSale` false when its car or car team is no longer on offer. */
export type CartLine = Static<typeof R.CartLine>
/** A row of the browsing history or the collections: a car, or a car team (whose `brandModel` is null). */
export type HistoryEntry = Static<typeof R.HistoryEntry>
export type RouteStop = Static<typeof R.RouteStop>
/** A route stop as the customer fills it in and the phone keeps it: `addrId` "" while no type was chosen. */
export type StopDraft = Omit<RouteStop, 'addrId'> & { addrId: RouteStop['addrId'] | '' }
export type OrderCarLine = Static<typeof R.OrderCarLine>
export type Order = Static<typeof R.OrderRecord>
export type OwnerOrderRow = Static<typeof R.OwnerOrderRow>

/** The body of /front/order/add: what the Order confirmation screen shows, with the route. */
export type OrderRequest = Static<typeof OrderAddBody>

/** The store keys of the route stops: "routetype" followed by the slot number. */
export const ROUTE_KEY_PREFIX = 'routetype'

/** Address types of a route stop; `addrId` stores the position, `addrType` the name. */
export const ADDRESS_TYPES = ['男方', '女方', '酒店', '花店', '拍外景', '新房', '其他'] as const

/** What the server prepares for a WeChat app payment (names as the server sends them). */
export type WxPayParams = Static<typeof R.WxPayParams>

// ---- users ----
export type UserInfo = Static<typeof R.UserInfo>
/**
 * The session record kept under the store key `userinfo`: the user's details with the session's
 * token. The phone keeps what an earlier version of the app wrote there (the id, sex and balance
 * as texts), so those fields are read as number or text.
 */
export type SessionRecord = Omit<UserInfo, 'id' | 'sex' | 'accountBalance'> & {
  token: string
  id: Id
  sex: number | string
  accountBalance: number | string
}
/** An account statement entry: an income (`income` set) or a payment (`income` null). */
export type StatementEntry = Static<typeof R.StatementEntry>
export type OwnerInfo = Static<typeof R.OwnerInfo>
/** A review of /front/car/listComment: the reviewer's surname, sex and masked number. */
export type CommentEntry = Static<typeof R.CommentEntry>
export type ConsultingEntry = Static<typeof R.ConsultingEntry>
/** One answer of /front/dict/reply. */
export type ConsultingReply = Static<typeof R.ConsultingReply>

/** A server flag text (or boolean) read as a boolean: only "true" (or true) is true. */
export function isTrue(flag: unknown): boolean {
  return flag === true || flag === 'true'
}

/** Digit texts and numbers compare by value. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || b === null || a === undefined || b === undefined || a === '' || b === '') return false
  const na = typeof a === 'number' ? a : typeof a === 'string' && /^-?\d+(\.\d+)?$/.test(a.trim()) ? Number(a) : NaN
  const nb = typeof b === 'number' ? b : typeof b === 'string' && /^-?\d+(\.\d+)?$/.test(b.trim()) ? Number(b) : NaN
  return !Number.isNaN(na) && na === nb
}
