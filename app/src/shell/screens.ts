import type { Component } from 'vue'
import { PAGES, type PagePath } from './pagePaths'

/** How the title bar of a screen looks: own = the screen draws its own header. */
export type TitleBar = 'default' | 'own' | 'red' | 'white'

export interface ScreenEntry {
  /** Page path, also the screen's name in navigation. */
  path: PagePath
  title: string
  bar: TitleBar
  /** Index in the tab bar, for the five tab screens. */
  tab?: number
  /** Title bar with a button at its right end whose tap the screen handles. */
  menu?: boolean
  /** Loaded lazily: one chunk per screen. */
  view: () => Promise<{ default: Component }>
}

/** Every screen of the app. */
export const screens: ScreenEntry[] = [
  { path: PAGES.index, title: '首页', bar: 'own', tab: 0, view: () => import('@/pages/index/index.vue') },
  { path: PAGES.login, title: '登录', bar: 'default', view: () => import('@/pages/login/login.vue') },
  { path: PAGES.registerNewcomer, title: '我要找婚车', bar: 'default', view: () => import('@/pages/register/newcomer/newcomer.vue') },
  { path: PAGES.registerOwner, title: '车主注册', bar: 'default', view: () => import('@/pages/register/owner/owner.vue') },
  { path: PAGES.role, title: '注册', bar: 'own', view: () => import('@/pages/role/role.vue') },
  { path: PAGES.user, title: '用户中心', bar: 'own', tab: 4, view: () => import('@/pages/user/user.vue') },
  { path: PAGES.loginForget, title: '找回密码', bar: 'default', view: () => import('@/pages/login/forget/forget.vue') },
  { path: PAGES.customer, title: '客服中心', bar: 'own', tab: 1, view: () => import('@/pages/customer/customer.vue') },
  { path: PAGES.search, title: '搜索婚车', bar: 'own', tab: 2, view: () => import('@/pages/search/search.vue') },
  { path: PAGES.shopping, title: '购物车', bar: 'default', tab: 3, menu: true, view: () => import('@/pages/shopping/shopping.vue') },
  { path: PAGES.accountBond, title: '出车保证金', bar: 'red', view: () => import('@/pages/account/bond/bond.vue') },
  { path: PAGES.accountVehicle, title: '车辆管理', bar: 'default', menu: true, view: () => import('@/pages/account/vehicle/vehicle.vue') },
  { path: PAGES.accountVehicleOnevehicle, title: '发布车辆', bar: 'default', view: () => import('@/pages/account/vehicle/onevehicle/onevehicle.vue') },
  { path: PAGES.accountVehicleManyvehicle, title: '发布婚车套餐', bar: 'default', view: () => import('@/pages/account/vehicle/manyvehicle/manyvehicle.vue') },
  { path: PAGES.accountVehicleManyvehicleLibrarys, title: '车型库', bar: 'default', view: () => import('@/pages/account/vehicle/manyvehicle/librarys/librarys.vue') },
  { path: PAGES.accountVehicleManyvehicleLibrary, title: '新增车型', bar: 'default', view: () => import('@/pages/account/vehicle/manyvehicle/library/library.vue') },
  { path: PAGES.userOrdercar, title: '车主订单', bar: 'default', view: () => import('@/pages/user/ordercar/ordercar.vue') },
  { path: PAGES.userSet, title: '设置', bar: 'default', view: () => import('@/pages/user/set/set.vue') },
  { path: PAGES.userSetSecurity, title: '账号安全', bar: 'default', view: () => import('@/pages/user/set/security/security.vue') },
  { path: PAGES.userSetPersonal, title: '个人资料', bar: 'default', view: () => import('@/pages/user/set/personal/personal.vue') },
  { path: PAGES.userHistory, title: '历史/收藏', bar: 'own', view: () => import('@/pages/user/history/history.vue') },
  { path: PAGES.userOrder, title: '新人订单', bar: 'default', view: () => import('@/pages/user/order/order.vue') },
  { path: PAGES.accountDetailed, title: '个人账户', bar: 'white', view: () => import('@/pages/account/detailed/detailed.vue') },
  { path: PAGES.cardetails, title: '车辆详情', bar: 'own', view: () => import('@/pages/cardetails/cardetails.vue') },
  { path: PAGES.cardetailsOkorder, title: '订单确认', bar: 'default', view: () => import('@/pages/cardetails/okorder/okorder.vue') },
  { path: PAGES.userOrderDetails, title: '订单详情', bar: 'red', view: () => import('@/pages/user/order/details/details.vue') },
  { path: PAGES.userPayment, title: '支付订单', bar: 'default', view: () => import('@/pages/user/payment/payment.vue') },
  { path: PAGES.accountVehicleExamine, title: '车辆信息', bar: 'own', view: () => import('@/pages/account/vehicle/examine/examine.vue') },
  { path: PAGES.accountVehicleManyvehicleExamine, title: '车队信息', bar: 'own', view: () => import('@/pages/account/vehicle/manyvehicle/examine.vue') },
  { path: PAGES.accountVehicleExamineEssentialsEssential, title: '基本设置', bar: 'default', view: () => import('@/pages/account/vehicle/examine/essentials/essential.vue') },
  { path: PAGES.accountVehicleExamineKissprice, title: '修改接亲价格', bar: 'own', view: () => import('@/pages/account/vehicle/examine/kissprice/kissprice.vue') },
  { path: PAGES.accountVehicleExamineKisspriceBasics, title: '修改价格', bar: 'default', view: () => import('@/pages/account/vehicle/examine/kissprice/basics/basics.vue') },
  { path: PAGES.accountVehicleExamineKisspriceHeadcar, title: '修改价格', bar: 'default', view: () => import('@/pages/account/vehicle/examine/kissprice/headcar/headcar.vue') },
  { path: PAGES.accountVehicleExamineKisspriceBeyondo, title: '修改价格', bar: 'default', view: () => import('@/pages/account/vehicle/examine/kissprice/beyondo/beyondo.vue') },
  { path: PAGES.accountVehicleExamineKisspriceBeyondt, title: '修改价格', bar: 'default', view: () => import('@/pages/account/vehicle/examine/kissprice/beyondt/beyondt.vue') },
  { path: PAGES.accountVehicleExamineCarimg, title: '车辆图片', bar: 'default', view: () => import('@/pages/account/vehicle/examine/carimg/carimg.vue') },
  { path: PAGES.accountVehicleExamineDriving, title: '上传证件', bar: 'default', view: () => import('@/pages/account/vehicle/examine/driving/driving.vue') },
  { path: PAGES.accountVehicleManyvehicleCarimg, title: '车队图片', bar: 'default', view: () => import('@/pages/account/vehicle/manyvehicle/carimg/carimg.vue') },
  { path: PAGES.accountVehicleManyvehicleDriving, title: '车队证件', bar: 'default', view: () => import('@/pages/account/vehicle/manyvehicle/driving/driving.vue') },
  { path: PAGES.accountVehicleManyvehiclePerfect, title: '车队基本设置', bar: 'default', view: () => import('@/pages/account/vehicle/manyvehicle/perfect/perfect.vue') },
  { path: PAGES.accountVehicleManyvehiclePrice, title: '接亲价格', bar: 'default', view: () => import('@/pages/account/vehicle/manyvehicle/price/price.vue') },
  { path: PAGES.accountVehicleManyvehicleModifyprice, title: '车队信息', bar: 'own', view: () => import('@/pages/account/vehicle/manyvehicle/modifyprice/modifyprice.vue') },
  { path: PAGES.accountVehicleManyvehicleModifypriceCarprice, title: '修改价格', bar: 'default', view: () => import('@/pages/account/vehicle/manyvehicle/modifyprice/carprice/carprice.vue') },
  { path: PAGES.indexSearchbrand, title: '搜索婚车', bar: 'own', view: () => import('@/pages/index/searchbrand/searchbrand.vue') },
  { path: PAGES.indexAddress, title: '城市切换', bar: 'default', view: () => import('@/pages/index/address/address.vue') },
  { path: PAGES.cardetailsOkorderSelection, title: '接亲路线', bar: 'default', view: () => import('@/pages/cardetails/okorder/selection/selection.vue') },
  { path: PAGES.userOrdercarTeamdetails, title: '订单详情', bar: 'red', view: () => import('@/pages/user/ordercar/teamdetails/teamdetails.vue') },
  { path: PAGES.userSetSecurityUppwd, title: '修改密码', bar: 'default', view: () => import('@/pages/user/set/security/uppwd/uppwd.vue') },
  { path: PAGES.userSetSecurityUpmobile, title: '更改手机号', bar: 'default', view: () => import('@/pages/user/set/security/upmobile/upmobile.vue') },
  { path: PAGES.accountVehicleOnevehicleReceiving, title: '可接单城市', bar: 'default', view: () => import('@/pages/account/vehicle/onevehicle/receiving/receiving.vue') },
  { path: PAGES.accountVehicleManyvehicleReceiving, title: '可接单城市', bar: 'default', view: () => import('@/pages/account/vehicle/manyvehicle/receiving/receiving.vue') },
  { path: PAGES.cardetailsGocomment, title: '我要点评', bar: 'default', view: () => import('@/pages/cardetails/gocomment/gocomment.vue') },
  { path: PAGES.cardetailsComments, title: '用户点评', bar: 'default', view: () => import('@/pages/cardetails/comments/comments.vue') },
  { path: PAGES.registerAgreement, title: '喜驰婚车网会员服务协议', bar: 'red', view: () => import('@/pages/register/agreement/agreement.vue') },
  { path: PAGES.cardetailsCompensation, title: '违约赔付条例', bar: 'red', view: () => import('@/pages/cardetails/compensation/compensation.vue') },
  { path: PAGES.cardetailsQuestions, title: '我要提问', bar: 'default', view: () => import('@/pages/cardetails/questions/questions.vue') },
  { path: PAGES.cardetailsAnswer, title: '回答', bar: 'default', view: () => import('@/pages/cardetails/answer/answer.vue') },
  { path: PAGES.userHelp, title: '帮助中心', bar: 'default', view: () => import('@/pages/user/help/help.vue') },
  { path: PAGES.userHelpHelp2, title: '帮助中心', bar: 'default', view: () => import('@/pages/user/help/help2.vue') },
  { path: PAGES.userPrivacy, title: '隐私政策', bar: 'default', view: () => import('@/pages/user/privacy/privacy.vue') },
  { path: PAGES.userSetSecurityCancellation, title: '账户注销', bar: 'default', view: () => import('@/pages/user/set/security/cancellation/cancellation.vue') },
  { path: PAGES.userXieyi, title: '用户服务协议', bar: 'default', view: () => import('@/pages/user/xieyi/xieyi.vue') },
]

const byPath = new Map<string, ScreenEntry>(screens.map((s) => [s.path, s]))

/** Leading slashes are tolerated: "/pages/x" and "pages/x" name the same screen. */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0]
}

export function screenOf(path: string): ScreenEntry | undefined {
  return byPath.get(normalisePath(path))
}

export const HOME_PATH = PAGES.index

/** The five tabs in bar order. */
export const tabs = [
  { path: PAGES.index, text: '首页', icon: 'wap-home-o', selectedIcon: 'wap-home' },
  { path: PAGES.customer, text: '客服', icon: 'service-o', selectedIcon: 'service' },
  { path: PAGES.search, text: '找婚车', icon: 'search', selectedIcon: 'search' },
  { path: PAGES.shopping, text: '购物车', icon: 'shopping-cart-o', selectedIcon: 'shopping-cart' },
  { path: PAGES.user, text: '我的', icon: 'user-o', selectedIcon: 'user' },
] as const
