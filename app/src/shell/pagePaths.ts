/**
 * Every page path of the app, under one name each: the navigator, the screen map and the screens
 * all take their paths from here, so a misspelt path fails the type check instead of opening
 * nothing. Kept free of views so that screen models may import it.
 */
export const PAGES = {
  index: 'pages/index/index', // 首页
  login: 'pages/login/login', // 登录
  registerNewcomer: 'pages/register/newcomer/newcomer', // 我要找婚车
  registerOwner: 'pages/register/owner/owner', // 车主注册
  role: 'pages/role/role', // 注册
  user: 'pages/user/user', // 用户中心
  loginForget: 'pages/login/forget/forget', // 找回密码
  customer: 'pages/customer/customer', // 客服中心
  search: 'pages/search/search', // 搜索婚车
  shopping: 'pages/shopping/shopping', // 购物车
  accountBond: 'pages/account/bond/bond', // 出车保证金
  accountVehicle: 'pages/account/vehicle/vehicle', // 车辆管理
  accountVehicleOnevehicle: 'pages/account/vehicle/onevehicle/onevehicle', // 发布车辆
  accountVehicleManyvehicle: 'pages/account/vehicle/manyvehicle/manyvehicle', // 发布婚车套餐
  accountVehicleManyvehicleLibrarys: 'pages/account/vehicle/manyvehicle/librarys/librarys', // 车型库
  accountVehicleManyvehicleLibrary: 'pages/account/vehicle/manyvehicle/library/library', // 新增车型
  userOrdercar: 'pages/user/ordercar/ordercar', // 车主订单
  userSet: 'pages/user/set/set', // 设置
  userSetSecurity: 'pages/user/set/security/security', // 账号安全
  userSetPersonal: 'pages/user/set/personal/personal', // 个人资料
  userHistory: 'pages/user/history/history', // 历史/收藏
  userOrder: 'pages/user/order/order', // 新人订单
  accountDetailed: 'pages/account/detailed/detailed', // 个人账户
  cardetails: 'pages/cardetails/cardetails', // 车辆详情
  cardetailsOkorder: 'pages/cardetails/okorder/okorder', // 订单确认
  userOrderDetails: 'pages/user/order/details/details', // 订单详情
  userPayment: 'pages/user/payment/payment', // 支付订单
  accountVehicleExamine: 'pages/account/vehicle/examine/examine', // 车辆信息
  accountVehicleManyvehicleExamine: 'pages/account/vehicle/manyvehicle/examine', // 车队信息
  accountVehicleExamineEssentialsEssential: 'pages/account/vehicle/examine/essentials/essential', // 基本设置
  accountVehicleExamineKissprice: 'pages/account/vehicle/examine/kissprice/kissprice', // 修改接亲价格
  accountVehicleExamineKisspriceBasics: 'pages/account/vehicle/examine/kissprice/basics/basics', // 修改价格
  accountVehicleExamineKisspriceHeadcar: 'pages/account/vehicle/examine/kissprice/headcar/headcar', // 修改价格
  accountVehicleExamineKisspriceBeyondo: 'pages/account/vehicle/examine/kissprice/beyondo/beyondo', // 修改价格
  accountVehicleExamineKisspriceBeyondt: 'pages/account/vehicle/examine/kissprice/beyondt/beyondt', // 修改价格
  accountVehicleExamineCarimg: 'pages/account/vehicle/examine/carimg/carimg', // 车辆图片
  accountVehicleExamineDriving: 'pages/account/vehicle/examine/driving/driving', // 上传证件
  accountVehicleManyvehicleCarimg: 'pages/account/vehicle/manyvehicle/carimg/carimg', // 车队图片
  accountVehicleManyvehicleDriving: 'pages/account/vehicle/manyvehicle/driving/driving', // 车队证件
  accountVehicleManyvehiclePerfect: 'pages/account/vehicle/manyvehicle/perfect/perfect', // 车队基本设置
  accountVehicleManyvehiclePrice: 'pages/account/vehicle/manyvehicle/price/price', // 接亲价格
  accountVehicleManyvehicleModifyprice: 'pages/account/vehicle/manyvehicle/modifyprice/modifyprice', // 车队信息
  accountVehicleManyvehicleModifypriceCarprice: 'pages/account/vehicle/manyvehicle/modifyprice/carprice/carprice', // 修改价格
  indexSearchbrand: 'pages/index/searchbrand/searchbrand', // 搜索婚车
  indexAddress: 'pages/index/address/address', // 城市切换
  cardetailsOkorderSelection: 'pages/cardetails/okorder/selection/selection', // 接亲路线
  userOrdercarTeamdetails: 'pages/user/ordercar/teamdetails/teamdetails', // 订单详情
  userSetSecurityUppwd: 'pages/user/set/security/uppwd/uppwd', // 修改密码
  userSetSecurityUpmobile: 'pages/user/set/security/upmobile/upmobile', // 更改手机号
  accountVehicleOnevehicleReceiving: 'pages/account/vehicle/onevehicle/receiving/receiving', // 可接单城市
  accountVehicleManyvehicleReceiving: 'pages/account/vehicle/manyvehicle/receiving/receiving', // 可接单城市
  cardetailsGocomment: 'pages/cardetails/gocomment/gocomment', // 我要点评
  cardetailsComments: 'pages/cardetails/comments/comments', // 用户点评
  registerAgreement: 'pages/register/agreement/agreement', // 喜驰婚车网会员服务协议
  cardetailsCompensation: 'pages/cardetails/compensation/compensation', // 违约赔付条例
  cardetailsQuestions: 'pages/cardetails/questions/questions', // 我要提问
  cardetailsAnswer: 'pages/cardetails/answer/answer', // 回答
  userHelp: 'pages/user/help/help', // 帮助中心
  userHelpHelp2: 'pages/user/help/help2', // 帮助中心
  userPrivacy: 'pages/user/privacy/privacy', // 隐私政策
  userSetSecurityCancellation: 'pages/user/set/security/cancellation/cancellation', // 账户注销
  userXieyi: 'pages/user/xieyi/xieyi', // 用户服务协议
} as const

