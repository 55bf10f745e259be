import { Type, type TSchema } from '@sinclair/typebox'

/**
 * Reply schemas (HTTP 200) of the server paths, one copy for both sides: every route under
 * `/front/` and `/common/` declares one, the app's endpoint table takes its reply types from
 * them (`Static<typeof …>`).
 *
 * Fastify writes a reply from its schema: a field the schema does not name is never sent, and a
 * field of another type is converted. So each record names every field its server mapper
 * writes, with the mapper's types: a column that may be empty is `Nullable`, a field only some
 * replies carry is `Optional`, and a record that is open by design (`params`, the provider's
 * hand-off) keeps `additionalProperties`. A refusal is the envelope without `data` or `rows`.
 */

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
const Open = { additionalProperties: true } as const
const Id = Type.Integer()
const Amount = Type.Number()
/** "true"/"false": a car (or the lead car) or not. */
const FlagText = Type.String()

// ---- the envelope ----

const code = Type.Integer()
const msg = Type.String()

/** A reply with no data: a success message or a refusal. */
export const MsgReply = { 200: Type.Object({ code, msg }) }
/** A single result in `data` (absent on a refusal). */
export const DataReply = <D extends TSchema>(data: D) => ({
  200: Type.Object({ code, msg, data: Type.Optional(data) }),
})
/** A list in `rows` with its length in `total` (absent on a refusal). */
export const RowsReply = <R extends TSchema>(row: R) => ({
  200: Type.Object({ code, msg, rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer()) }),
})
/** The list in both `rows` and `data` (the banner list). */
export const RowsAndDataReply = <R extends TSchema>(row: R) => ({
  200: Type.Object({
    code,
    msg,
    rows: Type.Optional(Type.Array(row)),
    total: Type.Optional(Type.Integer()),
    data: Type.Optional(Type.Array(row)),
  }),
})

// ---- reference data ----

export const RegionEntry = Type.Object({
  regionId: Id,
  regionName: Type.String(),
  regionNameEn: Type.String(),
  regionOrder: Type.Integer(),
  parentId: Id,
  regionLevel: Type.Integer(),
  cityName: Type.String(),
})
/** `/front/dict/location`: the city a located name belongs to. */
export const CityRef = Type.Object({ regionId: Id, regionName: Type.String() }, Open)
export const BrandEntry = Type.Object({ id: Id, brandName: Type.String(), logo: Type.String(), hot: Type.String(), firstChar: Type.String() })
export const CarModelEntry = Type.Object({ id: Id, modelName: Type.String() })
export const DictEntry = Type.Object({ dictSort: Type.Integer(), dictLabel: Type.String() })
export const AgreementText = Type.Object({ id: Id, question: Type.String(), answer: Type.String() })
export const HelpArticle = Type.Object({ id: Id, question: Type.String() })
export const BannerEntry = Type.Object({ id: Id, url: Type.String(), title: Type.String() })
/** An answered question of the consultant. */
export const ConsultingEntry = Type.Object({ id: Id, title: Type.String() })
/** One answer to a question. */
export const ConsultingReply = Type.Object({ reply: Type.String() })

// ---- cars and car teams ----

/** A picture of a car or team; the slot comes back as a digit text. */
export const ImageEntry = Type.Object({ carId: Id, imgType: Type.String(), imgTypeSub: Type.String(), url: Type.String() })
/** `params` of a listing: its place's name, and room for more. */
const ListingParams = Type.Object({ city: Type.String() }, Open)

const listingFields = {
  id: Id,
  userId: Id,
  cityId: Nullable(Id),
  cityName: Type.String(),
  citys: Type.String(),
  citysName: Type.String(),
  carDesc: Type.String(),
  imgurl: Type.String(),
  auditStatus: Type.Integer(),
  auditDesc: Type.String(),
  thumb: Type.Integer(),
  /** The owner's surname ("" until given) and form of address. */
  name: Type.String(),
  sex: Type.Integer(),
  params: ListingParams,
  /** The pictures: in the details and the owner's lists; the customers' lists leave them out. */
  imgs: Type.Optional(Type.Array(ImageEntry)),
}

/** A single car. Fields the owner has not filled yet are null. */
export const CarRecord = Type.Object({
  ...listingFields,
  brandId: Nullable(Id),
  modelId: Nullable(Id),
  brandModel: Type.String(),
  carColor: Nullable(Type.Integer()),
  manNum: Nullable(Type.Integer()),
  carType: Nullable(Type.Integer()),
  carPrice: Nullable(Amount),
  carLisense: Type.String(),
  basePrice: Nullable(Amount),
  timeOutPrice: Nullable(Amount),
  mileageOutPrice: Nullable(Amount),
  masterPrice: Nullable(Amount),
})

