import { Type } from '@sinclair/typebox'

/**
 * The request bodies of the server paths, one copy for both sides: the server validates with
 * them and the app's endpoint table takes its body types from them (`Static<typeof …>`).
 *
 * Each path keeps the exact shape it has always been checked against: some fields arrive
 * loosely (numbers, digit texts, null) so that the server can refuse each with its own text.
 * The server's strict-input pass turns a plain digit text into a number where a schema wants a
 * number, so the app may send either there.
 *
 * The reply schemas are in replies.ts (`@xichi/rules/replies`).
 */

// ---- the owner's own vehicles (lists and a new single car) ----

const OwnerToken = Type.Optional(Type.String({ maxLength: 200 }))
const OwnerLoose = Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Number(), Type.Null()]))
const OwnerId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

/** `/front/car/myCar`, `/front/car/myCarTeam`: the `userId` is never trusted. */
export const OwnerListBody = Type.Object({ token: OwnerToken, userId: OwnerLoose })

/** `/front/car/publishCar` */
export const PublishCarBody = Type.Object({
  token: OwnerToken,
  carLisense: OwnerLoose,
  brandId: OwnerLoose,
  modelId: OwnerLoose,
  carColor: OwnerLoose,
  manNum: OwnerLoose,
  carType: OwnerLoose,
  carPrice: OwnerLoose,
  cityId: OwnerLoose,
  citys: OwnerLoose,
  citysName: OwnerLoose,
  carDesc: OwnerLoose,
})

// ---- edits of a single car ----

/** `/front/car/updateCar` */
export const UpdateCarBody = Type.Object({
  token: OwnerToken,
  id: OwnerId,
  brandId: OwnerLoose,
  modelId: OwnerLoose,
  carColor: OwnerLoose,
  manNum: OwnerLoose,
  carType: OwnerLoose,
  carPrice: OwnerLoose,
  carLisense: OwnerLoose,
  cityId: OwnerLoose,
  citys: OwnerLoose,
  carDesc: OwnerLoose,
})

/** `/front/car/updateCarPrice`: one price at a time. */
export const UpdateCarPriceBody = Type.Object({
  token: OwnerToken,
  id: OwnerId,
  basePrice: OwnerLoose,
  masterPrice: OwnerLoose,
  mileageOutPrice: OwnerLoose,
  timeOutPrice: OwnerLoose,
})

/** `/front/car/submCarAudit` */
export const SubmCarAuditBody = Type.Object({ token: OwnerToken, id: OwnerId })

// ---- the model library and car teams ----

const LibraryValue = Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Number(), Type.Null()]))
const LibraryText = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]))
const LibraryToken = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]))
const LibraryId = Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.String({ pattern: '^[0-9]{1,10}$' })])

/** `/front/car/selectModelLibrary`: the `userId` is ignored. */
export const ModelLibraryListBody = Type.Object({ token: LibraryToken, userId: LibraryValue })

/** `/front/car/addModelLibrary` */
export const AddModelLibraryBody = Type.Object({
  token: LibraryToken,
  userId: LibraryValue,
  brandId: LibraryValue,
  modelId: LibraryValue,
  basePrice: LibraryValue,
  mileageOutPrice: LibraryValue,
  timeOutPrice: LibraryValue,
  /** Only check the prices and answer as the change would, changing nothing. */
  checkOnly: Type.Optional(Type.Boolean()),
})

/** `/front/car/publishCarTeam` */
export const PublishCarTeamBody = Type.Object({
  token: LibraryToken,
  userId: LibraryValue,
  masterCarId: LibraryValue,
  slaveCarId: LibraryValue,
  masterCarName: LibraryText(200),
  slaveCarName: LibraryText(200),
  slaveNum: LibraryValue,
  cityId: LibraryValue,
  citys: LibraryText(400),
  citysName: LibraryText(1000),
  carDesc: LibraryText(2000),
})

/** `/front/car/updateCarTeam` */
export const UpdateCarTeamBody = Type.Object({
  token: LibraryToken,
  id: LibraryId,
  masterCarId: LibraryValue,
  slaveCarId: LibraryValue,
  slaveNum: LibraryValue,
  cityId: LibraryValue,
  citys: LibraryText(400),
  carDesc: LibraryText(2000),
  /** Only check the values and answer as the change would, changing nothing (asked before the owner confirms). */
  checkOnly: Type.Optional(Type.Boolean()),
})

/** `/front/car/submCarTeamAudit`, `/front/car/selectBaseModelLibraryById` */
export const ByIdBody = Type.Object({ token: LibraryToken, id: LibraryId })

