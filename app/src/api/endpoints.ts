import type { Car, CarTeam, CartLine, ModelLibraryEntry, OrderRequest, SessionRecord, Id } from './records'
import type { Static, TSchema } from '@sinclair/typebox'
import type * as Schemas from '@xichi/rules/schemas'
import type * as R from '@xichi/rules/replies'

/** What a reply carries, as the server's reply schema (in @xichi/rules/replies) writes it. */
type Reply<S extends TSchema> = Static<S>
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
 * Every server path the app sends, with its body and what the reply carries.
 * `body: void` marks a request sent without a body.
 */
export interface Endpoints {
  '/common/upload': { body: void; data: never }

  // ---- reference data ----
  /** `id` is a number, or the digit text a help article's address carries. */
  '/front/dict/agreement': { body: { id: Id }; data: Reply<typeof R.AgreementText> }
  '/front/dict/agreementList': { body: { state: number }; rows: Reply<typeof R.HelpArticle> }
  '/front/dict/region': { body: { parentId: number }; data: Reply<typeof R.RegionEntry>[] }
  '/front/dict/district': { body: { regionLevel: number; regionName?: string }; data: Reply<typeof R.RegionEntry>[] }
  '/front/dict/city': { body: { regionId: number }; data: Reply<typeof R.RegionEntry>[] }
  '/front/dict/model': { body: { brandId: number | string }; data: Reply<typeof R.CarModelEntry>[] }
  '/front/dict/location': { body: { regionName: string }; data: Reply<typeof R.CityRef> }
  '/front/dict/brand': { body: void; data: Reply<typeof R.BrandEntry>[] }
  '/front/dict/color': { body: void; data: Reply<typeof R.DictEntry>[] }
  '/front/dict/mannum': { body: void; data: Reply<typeof R.DictEntry>[] }
  '/front/dict/auditStatus': { body: void; data: Reply<typeof R.DictEntry>[] }
  '/front/dict/baseCarType': { body: void; data: Reply<typeof R.DictEntry>[] }
  '/front/dict/banner': { body: { imgType: string }; rows: Reply<typeof R.BannerEntry> }
  '/front/dict/mobile': { body: void; data: string }
  /** The chat page's address; the text "null" means keep what is shown. */
  '/front/dict/getUrl': { body: void; data: string }
  '/front/dict/percentage': { body: void; data: number | string }
  '/front/dict/newTime': { body: void; data: number | string }
  '/front/dict/carTime': { body: void; data: number | string }
  '/front/dict/carMoney': { body: void; data: number | string }
  '/front/dict/consulting': { body: { state: number }; rows: Reply<typeof R.ConsultingEntry> }
  '/front/dict/insertConsulting': {
    body: { title: string; carId: number | string; carOrTeam: string; mobile: string; state: '1' }
    data: unknown
  }
  '/front/dict/reply': { body: { consultingId: number | string }; rows: Reply<typeof R.ConsultingReply> }
  '/front/dict/addThumb': { body: WithToken<CarRef>; data: unknown }

  // ---- users ----
  '/front/BaseUser/sendSmsCodeLogin': { body: { mobile: string }; data: unknown }
  '/front/BaseUser/sendSmsCode': { body: { mobile: string }; data: unknown }
  '/front/BaseUser/login': {
    body: { mobile: string; loginType: '1' | '2' | '3'; pwd?: string; code?: string; access_token?: string; openid?: string }
    data: Reply<typeof R.LoginData>
  }
  '/front/BaseUser/getUserInfo': { body: WithToken; data: Reply<typeof R.UserInfo> }
  /** Ends the session on the server; the app has already ended it on the phone. */
  '/front/BaseUser/logout': { body: WithToken; data: unknown }
  '/front/BaseUser/orderNotices': { body: Static<typeof Schemas.OrderNoticesBody>; data: Reply<typeof R.NoticeChoice> }
  /** Customers send exactly mobile, code and pwd; owner registration adds userId "" and carOwner "Y". */
  '/front/BaseUser/register': {
    body: { mobile: string; code: string; pwd: string; userId?: string; carOwner?: 'Y' }
    data: Reply<typeof R.RegisterData>
  }
  /** The whole session record (token included); the server keeps only fullName, sex and carOwner "Y". */
  '/front/BaseUser/modifyUserInfo': { body: WithToken<Partial<SessionRecord>>; data: unknown }
  /** No token: the SMS code sent to the typed number proves the user. */
  '/front/BaseUser/modifyPwd': { body: { modifyType: '1'; mobile: string; newPwd: string; code: string }; data: unknown }
  /** `mobile` is the new number, `code` the one sent to it. */
  '/front/BaseUser/upMobil': { body: WithToken<{ mobile: string; code: string }>; data: unknown }
  '/front/BaseUser/userBill': { body: WithToken; data: unknown; rows: Reply<typeof R.StatementEntry> }
  /** A request to cancel the account, recorded once; staff complete it by hand. */
  '/front/BaseUser/cancellation': { body: WithToken<{ reason: string }>; data: unknown }
  '/front/BaseUser/getOwnerInfo': { body: SentAs<Static<typeof Schemas.OwnerInfoBody>>; data: Reply<typeof R.OwnerInfo> }