const teamFields = {
  ...listingFields,
  masterCarId: Nullable(Id),
  masterCarName: Type.String(),
  slaveCarId: Nullable(Id),
  slaveCarName: Type.String(),
  slaveNum: Type.Integer(),
  basePriceMaster: Nullable(Amount),
  timeOutPriceMaster: Nullable(Amount),
  mileageOutPriceMaster: Nullable(Amount),
  basePriceSlave: Nullable(Amount),
  timeOutPriceSlave: Nullable(Amount),
  mileageOutPriceSlave: Nullable(Amount),
}
/** A car team; its six prices are those of the two model-library entries it is made of. */
export const TeamRecord = Type.Object(teamFields)
/** A row of the browsing history or the collections: a car, or a team whose `brandModel` is null. */
export const HistoryEntry = Type.Union([CarRecord, Type.Object({ ...teamFields, brandModel: Type.Null() })])

/** An owner's model-library entry, from which car teams are built. */
export const ModelLibraryEntry = Type.Object({
  id: Id,
  userId: Id,
  brandId: Nullable(Id),
  modelId: Nullable(Id),
  brandModel: Type.String(),
  basePrice: Nullable(Amount),
  mileageOutPrice: Nullable(Amount),
  timeOutPrice: Nullable(Amount),
})

/** The owner as a car's details show them: the number masked. */
/** `/front/BaseUser/orderNotices`: whether order notices are sent by SMS. */
export const NoticeChoice = Type.Object({ orderNotices: Type.Boolean() })
export const OwnerInfo = Type.Object({ id: Id, fullName: Type.String(), mobile: Type.String(), sex: Type.Integer() })

/** A review of `/front/car/listComment`: the reviewer's surname, form of address and masked number. */
export const CommentEntry = Type.Object({
  userName: Type.String(),
  userSex: Type.Integer(),
  userMobile: Type.String(),
  userInterstellar: Type.Integer(),
  userContent: Type.String(),
  carsId: Id,
  carOrTeam: FlagText,
  createTime: Type.String(),
})

// ---- carts and orders ----

/** The booked choice of a car or team, as cart lines and order car lines carry it. */
const choiceFields = {
  carId: Id,
  carOrTeam: FlagText,
  masterCar: FlagText,
  imgUrl: Type.String(),
  title: Type.String(),
  timeLength: Amount,
  mileage: Amount,
  price: Amount,
  masterAmount: Type.Integer(),
  slaveAmount: Type.Integer(),
  depositPoint: Amount,
}

/** A cart line; `onSale` false when its car or team is no longer on offer. */
export const CartLine = Type.Object({ id: Id, ...choiceFields, useDate: Type.String(), onSale: Type.Boolean() })

/** A stop of an order's route. */
export const RouteStop = Type.Object({
  index: Type.String(),
  addrType: Type.String(),
  addrId: Type.Integer(),
  regionId: Type.Integer(),
  addrRegion: Type.String(),
  addrDetail: Type.String(),
  atTime: Type.String(),
})

/** An order car line as the customer sees it; the owner's number only once the owner took the order. */
export const OrderCarLine = Type.Object({
  id: Id,
  orderId: Id,
  ...choiceFields,
  state: Type.Integer(),
  userName: Type.String(),
  params: Type.Object({ mobile: Type.String() }, Open),
  /** The line's intention money refunded to the customer (its refund record), 0 while none. */
  refunded: Type.Optional(Amount),
})

/** The customer's order with its car lines; `payTime` "" until the intention money is paid. */
export const OrderRecord = Type.Object({
  id: Id,
  orderNo: Type.String(),
  orderStatus: Type.Integer(),
  addtime: Type.String(),
  payTime: Type.String(),
  useDate: Type.String(),
  linkMan: Type.String(),
  linkMobile: Type.String(),
  orderDesc: Type.String(),
  payPrice: Amount,
  overPrice: Amount,
  totalPrice: Amount,
  /** The intention money refunded on the order's lines so far (the sum of their refund records). */
  refundedAmount: Type.Optional(Amount),
  list: Type.Array(OrderCarLine),
})

/** An order car line of the owner's, with the fields of its order the owner's screens show. */
export const OwnerOrderRow = Type.Object({
  id: Id,
  orderNo: Type.String(),
  orderStatus: Type.Integer(),
  state: Type.Integer(),
  ...choiceFields,
  bond: Nullable(Amount),
  useDate: Type.String(),
  linkMan: Type.String(),
  linkMobile: Type.String(),
  orderDesc: Type.String(),
  addtime: Type.String(),
  payTime: Type.String(),
  depositOrderno: Type.String(),
  bondOrderno: Type.String(),
  params: Type.Object({ orderCarId: Id }, Open),
  /** The line left the running because the owner accepted another order for the car that day. */
  carTaken: Type.Optional(Type.Boolean()),
})

