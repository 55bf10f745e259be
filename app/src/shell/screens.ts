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

/**
 * A screen that is not a start screen: its loader is in the table of the other screens, a chunk
 * of its own fetched on the first such screen (or once the first screen is up), so that every
 * start does not carry the addresses of all the screens' chunks.
 */
function later(path: PagePath): ScreenEntry['view'] {
  return () => import('./screenViews').then((m) => m.screenViews[path]!())
}

/** Every screen of the app. */
export const screens: ScreenEntry[] = [
  { path: PAGES.index, title: '首页', bar: 'own', tab: 0, view: () => import('@/pages/index/index.vue') },
  { path: PAGES.login, title: '登录', bar: 'default', view: later(PAGES.login) },
  { path: PAGES.registerNewcomer, title: '我要找婚车', bar: 'default', view: later(PAGES.registerNewcomer) },
  { path: PAGES.registerOwner, title: '车主注册', bar: 'default', view: later(PAGES.registerOwner) },
  { path: PAGES.role, title: '注册', bar: 'own', view: later(PAGES.role) },
  { path: PAGES.user, title: '用户中心', bar: 'own', tab: 4, view: later(PAGES.user) },
  { path: PAGES.loginForget, title: '找回密码', bar: 'default', view: later(PAGES.loginForget) },
  { path: PAGES.customer, title: '客服中心', bar: 'own', tab: 1, view: later(PAGES.customer) },
  { path: PAGES.search, title: '搜索婚车', bar: 'own', tab: 2, view: () => import('@/pages/search/search.vue') },
  { path: PAGES.shopping, title: '购物车', bar: 'default', tab: 3, menu: true, view: later(PAGES.shopping) },
  { path: PAGES.accountBond, title: '出车保证金', bar: 'red', view: later(PAGES.accountBond) },
  { path: PAGES.accountVehicle, title: '车辆管理', bar: 'default', menu: true, view: later(PAGES.accountVehicle) },
  { path: PAGES.accountVehicleOnevehicle, title: '发布车辆', bar: 'default', view: later(PAGES.accountVehicleOnevehicle) },
  { path: PAGES.accountVehicleManyvehicle, title: '发布婚车套餐', bar: 'default', view: later(PAGES.accountVehicleManyvehicle) },
  { path: PAGES.accountVehicleManyvehicleLibrarys, title: '车型库', bar: 'default', view: later(PAGES.accountVehicleManyvehicleLibrarys) },
  { path: PAGES.accountVehicleManyvehicleLibrary, title: '新增车型', bar: 'default', view: later(PAGES.accountVehicleManyvehicleLibrary) },
  { path: PAGES.userOrdercar, title: '车主订单', bar: 'default', view: later(PAGES.userOrdercar) },
  { path: PAGES.userSet, title: '设置', bar: 'default', view: later(PAGES.userSet) },
  { path: PAGES.userSetSecurity, title: '账号安全', bar: 'default', view: later(PAGES.userSetSecurity) },
  { path: PAGES.userSetPersonal, title: '个人资料', bar: 'default', view: later(PAGES.userSetPersonal) },
  { path: PAGES.userHistory, title: '历史/收藏', bar: 'own', view: later(PAGES.userHistory) },
  { path: PAGES.userOrder, title: '新人订单', bar: 'default', view: later(PAGES.userOrder) },
  { path: PAGES.accountDetailed, title: '个人账户', bar: 'white', view: later(PAGES.accountDetailed) },
  { path: PAGES.cardetails, title: '车辆详情', bar: 'own', view: () => import('@/pages/cardetails/cardetails.vue') },
  { path: PAGES.cardetailsOkorder, title: '订单确认', bar: 'default', view: later(PAGES.cardetailsOkorder) },
  { path: PAGES.userOrderDetails, title: '订单详情', bar: 'red', view: later(PAGES.userOrderDetails) },
  { path: PAGES.userPayment, title: '支付订单', bar: 'default', view: later(PAGES.userPayment) },
  { path: PAGES.accountVehicleExamine, title: '车辆信息', bar: 'own', view: later(PAGES.accountVehicleExamine) },
  { path: PAGES.accountVehicleManyvehicleExamine, title: '车队信息', bar: 'own', view: later(PAGES.accountVehicleManyvehicleExamine) },
  { path: PAGES.accountVehicleExamineEssentialsEssential, title: '基本设置', bar: 'default', view: later(PAGES.accountVehicleExamineEssentialsEssential) },
  { path: PAGES.accountVehicleExamineKissprice, title: '修改接亲价格', bar: 'own', view: later(PAGES.accountVehicleExamineKissprice) },
  { path: PAGES.accountVehicleExamineKisspriceBasics, title: '修改价格', bar: 'default', view: later(PAGES.accountVehicleExamineKisspriceBasics) },
  { path: PAGES.accountVehicleExamineKisspriceHeadcar, title: '修改价格', bar: 'default', view: later(PAGES.accountVehicleExamineKisspriceHeadcar) },
  { path: PAGES.accountVehicleExamineKisspriceBeyondo, title: '修改价格', bar: 'default', view: later(PAGES.accountVehicleExamineKisspriceBeyondo) },
  { path: PAGES.accountVehicleExamineKisspriceBeyondt, title: '修改价格', bar: 'default', view: later(PAGES.accountVehicleExamineKisspriceBeyondt) },
  { path: PAGES.accountVehicleExamineCarimg, title: '车辆图片', bar: 'default', view: later(PAGES.accountVehicleExamineCarimg) },
  { path: PAGES.accountVehicleExamineDriving, title: '上传证件', bar: 'default', view: later(PAGES.accountVehicleExamineDriving) },
  { path: PAGES.accountVehicleManyvehicleCarimg, title: '车队图片', bar: 'default', view: later(PAGES.accountVehicleManyvehicleCarimg) },
  { path: PAGES.accountVehicleManyvehicleDriving, title: '车队证件', bar: 'default', view: later(PAGES.accountVehicleManyvehicleDriving) },
  { path: PAGES.accountVehicleManyvehiclePerfect, title: '车队基本设置', bar: 'default', view: later(PAGES.accountVehicleManyvehiclePerfect) },
  { path: PAGES.accountVehicleManyvehiclePrice, title: '接亲价格', bar: 'default', view: later(PAGES.accountVehicleManyvehiclePrice) },
  { path: PAGES.accountVehicleManyvehicleModifyprice, title: '车队信息', bar: 'own', view: later(PAGES.accountVehicleManyvehicleModifyprice) },
  { path: PAGES.accountVehicleManyvehicleModifypriceCarprice, title: '修改价格', bar: 'default', view: later(PAGES.accountVehicleManyvehicleModifypriceCarprice) },
  { path: PAGES.indexSearchbrand, title: '搜索婚车', bar: 'own', view: later(PAGES.indexSearchbrand) },
  { path: PAGES.indexAddress, title: '城市切换', bar: 'default', view: later(PAGES.indexAddress) },
  { path: PAGES.cardetailsOkorderSelection, title: '接亲路线', bar: 'default', view: later(PAGES.cardetailsOkorderSelection) },
  { path: PAGES.userOrdercarTeamdetails, title: '订单详情', bar: 'red', view: later(PAGES.userOrdercarTeamdetails) },
  { path: PAGES.userSetSecurityUppwd, title: '修改密码', bar: 'default', view: later(PAGES.userSetSecurityUppwd) },
  { path: PAGES.userSetSecurityUpmobile, title: '更改手机号', bar: 'default', view: later(PAGES.userSetSecurityUpmobile) },
  { path: PAGES.accountVehicleOnevehicleReceiving, title: '可接单城市', bar: 'default', view: later(PAGES.accountVehicleOnevehicleReceiving) },
  { path: PAGES.accountVehicleManyvehicleReceiving, title: '可接单城市', bar: 'default', view: later(PAGES.accountVehicleManyvehicleReceiving) },
  { path: PAGES.cardetailsGocomment, title: '我要点评', bar: 'default', view: later(PAGES.cardetailsGocomment) },
  { path: PAGES.cardetailsComments, title: '用户点评', bar: 'default', view: later(PAGES.cardetailsComments) },
  { path: PAGES.registerAgreement, title: '喜驰婚车网会员服务协议', bar: 'red', view: later(PAGES.registerAgreement) },
  { path: PAGES.cardetailsCompensation, title: '违约赔付条例', bar: 'red', view: later(PAGES.cardetailsCompensation) },
  { path: PAGES.cardetailsQuestions, title: '我要提问', bar: 'default', view: later(PAGES.cardetailsQuestions) },
  { path: PAGES.cardetailsAnswer, title: '回答', bar: 'default', view: later(PAGES.cardetailsAnswer) },
  { path: PAGES.userHelp, title: '帮助中心', bar: 'default', view: later(PAGES.userHelp) },
  { path: PAGES.userHelpHelp2, title: '帮助中心', bar: 'default', view: later(PAGES.userHelpHelp2) },
  { path: PAGES.userPrivacy, title: '隐私政策', bar: 'default', view: later(PAGES.userPrivacy) },
  { path: PAGES.userSetSecurityCancellation, title: '账户注销', bar: 'default', view: later(PAGES.userSetSecurityCancellation) },
  { path: PAGES.userXieyi, title: '用户服务协议', bar: 'default', view: later(PAGES.userXieyi) },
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