  // ---- cars ----
  /** Featured approved listings of a city; without `cityId`, of every city. */
  '/front/car/selectCarJing': { body: { cityId?: number; auditStatus?: number | string }; rows: Car }
  '/front/car/selectCarTeamJing': { body: { cityId?: number; auditStatus?: number | string }; rows: CarTeam }
  '/front/car/selectCar': { body: CarListQuery; rows: Car }
  '/front/car/selectCarTeam': { body: CarTeamListQuery; rows: CarTeam }
  '/front/car/selectCarForId': { body: SentAs<Static<typeof Schemas.CarRecordBody>>; data: Car }
  '/front/car/selectCarTeamForId': { body: SentAs<Static<typeof Schemas.CarRecordBody>>; data: CarTeam }
  '/front/car/listComment': { body: { carsId: number | string; carOrTeam: boolean | string }; rows: Reply<typeof R.CommentEntry> }
  '/front/car/carComment': {
    body: WithToken<{ userInterstellar: number; userContent: string; carsId: number | string | undefined; carOrTeam: string }>
    data: unknown
  }
  /** The car of a just-registered owner; no token (the account is minutes old and has no car yet). */
  '/front/car/lishCar': {
    body: { brandId: Id | ''; modelId: Id | ''; carColor: Id; manNum: Id; carPrice: string; userId: Id; publishGrant?: string }
    data: Reply<typeof R.LishCarData>
  }
  '/front/car/myCar': { body: BodyOfSchema<typeof Schemas.OwnerListBody>; rows: Car }
  '/front/car/myCarTeam': { body: BodyOfSchema<typeof Schemas.OwnerListBody>; rows: CarTeam }
  '/front/car/publishCar': { body: BodyOfSchema<typeof Schemas.PublishCarBody>; data: unknown }
  /** A new car team from two of the owner's model-library entries; `data` is its record. */
  '/front/car/publishCarTeam': { body: BodyOfSchema<typeof Schemas.PublishCarTeamBody>; data: CarTeam }
  '/front/car/updateCar': { body: HeldRecord<typeof Schemas.UpdateCarBody>; data: unknown }
  '/front/car/updateCarPrice': {
    body: WithToken<{ id?: Id } & Partial<Record<'basePrice' | 'masterPrice' | 'mileageOutPrice' | 'timeOutPrice', Id | null>>>
    data: unknown
  }
  '/front/car/updateCarTeam': { body: HeldRecord<typeof Schemas.UpdateCarTeamBody>; data: unknown }
  '/front/car/submCarAudit': { body: WithToken<{ id?: Id }>; data: unknown }
  '/front/car/submCarTeamAudit': { body: HeldRecord<typeof Schemas.ByIdBody>; data: unknown }
  '/front/car/saveCarImg': { body: WithToken<ImageSave>; data: unknown }
  '/front/car/saveCarTeamImg': { body: WithToken<ImageSave>; data: unknown }
  '/front/car/addModelLibrary': { body: BodyOfSchema<typeof Schemas.AddModelLibraryBody>; data: ModelLibraryEntry }
  '/front/car/selectModelLibrary': { body: BodyOfSchema<typeof Schemas.ModelLibraryListBody>; data: ModelLibraryEntry[] }
  '/front/car/selectBaseModelLibraryById': { body: HeldRecord<typeof Schemas.ByIdBody, unknown>; data: ModelLibraryEntry }
  '/front/car/updateBaseModelLibrary': { body: HeldRecord<typeof Schemas.UpdateModelLibraryBody>; data: unknown }