/** `/front/car/updateBaseModelLibrary`: the prices of one model-library entry. */
export const UpdateModelLibraryBody = Type.Object({
  token: LibraryToken,
  id: LibraryId,
  basePrice: LibraryValue,
  mileageOutPrice: LibraryValue,
  timeOutPrice: LibraryValue,
  /** Only check the prices and answer as the change would, changing nothing. */
  checkOnly: Type.Optional(Type.Boolean()),
})

// ---- one token only ----

/** Paths that act on the token's user and need nothing else: the cart, the lists, the counts, the statement. */
export const TokenBody = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) })

// ---- a car's or team's details, comments, consulting ----

// Ids arrive as numbers or digit texts (navigation parameters are texts), and "true"/"false"
// texts for booleans; the server's strict-input pass reads them as the number or boolean.
const DetailId = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })
const DetailToken = Type.Optional(Type.String({ maxLength: 200 }))
const DetailKind = Type.Boolean()

/** `/front/car/selectCarForId`, `/front/car/selectCarTeamForId` */
export const CarRecordBody = Type.Object({ id: DetailId, token: DetailToken })
/** `/front/BaseUser/getOwnerInfo` */
export const OwnerInfoBody = Type.Object({ id: DetailId })
/** `/front/car/listComment` */
export const ListCommentBody = Type.Object({ carsId: DetailId, carOrTeam: DetailKind })
/** `/front/dict/consulting` */
export const ConsultingBody = Type.Object({ state: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })) })
/** `/front/dict/insertConsulting` */
export const InsertConsultingBody = Type.Object({
  title: Type.String({ maxLength: 2000 }),
  carId: Type.Optional(DetailId),
  carOrTeam: Type.Optional(DetailKind),
  mobile: Type.String({ maxLength: 40 }),
  token: DetailToken,
})
/** `/front/dict/reply` */
export const ConsultingReplyBody = Type.Object({ consultingId: DetailId })
/** `/front/dict/addThumb` */
export const AddThumbBody = Type.Object({ token: DetailToken, carId: DetailId, carOrTeam: DetailKind })

// ---- a just-registered owner's first car ----

const LishValue = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number(), Type.Null()]))

/** `/front/car/lishCar` */
export const LishCarBody = Type.Object({
  brandId: LishValue,
  modelId: LishValue,
  carColor: LishValue,
  manNum: LishValue,
  carPrice: LishValue,
  /** Read by nobody: the grant names the account. */
  userId: LishValue,
  /** The one-time grant of the owner's registration reply. */
  publishGrant: Type.Optional(Type.String({ maxLength: 200 })),
})

// ---- searching listings ----

// Ids and codes arrive as numbers or digit texts, and as "" when the screen has none.
const SearchId = Type.Union([Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), Type.String({ maxLength: 20 })])
const SearchText = Type.String({ maxLength: 50 })
const SearchToken = Type.String({ maxLength: 200 })

/** `/front/car/selectCarJing`, `/front/car/selectCarTeamJing` */
export const FeaturedBody = Type.Object({
  cityId: Type.Optional(SearchId),
  auditStatus: Type.Optional(SearchId),
  token: Type.Optional(SearchToken),
})
/** `/front/car/selectCar` */
export const CarListBody = Type.Object({
  cityId: Type.Optional(SearchId),
  regionName: Type.Optional(SearchText),
  brandModel: Type.Optional(SearchText),
  carType: Type.Optional(SearchId),
  auditStatus: Type.Optional(SearchId),
  token: Type.Optional(SearchToken),
})
/** `/front/car/selectCarTeam` */
export const TeamListBody = Type.Object({
  cityId: Type.Optional(SearchId),
  regionName: Type.Optional(SearchText),
  brandModel: Type.Optional(SearchText),
  masterCarName: Type.Optional(SearchText),
  slaveCarName: Type.Optional(SearchText),
  auditStatus: Type.Optional(SearchId),
  token: Type.Optional(SearchToken),
})

// ---- cart, collections, history ----

const CartId = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })
const CartToken = Type.Optional(Type.String({ maxLength: 200 }))
const Whole = Type.Integer({ minimum: 0, maximum: 1000 })

