import type { OrderRequest, SessionRecord, Id } from './records'
import type { CartLineBody } from '@xichi/rules/booking'
import type { Static, TSchema } from '@sinclair/typebox'
import type * as Schemas from '@xichi/rules/schemas'
import type * as R from '@xichi/rules/replies'

/** The body the server validates a path's request against (its schema in @xichi/rules/schemas). */
type BodyOfSchema<S extends TSchema> = Static<S>
/**
 * A body the screen sends from a record it holds, whose `id` that record's type leaves optional
 * (or wider: `Held`); the server's schema refuses the request without a valid one.
 */
type HeldRecord<S extends TSchema, Held = never> = Omit<Static<S>, 'id'> & { id?: IdOf<Static<S>> | Held }
/**
 * A body as the screens send it: where the schema wants a number, the digit text the screen holds
 * will do (navigation parameters are texts; the server's strict-input pass reads them as numbers).
 */
type SentAs<T> = { [K in keyof T]: T[K] extends number ? number | string : T[K] extends number | undefined ? number | string | undefined : T[K] }
type IdOf<T> = T extends { id: infer I } ? I : never
type WithToken<T = object> = T & { token?: string }
/** Attaches an uploaded file (`url` = the upload's fileName) to slot `imgTypeSub` of a car or team. */
type ImageSave = { carId: number | string | undefined; imgType: 'car' | 'license'; url: string; imgTypeSub: number }
/** A car or car team as the details screen names it: its id and kind (true = single car). */
type CarRef = { carId: number | string; carOrTeam: boolean }

/** Car list filters; a missing or empty field does not filter. */
export interface CarListQuery {
  cityId?: number
  regionName?: string
  /** Matches the car's brand-and-model name. */
  brandModel?: string
  /** A car-type `dictSort`. */
  carType?: number | string
  auditStatus?: number | string
}

/** Car-team list filters; `brandModel` matches the lead or the following car's name. */
export interface CarTeamListQuery {
  cityId?: number
  regionName?: string
  brandModel?: string
  masterCarName?: string
  slaveCarName?: string
  auditStatus?: number | string
}

/**
 * Every server path the app sends, with its body; what the reply carries is its schema in the
 * rules (`PATH_REPLIES`, which the server's routes declare too). `body: void` marks a request
 * sent without a body.
 */
export interface Endpoints {
  '/common/upload': { body: void }

  // ---- reference data ----
  /** `id` is a number, or the digit text a help article's address carries. */
  '/front/dict/agreement': { body: { id: Id } }
  '/front/dict/agreementList': { body: { state: number } }
  '/front/dict/region': { body: { parentId: number } }
  '/front/dict/district': { body: { regionLevel: number; regionName?: string } }
  '/front/dict/city': { body: { regionId: number } }
  '/front/dict/model': { body: { brandId: number | string } }
  '/front/dict/location': { body: { regionName: string } }
  '/front/dict/brand': { body: void }
  '/front/dict/color': { body: void }
  '/front/dict/mannum': { body: void }
  '/front/dict/auditStatus': { body: void }
  '/front/dict/baseCarType': { body: void }
  '/front/dict/banner': { body: { imgType: string } }
  '/front/dict/mobile': { body: void }
  /** The chat page's address; the text "null" means keep what is shown. */
  '/front/dict/getUrl': { body: void }
  '/front/dict/percentage': { body: void }
  '/front/dict/newTime': { body: void }
  '/front/dict/carTime': { body: void }
  '/front/dict/carMoney': { body: void }
  '/front/dict/consulting': { body: { state: number } }
  '/front/dict/insertConsulting': {
    body: { title: string; carId: number | string; carOrTeam: string; mobile: string; state: '1' }
  }
  '/front/dict/reply': { body: { consultingId: number | string } }
  '/front/dict/addThumb': { body: WithToken<CarRef> }