  // ---- cart, collections, history ----
  '/front/cart/add': { body: WithToken<CartLine>; data: unknown }
  '/front/cart/select': { body: WithToken; data: Reply<typeof R.CartLine>[] }
  '/front/cart/deleteBizCart': { body: WithToken; data: unknown }
  '/front/cart/checkDate': { body: WithToken<{ carId: number; carOrTeam: boolean; useDate: string }>; data: unknown }
  /** `userId` is the session record's id; the server acts on the token's user whatever it says. */
  '/front/cart/deleteList': { body: WithToken<{ userId?: Id; ids: string[] }>; data: unknown }
  '/front/cart/shopIndex': { body: WithToken; data: number }
  '/front/cart/browse': { body: WithToken<CarRef>; data: unknown }
  '/front/cart/browseList': { body: WithToken; rows: Reply<typeof R.HistoryEntry> }
  '/front/cart/collection': { body: WithToken<CarRef>; data: unknown }
  '/front/cart/collectionList': { body: WithToken; rows: Reply<typeof R.HistoryEntry> }
  '/front/cart/deleteCollection': { body: WithToken<CarRef>; data: unknown }
  '/front/cart/selectCollection': { body: WithToken<CarRef>; data: unknown }

  // ---- orders ----
  /** `data`: the id of the new order. */
  '/front/order/add': { body: OrderRequest; data: number }
  '/front/order/select': { body: WithToken<{ selectType: number }>; rows: Reply<typeof R.OrderRecord> }
  '/front/order/selectBizOrderById': { body: SentAs<Static<typeof Schemas.OrderByIdBody>>; data: Reply<typeof R.OrderRecord> }
  '/front/order/selectBizOrderWayList': { body: WithToken<{ orderId: number | string }>; rows: Reply<typeof R.RouteStop> }
  /** The customer cancels an unpaid order. */
  '/front/order/cancels': { body: SentAs<Static<typeof Schemas.OrderByIdBody>>; data: unknown }
  '/front/order/complete': { body: WithToken<{ id: number | string }>; data: unknown }
  /** The owner's move on an order car line: `id` the line's id (`params.orderCarId`), `orderId` its order; 3 rejects, 2 completes. */
  '/front/order/cancel': { body: WithToken<{ id: Id | undefined; orderId: Id; state: 2 | 3 }>; data: unknown }
  '/front/order/orderInformation': { body: WithToken; rows: Reply<typeof R.OwnerOrderRow> }
  /** `id` the order's id; `carOrTeam` as the navigation parameter carries it ("true"/"false"). */
  '/front/order/orderInformationS': { body: WithToken<{ id: Id; carId: Id; carOrTeam: string | boolean }>; rows: Reply<typeof R.OwnerOrderRow> }
  '/front/order/payIndex': { body: WithToken<{ orderStatus: number | string }>; data: number }
  '/front/order/carIndex': { body: WithToken<{ state: number }>; data: number }
  /** Intention money: `id` the order's id; bond: `id` the order car line's id (`params.orderCarId`). */
  '/front/order/payYiXiangJin': { body: WithToken<{ id: Id; payType: '1'; paySet: '3' }>; data: Reply<typeof R.WxPayParams> }
  '/front/order/payBaoZhengJin': { body: WithToken<{ id: Id; bondPayType: '1'; bondPaySet: '3' }>; data: Reply<typeof R.WxPayParams> }
  /** `data.body`: the signed Alipay order string. */
  '/pay/zfb/payYiXiangJin': { body: WithToken<{ id: Id; payType: '2'; paySet: '3' }>; data: Reply<typeof R.AlipayParams> }
  '/pay/zfb/payBaoZhengJin': { body: WithToken<{ id: Id; bondPayType: '2'; bondPaySet: '3' }>; data: Reply<typeof R.AlipayParams> }
  /** Inside WeChat, before paying there: `ready` once the payer's openid is known, else `url`, WeChat's authorisation (back to the Payment screen). */
  '/pay/wx/oauth': { body: WithToken<{ i: '1' | '2'; id: number; carId?: number; carOrTeam?: 'true' | 'false' }>; data: { ready: boolean; url?: string } }
}

export type EndpointPath = Exclude<keyof Endpoints, '/common/upload'>
export type BodyOf<P extends EndpointPath> = Endpoints[P]['body']
export type DataOf<P extends EndpointPath> = Endpoints[P] extends { data: infer D } ? D : unknown
export type RowOf<P extends EndpointPath> = Endpoints[P] extends { rows: infer R } ? R : unknown