/** `/front/cart/browse`, `/front/cart/collection`, `/front/cart/selectCollection`, `/front/cart/deleteCollection` */
export const CarRefBody = Type.Object({ token: CartToken, carId: CartId, carOrTeam: Type.Boolean() })
/** `/front/cart/add` */
export const CartAddBody = Type.Object({
  token: CartToken,
  carId: CartId,
  carOrTeam: Type.Boolean(),
  masterCar: Type.Optional(Type.Boolean()),
  imgUrl: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
  title: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  timeLength: Whole,
  mileage: Whole,
  price: Type.Number({ minimum: 0, maximum: 10_000_000 }),
  masterAmount: Whole,
  slaveAmount: Whole,
  depositPoint: Type.Number({ minimum: 0, maximum: 100 }),
  useDate: Type.String({ maxLength: 10 }),
})
/** `/front/cart/checkDate`: whether the car can still be booked for the date, asked before the cart is touched. */
export const CartDateBody = Type.Object({ token: CartToken, carId: CartId, carOrTeam: Type.Boolean(), useDate: Type.String({ maxLength: 10 }) })
/** `/front/cart/deleteList`: the app holds line ids as texts; digit texts (and a lone id) read as numbers. */
export const CartDeleteListBody = Type.Object({
  token: CartToken,
  userId: Type.Optional(Type.Unknown()),
  ids: Type.Array(Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), { maxItems: 1000 }),
})

// ---- counts on Home and Mine ----

// Sent as a number by Home, as a digit text by the Mine screen; both read as the number.
const CountCode = Type.Integer({ minimum: 0, maximum: 9 })

/** `/front/order/payIndex` */
export const PayIndexBody = Type.Object({ token: CartToken, orderStatus: CountCode })
/** `/front/order/carIndex` */
export const CarIndexBody = Type.Object({ token: CartToken, state: CountCode })

// ---- credentials ----

const CredentialText = (max: number) => Type.Optional(Type.String({ maxLength: max }))

/** `/front/BaseUser/modifyPwd`: no token, the SMS code proves the user. */
export const ModifyPwdBody = Type.Object({
  modifyType: CredentialText(2),
  mobile: CredentialText(20),
  newPwd: CredentialText(100),
  code: CredentialText(20),
})
/** `/front/BaseUser/upMobil` */
export const UpMobileBody = Type.Object({
  token: CredentialText(200),
  mobile: CredentialText(20),
  code: CredentialText(20),
})
/** `/front/BaseUser/cancellation` */
export const CancellationBody = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 200 })),
  reason: Type.Optional(Type.String({ maxLength: 2000 })),
})

// ---- reference data ----

const DictId = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })
const DictName = Type.String({ maxLength: 50 })

/** `/front/dict/region` */
export const RegionBody = Type.Object({ parentId: DictId })
/** `/front/dict/district` */
export const DistrictBody = Type.Object({ regionLevel: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })), regionName: Type.Optional(DictName) })
/** `/front/dict/city` */
export const CityBody = Type.Object({ regionId: DictId })
/** `/front/dict/model` */
export const ModelBody = Type.Object({ brandId: DictId })
/** `/front/dict/location` */
export const LocationBody = Type.Object({ regionName: DictName })
/** `/front/dict/agreement` */
export const AgreementBody = Type.Object({ id: DictId })
/** `/front/dict/agreementList` */
export const AgreementListBody = Type.Object({ state: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })) })
/** `/front/dict/banner` */
export const BannerBody = Type.Object({ imgType: Type.Optional(Type.String({ maxLength: 40 })) })

// ---- pictures of a car or team ----

const ImageLoose = Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Number(), Type.Null()]))

/** `/front/car/saveCarImg`, `/front/car/saveCarTeamImg` */
export const SaveImageBody = Type.Object({
  carId: ImageLoose,
  imgType: ImageLoose,
  url: ImageLoose,
  imgTypeSub: ImageLoose,
  token: Type.Optional(Type.String({ maxLength: 200 })),
})

// ---- orders ----

const OrderText = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/** One stop of an order's route. It may be confirmed without an address type: its `addrId` is then the empty text. */
export const OrderStop = Type.Object({
  index: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Integer({ minimum: 0, maximum: 999 })])),
  addrType: OrderText(20),
  addrId: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 6 }), Type.Literal(''), Type.Null()])),
  regionId: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 100_000 }), Type.Null()])),
  addrRegion: OrderText(50),
  addrDetail: OrderText(200),
  atTime: OrderText(5),
})
/** `/front/order/add` */
export const OrderAddBody = Type.Object({
  token: OrderText(200),
  useDate: OrderText(20),
  linkMan: OrderText(50),
  linkMobile: Type.Optional(Type.String({ maxLength: 20 })),
  orderDesc: OrderText(500),
  // Sent by the screen as it shows them; the order's amounts are the server's own.
  payPrice: Type.Optional(Type.Unknown()),
  overPrice: Type.Optional(Type.Unknown()),
  totalPrice: Type.Optional(Type.Unknown()),
  params: Type.Optional(Type.Object({ way: Type.Optional(Type.Array(OrderStop, { maxItems: 50 })) })),
})

