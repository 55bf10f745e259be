/** Records as the server sends them; field names are the server's own. */

/** "true"/"false" as texts in server records; compare with isTrue(). */
export type FlagText = 'true' | 'false' | string
export type Id = number | string

export interface ReplyEnvelope<D = unknown, R = unknown> {
  code: number
  msg: string
  data?: D
  rows?: R[]
  total?: number
}

// ---- reference records ----
export interface AgreementText { id?: number; question: string; answer: string }
export interface HelpArticle { id: number; question: string }
export interface RegionEntry {
  regionId: number
  regionName: string
  cityName?: string
  regionNameEn: string
  regionOrder?: number | string
  parentId?: number
  regionLevel?: number
}
export interface DictEntry { dictSort: number | string; dictLabel: string }
export interface BrandEntry { id: number; brandName: string; logo: string; hot: string; firstChar: string }
export interface CarModelEntry { id: number; modelName: string; brandId?: number }
export interface BannerEntry { id?: number; url: string; title?: string }

// ---- cars ----
export interface ImageEntry {
  carId: Id
  imgType: 'car' | 'license' | string
  /** Sent as a number, read back as a digit text. */
  imgTypeSub: number | string
  url: string
}

export interface Car {
  id: number
  userId: Id
  brandId: number
  modelId: number
  brandModel: string
  carColor: number | string
  manNum: number | string
  carType: number | string
  carPrice: number
  carLisense: string
  cityId: number
  cityName: string
  citys: string
  citysName: string
  carDesc: string
  basePrice: number
  timeOutPrice: number
  mileageOutPrice: number
  masterPrice: number
  imgurl: string
  imgs: ImageEntry[]
  auditStatus: number | string
  auditDesc: string
  thumb: number
  name: string
  sex: number | string
  params: Record<string, unknown>
}

export interface CarTeam {
  id: number
  userId: Id
  masterCarId: number
  masterCarName: string
  slaveCarId: number
  slaveCarName: string
  slaveNum: number
  basePriceMaster: number
  timeOutPriceMaster: number
  mileageOutPriceMaster: number
  basePriceSlave: number
  timeOutPriceSlave: number
  mileageOutPriceSlave: number
  cityId: number
  cityName: string
  citys: string
  citysName: string
  carDesc: string
  imgurl: string
  imgs: ImageEntry[]
  auditStatus: number | string
  auditDesc: string
  thumb: number
  name: string
  sex: number | string
  params: Record<string, unknown>
}

/** Model-library entry of an owner, from which car teams are built. */
export interface ModelLibraryEntry {
  id: number
  brandId?: number
  modelId?: number
  brandModel: string
  basePrice?: number
  timeOutPrice?: number
  mileageOutPrice?: number
  [field: string]: unknown
}

// ---- carts and orders ----
export interface CartLine {
  id?: number
  token?: string
  carId: number
  carOrTeam: boolean | FlagText
  masterCar: boolean | FlagText
  imgUrl: string
  title: string
  timeLength: number
  mileage: number
  price: number
  masterAmount: number
  slaveAmount: number
  depositPoint: number
  useDate: string
  /** In the cart list: false when the car or car team is no longer on offer. */
  onSale?: boolean
}

/**
 * A row of the browsing history or the collections: a car or a car team (a team's
 * `brandModel` is null), with the few fields the History and collections screen reads.
 */
export interface HistoryEntry {
  id: number
  imgurl: string | null
  brandModel: string | null
  masterCarName?: string | null
  slaveNum?: number | null
  slaveCarName?: string | null
  name: string | null
  sex: number | string
  cityName: string | null
  basePrice?: number | null
  basePriceMaster?: number | null
  basePriceSlave?: number | null
}

export interface RouteStop {
  index: string
  addrType: string
  /** Position in ADDRESS_TYPES; "" while no type was chosen. */
  addrId: number | ''
  regionId: number
  addrRegion: string
  addrDetail: string
  atTime: string
}