export type PageName = keyof typeof PAGES
export type PagePath = (typeof PAGES)[PageName]

/** The five tab screens, in bar order. */
export const TAB_PAGES = [PAGES.index, PAGES.customer, PAGES.search, PAGES.shopping, PAGES.user] as const
export type TabPath = (typeof TAB_PAGES)[number]

/** A parameter as a caller gives it; it reaches the screen as a text. */
export type ParamValue = string | number | boolean

/** What each screen reads on load; a screen not named here takes no parameters. */
export interface PageParamTable {
  [PAGES.userOrder]: { i?: ParamValue }
  [PAGES.userOrdercar]: { i?: ParamValue }
  [PAGES.userOrderDetails]: { id: ParamValue; selectType?: ParamValue }
  [PAGES.userOrdercarTeamdetails]: { id: ParamValue; carId: ParamValue; carOrTeam: ParamValue }
  [PAGES.userPayment]: { id: ParamValue; i: ParamValue; carId?: ParamValue; carOrTeam?: ParamValue }
  [PAGES.userHelpHelp2]: { id: ParamValue }
  [PAGES.cardetailsAnswer]: { id: ParamValue; title: ParamValue }
  [PAGES.cardetailsComments]: { id: ParamValue; carOrTeam: ParamValue }
  [PAGES.cardetailsGocomment]: { id: ParamValue; carOrTeam: ParamValue }
  [PAGES.cardetailsQuestions]: { id: ParamValue; carOrTeam: ParamValue }
  [PAGES.cardetailsOkorderSelection]: { addtime: ParamValue }
  [PAGES.accountVehicleExamineEssentialsEssential]: { i?: ParamValue }
  [PAGES.accountVehicleManyvehiclePerfect]: { i?: ParamValue }
  [PAGES.accountVehicleOnevehicleReceiving]: { i?: ParamValue }
  [PAGES.accountVehicleManyvehicleReceiving]: { i?: ParamValue }
  [PAGES.accountVehicleManyvehicleLibrarys]: { zc?: ParamValue }
  [PAGES.accountVehicleManyvehicleModifypriceCarprice]: { xiu?: ParamValue }
}

// What the short parameter texts mean: screens write and read them through these names.

/** Payment `i`: which money is paid. */
export const PAYMENT_KIND = { intention: '1', bond: '2' } as const
/** Essentials `i` "1": opened again from the service-cities screen, whose choice it takes up. */
export const BACK_FROM_CITIES = '1'
/** Model library `zc` "1": the entry chosen becomes the lead car (otherwise the following car). */
export const FOR_LEAD_CAR = '1'
/** Price editor `xiu`: which of a model-library entry's prices it edits. */
export const PRICE_PARAM = { basePrice: '1', mileageOutPrice: '2', timeOutPrice: '3' } as const
export type PriceField = keyof typeof PRICE_PARAM

export type ParamsOf<P extends PagePath> = P extends keyof PageParamTable ? PageParamTable[P] : Record<string, never>