const OrderId = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })
const OrderToken = Type.Optional(Type.String({ maxLength: 200 }))

/**
 * `/front/order/selectBizOrderById`, `/front/order/cancels`, `/front/order/complete`: the order's
 * id; its status and amounts are the server's. Other fields are ignored, as everywhere (an app
 * still cached on a phone sends the whole record it holds).
 */
export const OrderByIdBody = Type.Object({ token: OrderToken, id: OrderId })
/** `/front/order/select` */
export const OrderListBody = Type.Object({ token: OrderToken, selectType: Type.Optional(Type.Unknown()) })
/** `/front/order/selectBizOrderWayList` */
export const OrderWayBody = Type.Object({ token: OrderToken, orderId: OrderId })
/** `/front/car/carComment`: checked by hand so that each fault gets its own message. */
export const CarCommentBody = Type.Object({
  token: OrderToken,
  userInterstellar: Type.Optional(Type.Unknown()),
  userContent: Type.Optional(Type.Unknown()),
  carsId: Type.Optional(Type.Unknown()),
  carOrTeam: Type.Optional(Type.Unknown()),
})

// ---- payments ----

const PayMethod = Type.Optional(Type.String({ maxLength: 10 }))

/** `/front/order/payYiXiangJin`, `/pay/zfb/payYiXiangJin`: intention money of an order. */
export const IntentionPayBody = Type.Object({ token: OrderToken, id: OrderId, payType: PayMethod, paySet: PayMethod })
/** `/front/order/payBaoZhengJin`, `/pay/zfb/payBaoZhengJin`: the bond of an order car line. */
export const BondPayBody = Type.Object({ token: OrderToken, id: OrderId, bondPayType: PayMethod, bondPaySet: PayMethod })

// ---- accounts ----

// Bodies are checked loosely by schema (types, sizes) and precisely in the handlers, so each
// refusal can say what to fix.
const AccountText = (max: number) => Type.Optional(Type.String({ maxLength: max }))

/** `/front/BaseUser/sendSmsCodeLogin`, `/front/BaseUser/sendSmsCode` */
export const MobileBody = Type.Object({ mobile: Type.String({ maxLength: 20 }) })
/** `/front/BaseUser/login` */
export const LoginBody = Type.Object({
  mobile: Type.String({ maxLength: 20 }),
  loginType: Type.String({ maxLength: 2 }),
  pwd: AccountText(100),
  code: AccountText(20),
  access_token: AccountText(200),
  openid: AccountText(100),
})
/** `/front/BaseUser/register` */
export const RegisterBody = Type.Object({
  mobile: AccountText(20),
  code: AccountText(20),
  pwd: AccountText(100),
  carOwner: AccountText(2),
})
/**
 * `/front/BaseUser/modifyUserInfo`: the whole session record comes; only these fields are read.
 * They are checked by hand: a type conversion would turn a null name into "" (and "" into null).
 */
export const ModifyUserInfoBody = Type.Object({
  token: AccountText(200),
  fullName: Type.Optional(Type.Unknown()),
  sex: Type.Optional(Type.Unknown()),
  carOwner: Type.Optional(Type.Unknown()),
})
/** `/front/BaseUser/orderNotices`: reads the choice, and sets it when `orderNotices` is given. */
export const OrderNoticesBody = Type.Object({ token: AccountText(200), orderNotices: Type.Optional(Type.Boolean()) })

// ---- the owner's side of orders ----

/** `/front/order/orderInformationS`: the lines of one order on one of the owner's cars or teams. */
export const OwnerOrderBody = Type.Object({
  token: OrderToken,
  id: OrderId,
  carId: OrderId,
  // Sent as the navigation parameter text "true"/"false"; a boolean is read the same way.
  carOrTeam: Type.Optional(Type.Unknown()),
})
/** `/front/order/cancel`: the owner's move on an order car line. */
export const OwnerMoveBody = Type.Object({
  token: OrderToken,
  id: OrderId,
  orderId: OrderId,
  state: Type.Integer({ minimum: 0, maximum: 9 }),
})

// ---- replies ----

// Kept here for the routes that import them with the request schemas; they live in replies.ts.
export { DataReply, LishCarData, LishCarReply, MsgReply } from './replies.ts'