// ---- payments ----

/** What a WeChat app payment needs; `web` is the provider's hand-off for a browser, as the provider shapes it. */
export const WxPayParams = Type.Object({
  appId: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  timeStamp: Type.String(),
  paySign: Type.String(),
  signType: Type.String(),
  web: Type.Optional(Type.Unknown()),
})
/** `body`: the signed Alipay order string. */
export const AlipayParams = Type.Object({ body: Type.String(), web: Type.Optional(Type.Unknown()) })
/** What a payment path prepares: the WeChat fields or the Alipay order string, by the path's provider. */
export const PayParams = Type.Union([WxPayParams, AlipayParams])

// ---- users ----

/** The user's details as the session record keeps them. */
export const UserInfo = Type.Object({
  id: Id,
  fullName: Nullable(Type.String()),
  mobile: Type.String(),
  sex: Type.Integer(),
  carOwner: Type.String(),
  accountBalance: Amount,
})

/** An account statement entry: an income or a payment, the other side's fields null. */
export const StatementEntry = Type.Object({
  id: Id,
  title: Type.String(),
  income: Nullable(Amount),
  incomeState: Nullable(Type.String()),
  incomeTime: Nullable(Type.String()),
  payment: Nullable(Amount),
  paymentState: Nullable(Type.String()),
  paymentTime: Nullable(Type.String()),
})

// ---- the replies of the paths ----

export const NewIdData = Type.Object({ id: Id })
/** `/front/car/lishCar`: the new car's id. */
export const LishCarData = NewIdData
export const LishCarReply = DataReply(LishCarData)
/** `/front/car/publishCar`: the new record's id. */
export const NewIdReply = DataReply(NewIdData)
/**
 * `/front/BaseUser/register`: the new user's id; for an owner, also the one-time grant with
 * which `/front/car/lishCar` publishes the owner's first car.
 */
export const RegisterData = Type.Object({ id: Id, publishGrant: Type.Optional(Type.String()) })
export const RegisterReply = DataReply(RegisterData)
/** `/front/BaseUser/login`: the session's token. */
export const LoginData = Type.Object({ token: Type.String() })
export const LoginReply = DataReply(LoginData)
/** A marketplace setting: a number, or a text (the service number, the chat page's address). */
export const NumberReply = DataReply(Type.Number())
export const TextReply = DataReply(Type.String())
/** `/common/upload`: where the stored file is served. */
export const UploadReply = { 200: Type.Object({ code, msg, fileName: Type.Optional(Type.String()) }) }
/** A list in `data` (reference lists, the cart, the model library). */
export const DataListReply = <D extends TSchema>(item: D) => DataReply(Type.Array(item))
/** A whole number in `data`: the counts on Home, Mine and the cart badge; the new order's id. */
export const IntegerReply = DataReply(Type.Integer())

/** `/pay/wx/oauth`: `ready` once the payer's openid is known, else `url`, WeChat's authorisation. */
export const WxAuthorizeData = Type.Object({ ready: Type.Boolean(), url: Type.Optional(Type.String()) })
export const WxAuthorizeReply = DataReply(WxAuthorizeData)

/**
 * The reply schema of every path the app sends, by path: the table the app's endpoint types are
 * read from. The server declares each route's reply with the same schema (a server test holds
 * the two together), so a reply cannot change on one side only.
 */