  // ---- users ----
  '/front/BaseUser/sendSmsCodeLogin': { body: { mobile: string } }
  '/front/BaseUser/sendSmsCode': { body: { mobile: string } }
  '/front/BaseUser/login': {
    body: { mobile: string; loginType: '1' | '2' | '3'; pwd?: string; code?: string; access_token?: string; openid?: string }
  }
  '/front/BaseUser/getUserInfo': { body: WithToken }
  /** Ends the session on the server; the app has already ended it on the phone. */
  '/front/BaseUser/logout': { body: WithToken }
  '/front/BaseUser/orderNotices': { body: Static<typeof Schemas.OrderNoticesBody> }
  /** Customers send exactly mobile, code and pwd; owner registration adds userId "" and carOwner "Y". */
  '/front/BaseUser/register': {
    body: { mobile: string; code: string; pwd: string; userId?: string; carOwner?: 'Y' }
  }
  /** The whole session record (token included); the server keeps only fullName, sex and carOwner "Y". */
  '/front/BaseUser/modifyUserInfo': { body: WithToken<Partial<SessionRecord>> }
  /** No token: the SMS code sent to the typed number proves the user. */
  '/front/BaseUser/modifyPwd': { body: { modifyType: '1'; mobile: string; newPwd: string; code: string } }
  /** `mobile` is the new number, `code` the one sent to it. */
  '/front/BaseUser/upMobil': { body: WithToken<{ mobile: string; code: string }> }
  '/front/BaseUser/userBill': { body: WithToken }
  /** A request to cancel the account, recorded once; staff complete it by hand. */
  '/front/BaseUser/cancellation': { body: WithToken<{ reason: string }> }
  '/front/BaseUser/getOwnerInfo': { body: SentAs<Static<typeof Schemas.OwnerInfoBody>> }

  // ---- cars ----
  /** Featured approved listings of a city; without `cityId`, of every city. */
  '/front/car/selectCarJing': { body: { cityId?: number; auditStatus?: number | string } }
  '/front/car/selectCarTeamJing': { body: { cityId?: number; auditStatus?: number | string } }
  '/front/car/selectCar': { body: CarListQuery }
  '/front/car/selectCarTeam': { body: CarTeamListQuery }
  '/front/car/selectCarForId': { body: SentAs<Static<typeof Schemas.CarRecordBody>> }
  '/front/car/selectCarTeamForId': { body: SentAs<Static<typeof Schemas.CarRecordBody>> }
  '/front/car/listComment': { body: { carsId: number | string; carOrTeam: boolean | string } }
  '/front/car/carComment': {
    body: WithToken<{ userInterstellar: number; userContent: string; carsId: number | string | undefined; carOrTeam: string }>
  }
  /** The car of a just-registered owner; no token (the account is minutes old and has no car yet). */
  '/front/car/lishCar': {
    body: { brandId: Id | ''; modelId: Id | ''; carColor: Id; manNum: Id; carPrice: string; userId: Id; publishGrant?: string }
  }
  '/front/car/myCar': { body: BodyOfSchema<typeof Schemas.OwnerListBody> }
  '/front/car/myCarTeam': { body: BodyOfSchema<typeof Schemas.OwnerListBody> }
  '/front/car/publishCar': { body: BodyOfSchema<typeof Schemas.PublishCarBody> }
  /** A new car team from two of the owner's model-library entries; `data` is its record. */
  '/front/car/publishCarTeam': { body: BodyOfSchema<typeof Schemas.PublishCarTeamBody> }
  '/front/car/updateCar': { body: HeldRecord<typeof Schemas.UpdateCarBody> }
  '/front/car/updateCarPrice': {
    body: WithToken<{ id?: Id } & Partial<Record<'basePrice' | 'masterPrice' | 'mileageOutPrice' | 'timeOutPrice', Id | null>>>
  }
  '/front/car/updateCarTeam': { body: HeldRecord<typeof Schemas.UpdateCarTeamBody> }
  '/front/car/submCarAudit': { body: WithToken<{ id?: Id }> }
  '/front/car/submCarTeamAudit': { body: HeldRecord<typeof Schemas.ByIdBody> }
  '/front/car/saveCarImg': { body: WithToken<ImageSave> }
  '/front/car/saveCarTeamImg': { body: WithToken<ImageSave> }
  '/front/car/addModelLibrary': { body: BodyOfSchema<typeof Schemas.AddModelLibraryBody> }
  '/front/car/selectModelLibrary': { body: BodyOfSchema<typeof Schemas.ModelLibraryListBody> }
  '/front/car/selectBaseModelLibraryById': { body: HeldRecord<typeof Schemas.ByIdBody, unknown> }
  '/front/car/updateBaseModelLibrary': { body: HeldRecord<typeof Schemas.UpdateModelLibraryBody> }