export interface OrderCarLine {
  /** Id of the order car line itself. */
  id?: number
  orderId: number
  carId: number
  carOrTeam: FlagText
  masterCar: FlagText
  imgUrl: string
  title: string
  timeLength: number
  mileage: number
  price: number
  depositPoint: number
  state: number
  userName: string
  params: { mobile?: string; [field: string]: unknown }
  /** The intention money refunded on this line (its refund record); 0 or absent while none. */
  refunded?: number
}

export interface Order {
  id: number
  orderNo: string
  orderStatus: number
  addtime: string
  /** When the intention money was paid; empty until then. */
  payTime?: string
  useDate: string
  linkMan: string
  linkMobile: string
  orderDesc: string
  payPrice: number
  overPrice: number
  totalPrice: number
  /** The intention money refunded on the order's lines so far. */
  refundedAmount?: number
  /** Not in the records the server sends (the route comes from selectBizOrderWayList). */
  params?: { way?: RouteStop[]; [field: string]: unknown }
  list: OrderCarLine[]
}

/** The body of /front/order/add: what the Order confirmation screen shows, with the route. */
export interface OrderRequest {
  token?: string
  useDate: string
  linkMan: string
  linkMobile: string
  orderDesc: string
  payPrice: number
  overPrice: number
  totalPrice: number
  params: { way: RouteStop[] }
}

/** The store keys of the route stops: "routetype" followed by the slot number. */
export const ROUTE_KEY_PREFIX = 'routetype'

/** Address types of a route stop; `addrId` stores the position, `addrType` the name. */
export const ADDRESS_TYPES = ['男方', '女方', '酒店', '花店', '拍外景', '新房', '其他'] as const

export interface OwnerOrderRow {
  id: number
  orderStatus: number
  state: number
  carId: number
  carOrTeam: FlagText
  masterCar: FlagText
  imgUrl: string
  title: string
  timeLength: number
  mileage: number
  price: number
  depositPoint: number
  useDate: string
  linkMan: string
  linkMobile: string
  orderDesc: string
  payTime: string
  depositOrderno: string
  bondOrderno: string
  params: { orderCarId?: number; [field: string]: unknown }
  /** Closed because the owner accepted another order for this car that day. */
  carTaken?: boolean
}

/** What the server prepares for a WeChat app payment (names as the server sends them). */
export interface WxPayParams {
  appId: string
  nonceStr: string
  package: string
  partnerid: string
  prepayid: string
  timeStamp: string
  paySign: string
  signType: string
}

// ---- users ----
/** The session record kept under the store key `userinfo`. */
export interface SessionRecord {
  token: string
  id: Id
  fullName: string | null
  mobile: string
  sex: number | string
  carOwner: 'Y' | 'N' | string
  accountBalance: number | string
}

export interface UserInfo {
  id: Id
  fullName: string | null
  mobile: string
  sex: number | string
  carOwner: 'Y' | 'N' | string
  accountBalance: number | string
}

/** An account statement entry: an income (`income` set) or a payment (`income` null or missing). */
export interface StatementEntry {
  id?: Id
  title: string | number
  income?: number | string | null
  incomeState?: string | null
  incomeTime?: string | null
  payment?: number | string | null
  /** "1": the title is an order number. */
  paymentState?: string | number | null
  paymentTime?: string | null
}

export interface OwnerInfo { id?: Id; fullName?: string | null; mobile: string; sex?: number | string; [field: string]: unknown }

export interface CommentEntry {
  id?: number
  carId?: number
  carOrTeam?: FlagText
  content?: string
  star?: number
  mobile?: string
  createTime?: string
  /** Review rows of /front/car/listComment: the reviewer's surname, sex and (masked) number. */
  userName?: string | null
  userSex?: number | string
  userMobile?: string
  /** Stars given, 0 to 5. */
  userInterstellar?: number | string
  userContent?: string
  carsId?: number | string
  [field: string]: unknown
}

export interface ConsultingEntry { id?: number; title?: string; question?: string; answer?: string; [field: string]: unknown }
/** One answer of /front/dict/reply. */
export interface ConsultingReply { reply: string; [field: string]: unknown }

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