export const PATH_REPLIES = {
  '/common/upload': UploadReply,

  '/front/dict/agreement': DataReply(AgreementText),
  '/front/dict/agreementList': RowsReply(HelpArticle),
  '/front/dict/region': DataListReply(RegionEntry),
  '/front/dict/district': DataListReply(RegionEntry),
  '/front/dict/city': DataListReply(RegionEntry),
  '/front/dict/model': DataListReply(CarModelEntry),
  '/front/dict/location': DataReply(CityRef),
  '/front/dict/brand': DataListReply(BrandEntry),
  '/front/dict/color': DataListReply(DictEntry),
  '/front/dict/mannum': DataListReply(DictEntry),
  '/front/dict/auditStatus': DataListReply(DictEntry),
  '/front/dict/baseCarType': DataListReply(DictEntry),
  '/front/dict/banner': RowsAndDataReply(BannerEntry),
  '/front/dict/mobile': TextReply,
  '/front/dict/getUrl': TextReply,
  '/front/dict/percentage': NumberReply,
  '/front/dict/newTime': NumberReply,
  '/front/dict/carTime': NumberReply,
  '/front/dict/carMoney': NumberReply,
  '/front/dict/consulting': RowsReply(ConsultingEntry),
  '/front/dict/insertConsulting': MsgReply,
  '/front/dict/reply': RowsReply(ConsultingReply),
  '/front/dict/addThumb': MsgReply,

  '/front/BaseUser/sendSmsCodeLogin': MsgReply,
  '/front/BaseUser/sendSmsCode': MsgReply,
  '/front/BaseUser/login': LoginReply,
  '/front/BaseUser/getUserInfo': DataReply(UserInfo),
  '/front/BaseUser/logout': MsgReply,
  '/front/BaseUser/orderNotices': DataReply(NoticeChoice),
  '/front/BaseUser/register': RegisterReply,
  '/front/BaseUser/modifyUserInfo': MsgReply,
  '/front/BaseUser/modifyPwd': MsgReply,
  '/front/BaseUser/upMobil': MsgReply,
  '/front/BaseUser/userBill': RowsReply(StatementEntry),
  '/front/BaseUser/cancellation': MsgReply,
  '/front/BaseUser/getOwnerInfo': DataReply(OwnerInfo),

  '/front/car/selectCarJing': RowsReply(CarRecord),
  '/front/car/selectCarTeamJing': RowsReply(TeamRecord),
  '/front/car/selectCar': RowsReply(CarRecord),
  '/front/car/selectCarTeam': RowsReply(TeamRecord),
  '/front/car/selectCarForId': DataReply(CarRecord),
  '/front/car/selectCarTeamForId': DataReply(TeamRecord),
  '/front/car/listComment': RowsReply(CommentEntry),
  '/front/car/carComment': MsgReply,
  '/front/car/lishCar': LishCarReply,
  '/front/car/myCar': RowsReply(CarRecord),
  '/front/car/myCarTeam': RowsReply(TeamRecord),
  '/front/car/publishCar': NewIdReply,
  '/front/car/publishCarTeam': DataReply(TeamRecord),
  '/front/car/updateCar': MsgReply,
  '/front/car/updateCarPrice': MsgReply,
  '/front/car/updateCarTeam': DataReply(TeamRecord),
  '/front/car/submCarAudit': MsgReply,
  '/front/car/submCarTeamAudit': MsgReply,
  '/front/car/saveCarImg': MsgReply,
  '/front/car/saveCarTeamImg': MsgReply,
  '/front/car/addModelLibrary': DataReply(ModelLibraryEntry),
  '/front/car/selectModelLibrary': DataListReply(ModelLibraryEntry),
  '/front/car/selectBaseModelLibraryById': DataReply(ModelLibraryEntry),
  '/front/car/updateBaseModelLibrary': DataReply(ModelLibraryEntry),

  '/front/cart/add': MsgReply,
  '/front/cart/select': DataListReply(CartLine),
  '/front/cart/deleteBizCart': MsgReply,
  '/front/cart/checkDate': MsgReply,
  '/front/cart/deleteList': MsgReply,
  '/front/cart/shopIndex': IntegerReply,
  '/front/cart/browse': MsgReply,
  '/front/cart/browseList': RowsReply(HistoryEntry),
  '/front/cart/collection': MsgReply,
  '/front/cart/collectionList': RowsReply(HistoryEntry),
  '/front/cart/deleteCollection': MsgReply,
  '/front/cart/selectCollection': MsgReply,

  '/front/order/add': IntegerReply,
  '/front/order/select': RowsReply(OrderRecord),
  '/front/order/selectBizOrderById': DataReply(OrderRecord),
  '/front/order/selectBizOrderWayList': RowsReply(RouteStop),
  '/front/order/cancels': MsgReply,
  '/front/order/complete': MsgReply,
  '/front/order/cancel': MsgReply,
  '/front/order/orderInformation': RowsReply(OwnerOrderRow),
  '/front/order/orderInformationS': RowsReply(OwnerOrderRow),
  '/front/order/payIndex': IntegerReply,
  '/front/order/carIndex': IntegerReply,
  '/front/order/payYiXiangJin': DataReply(PayParams),
  '/front/order/payBaoZhengJin': DataReply(PayParams),
  '/pay/zfb/payYiXiangJin': DataReply(PayParams),
  '/pay/zfb/payBaoZhengJin': DataReply(PayParams),
  '/pay/wx/oauth': WxAuthorizeReply,
} as const

export type ReplyPath = keyof typeof PATH_REPLIES