  // ---- cart, collections, history ----
  '/front/cart/add': { body: WithToken<CartLineBody> }
  '/front/cart/select': { body: WithToken }
  '/front/cart/deleteBizCart': { body: WithToken }
  '/front/cart/checkDate': { body: WithToken<{ carId: number; carOrTeam: boolean; useDate: string }> }
  /** `userId` is the session record's id; the server acts on the token's user whatever it says. */
  '/front/cart/deleteList': { body: WithToken<{ userId?: Id; ids: string[] }> }
  '/front/cart/shopIndex': { body: WithToken }
  '/front/cart/browse': { body: WithToken<CarRef> }
  '/front/cart/browseList': { body: WithToken }
  '/front/cart/collection': { body: WithToken<CarRef> }
  '/front/cart/collectionList': { body: WithToken }
  '/front/cart/deleteCollection': { body: WithToken<CarRef> }
  '/front/cart/selectCollection': { body: WithToken<CarRef> }

  // ---- orders ----
  /** `data`: the id of the new order. */
  '/front/order/add': { body: OrderRequest }
  '/front/order/select': { body: WithToken<{ selectType: number }> }
  '/front/order/selectBizOrderById': { body: SentAs<Static<typeof Schemas.OrderByIdBody>> }
  '/front/order/selectBizOrderWayList': { body: WithToken<{ orderId: number | string }> }
  /** The customer cancels an unpaid order. */
  '/front/order/cancels': { body: SentAs<Static<typeof Schemas.OrderByIdBody>> }
  '/front/order/complete': { body: WithToken<{ id: number | string }> }
  /** The owner's move on an order car line: `id` the line's id (`params.orderCarId`), `orderId` its order; 3 rejects, 2 completes. */
  '/front/order/cancel': { body: WithToken<{ id: Id | undefined; orderId: Id; state: 2 | 3 }> }
  '/front/order/orderInformation': { body: WithToken }
  /** `id` the order's id; `carOrTeam` as the navigation parameter carries it ("true"/"false"). */
  '/front/order/orderInformationS': { body: WithToken<{ id: Id; carId: Id; carOrTeam: string | boolean }> }
  '/front/order/payIndex': { body: WithToken<{ orderStatus: number | string }> }
  '/front/order/carIndex': { body: WithToken<{ state: number }> }
  /** Intention money: `id` the order's id; bond: `id` the order car line's id (`params.orderCarId`). */
  '/front/order/payYiXiangJin': { body: WithToken<{ id: Id; payType: '1'; paySet: '3' }> }
  '/front/order/payBaoZhengJin': { body: WithToken<{ id: Id; bondPayType: '1'; bondPaySet: '3' }> }
  /** `data.body`: the signed Alipay order string. */
  '/pay/zfb/payYiXiangJin': { body: WithToken<{ id: Id; payType: '2'; paySet: '3' }> }
  '/pay/zfb/payBaoZhengJin': { body: WithToken<{ id: Id; bondPayType: '2'; bondPaySet: '3' }> }
  /** Inside WeChat, before paying there: `ready` once the payer's openid is known, else `url`, WeChat's authorisation (back to the Payment screen). */
  '/pay/wx/oauth': { body: WithToken<{ i: '1' | '2'; id: number; carId?: number; carOrTeam?: 'true' | 'false' }> }
}

export type EndpointPath = Exclude<keyof Endpoints, '/common/upload'>
export type BodyOf<P extends EndpointPath> = Endpoints[P]['body']
/** The whole reply of a path (code 0), as its schema in the rules' `PATH_REPLIES` writes it. */
export type ReplyOf<P extends R.ReplyPath> = Static<(typeof R.PATH_REPLIES)[P][200]>
/** What `data` holds on success; `never` for a path that answers with a message only. */
export type DataOf<P extends EndpointPath> = ReplyOf<P> extends { data?: infer D } ? D : never
/** One element of `rows`; `never` for a path that sends no list in `rows`. */
export type RowOf<P extends EndpointPath> = ReplyOf<P> extends { rows?: (infer X)[] } ? X : never

// Every path the app sends has a reply schema in the rules, and every reply schema a path here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const everyPathHasItsReply: Same<keyof Endpoints, R.ReplyPath> = true
void everyPathHasItsReply
