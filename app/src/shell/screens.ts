import type { Component } from 'vue'

/** How the title bar of a screen looks: own = the screen draws its own header. */
export type TitleBar = 'default' | 'own' | 'red' | 'white'

export interface ScreenEntry {
  /** Page path, also the screen's name in navigation. */
  path: string
  title: string
  bar: TitleBar
  /** Index in the tab bar, for the five tab screens. */
  tab?: number
  /** Title bar with a button at its right end whose tap the screen handles. */
  menu?: boolean
  /** false: the screen shows its title bar and a plain "under construction" body. */
  built: boolean
  /** Loaded lazily: one chunk per screen. */
  view: () => Promise<{ default: Component }>
}

/** The view of a screen still being built; kept so an entry can go back to it. */
export const placeholder = () => import('./views/PlaceholderScreen.vue')

/** Every screen of the app. */
export const screens: ScreenEntry[] = [
  { path: 'pages/index/index', title: '首页', bar: 'own', tab: 0, built: true, view: () => import('@/pages/index/index.vue') },
  { path: 'pages/login/login', title: '登录', bar: 'default', built: true, view: () => import('@/pages/login/login.vue') },
  { path: 'pages/register/newcomer/newcomer', title: '我要找婚车', bar: 'default', built: true, view: () => import('@/pages/register/newcomer/newcomer.vue') },
  { path: 'pages/register/owner/owner', title: '车主注册', bar: 'default', built: true, view: () => import('@/pages/register/owner/owner.vue') },
  { path: 'pages/role/role', title: '注册', bar: 'own', built: true, view: () => import('@/pages/role/role.vue') },
  { path: 'pages/user/user', title: '用户中心', bar: 'own', tab: 4, built: true, view: () => import('@/pages/user/user.vue') },
  { path: 'pages/login/forget/forget', title: '找回密码', bar: 'default', built: true, view: () => import('@/pages/login/forget/forget.vue') },
  { path: 'pages/customer/customer', title: '客服中心', bar: 'own', tab: 1, built: true, view: () => import('@/pages/customer/customer.vue') },
  { path: 'pages/search/search', title: '搜索婚车', bar: 'own', tab: 2, built: true, view: () => import('@/pages/search/search.vue') },
  { path: 'pages/shopping/shopping', title: '购物车', bar: 'default', tab: 3, menu: true, built: true, view: () => import('@/pages/shopping/shopping.vue') },
  { path: 'pages/account/bond/bond', title: '出车保证金', bar: 'red', built: true, view: () => import('@/pages/account/bond/bond.vue') },
  { path: 'pages/account/vehicle/vehicle', title: '车辆管理', bar: 'default', menu: true, built: true, view: () => import('@/pages/account/vehicle/vehicle.vue') },
  { path: 'pages/account/vehicle/onevehicle/onevehicle', title: '发布车辆', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/onevehicle/onevehicle.vue') },
  { path: 'pages/account/vehicle/manyvehicle/manyvehicle', title: '发布婚车套餐', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/manyvehicle/manyvehicle.vue') },
  { path: 'pages/account/vehicle/manyvehicle/librarys/librarys', title: '车型库', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/manyvehicle/librarys/librarys.vue') },
  { path: 'pages/account/vehicle/manyvehicle/library/library', title: '新增车型', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/manyvehicle/library/library.vue') },
  { path: 'pages/user/ordercar/ordercar', title: '车主订单', bar: 'default', built: true, view: () => import('@/pages/user/ordercar/ordercar.vue') },
  { path: 'pages/user/set/set', title: '设置', bar: 'default', built: true, view: () => import('@/pages/user/set/set.vue') },
  { path: 'pages/user/set/security/security', title: '账号安全', bar: 'default', built: true, view: () => import('@/pages/user/set/security/security.vue') },
  { path: 'pages/user/set/personal/personal', title: '个人资料', bar: 'default', built: true, view: () => import('@/pages/user/set/personal/personal.vue') },
  { path: 'pages/user/history/history', title: '历史/收藏', bar: 'own', built: true, view: () => import('@/pages/user/history/history.vue') },
  { path: 'pages/user/order/order', title: '新人订单', bar: 'default', built: true, view: () => import('@/pages/user/order/order.vue') },
  { path: 'pages/account/detailed/detailed', title: '个人账户', bar: 'white', built: true, view: () => import('@/pages/account/detailed/detailed.vue') },
  { path: 'pages/cardetails/cardetails', title: '车辆详情', bar: 'own', built: true, view: () => import('@/pages/cardetails/cardetails.vue') },
  { path: 'pages/cardetails/okorder/okorder', title: '订单确认', bar: 'default', built: true, view: () => import('@/pages/cardetails/okorder/okorder.vue') },
  { path: 'pages/user/order/details/details', title: '订单详情', bar: 'red', built: true, view: () => import('@/pages/user/order/details/details.vue') },
  { path: 'pages/user/payment/payment', title: '支付订单', bar: 'default', built: true, view: () => import('@/pages/user/payment/payment.vue') },
  { path: 'pages/account/vehicle/examine/examine', title: '车辆信息', bar: 'own', built: true, view: () => import('@/pages/account/vehicle/examine/examine.vue') },
  { path: 'pages/account/vehicle/manyvehicle/examine', title: '车队信息', bar: 'own', built: true, view: () => import('@/pages/account/vehicle/manyvehicle/examine.vue') },
  { path: 'pages/account/vehicle/examine/essentials/essential', title: '基本设置', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/examine/essentials/essential.vue') },
  { path: 'pages/account/vehicle/examine/kissprice/kissprice', title: '修改接亲价格', bar: 'own', built: true, view: () => import('@/pages/account/vehicle/examine/kissprice/kissprice.vue') },
  { path: 'pages/account/vehicle/examine/kissprice/basics/basics', title: '修改价格', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/examine/kissprice/basics/basics.vue') },
  { path: 'pages/account/vehicle/examine/kissprice/headcar/headcar', title: '修改价格', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/examine/kissprice/headcar/headcar.vue') },
  { path: 'pages/account/vehicle/examine/kissprice/beyondo/beyondo', title: '修改价格', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/examine/kissprice/beyondo/beyondo.vue') },
  { path: 'pages/account/vehicle/examine/kissprice/beyondt/beyondt', title: '修改价格', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/examine/kissprice/beyondt/beyondt.vue') },
  { path: 'pages/account/vehicle/examine/carimg/carimg', title: '车辆图片', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/examine/carimg/carimg.vue') },
  { path: 'pages/account/vehicle/examine/driving/driving', title: '上传证件', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/examine/driving/driving.vue') },
  { path: 'pages/account/vehicle/manyvehicle/carimg/carimg', title: '车队图片', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/manyvehicle/carimg/carimg.vue') },
  { path: 'pages/account/vehicle/manyvehicle/driving/driving', title: '车队证件', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/manyvehicle/driving/driving.vue') },
  { path: 'pages/account/vehicle/manyvehicle/perfect/perfect', title: '车队基本设置', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/manyvehicle/perfect/perfect.vue') },
  { path: 'pages/account/vehicle/manyvehicle/price/price', title: '接亲价格', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/manyvehicle/price/price.vue') },
  { path: 'pages/account/vehicle/manyvehicle/modifyprice/modifyprice', title: '车队信息', bar: 'own', built: true, view: () => import('@/pages/account/vehicle/manyvehicle/modifyprice/modifyprice.vue') },
  { path: 'pages/account/vehicle/manyvehicle/modifyprice/carprice/carprice', title: '修改价格', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/manyvehicle/modifyprice/carprice/carprice.vue') },
  { path: 'pages/index/searchbrand/searchbrand', title: '搜索婚车', bar: 'own', built: true, view: () => import('@/pages/index/searchbrand/searchbrand.vue') },
  { path: 'pages/index/address/address', title: '城市切换', bar: 'default', built: true, view: () => import('@/pages/index/address/address.vue') },
  { path: 'pages/cardetails/okorder/selection/selection', title: '接亲路线', bar: 'default', built: true, view: () => import('@/pages/cardetails/okorder/selection/selection.vue') },
  { path: 'pages/user/ordercar/teamdetails/teamdetails', title: '订单详情', bar: 'red', built: true, view: () => import('@/pages/user/ordercar/teamdetails/teamdetails.vue') },
  { path: 'pages/user/set/security/uppwd/uppwd', title: '修改密码', bar: 'default', built: true, view: () => import('@/pages/user/set/security/uppwd/uppwd.vue') },
  { path: 'pages/user/set/security/upmobile/upmobile', title: '更改手机号', bar: 'default', built: true, view: () => import('@/pages/user/set/security/upmobile/upmobile.vue') },
  { path: 'pages/account/vehicle/onevehicle/receiving/receiving', title: '可接单城市', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/onevehicle/receiving/receiving.vue') },
  { path: 'pages/account/vehicle/manyvehicle/receiving/receiving', title: '可接单城市', bar: 'default', built: true, view: () => import('@/pages/account/vehicle/manyvehicle/receiving/receiving.vue') },
  { path: 'pages/cardetails/gocomment/gocomment', title: '我要点评', bar: 'default', built: true, view: () => import('@/pages/cardetails/gocomment/gocomment.vue') },
  { path: 'pages/cardetails/comments/comments', title: '用户点评', bar: 'default', built: true, view: () => import('@/pages/cardetails/comments/comments.vue') },
  { path: 'pages/register/agreement/agreement', title: '喜驰婚车网会员服务协议', bar: 'red', built: true, view: () => import('@/pages/register/agreement/agreement.vue') },
  { path: 'pages/cardetails/compensation/compensation', title: '违约赔付条例', bar: 'red', built: true, view: () => import('@/pages/cardetails/compensation/compensation.vue') },
  { path: 'pages/cardetails/questions/questions', title: '我要提问', bar: 'default', built: true, view: () => import('@/pages/cardetails/questions/questions.vue') },
  { path: 'pages/cardetails/answer/answer', title: '回答', bar: 'default', built: true, view: () => import('@/pages/cardetails/answer/answer.vue') },
  { path: 'pages/user/help/help', title: '帮助中心', bar: 'default', built: true, view: () => import('@/pages/user/help/help.vue') },
  { path: 'pages/user/help/help2', title: '帮助中心', bar: 'default', built: true, view: () => import('@/pages/user/help/help2.vue') },
  { path: 'pages/user/privacy/privacy', title: '隐私政策', bar: 'default', built: true, view: () => import('@/pages/user/privacy/privacy.vue') },
  { path: 'pages/user/set/security/cancellation/cancellation', title: '账户注销', bar: 'default', built: true, view: () => import('@/pages/user/set/security/cancellation/cancellation.vue') },
  { path: 'pages/user/xieyi/xieyi', title: '用户服务协议', bar: 'default', built: true, view: () => import('@/pages/user/xieyi/xieyi.vue') },
]

const byPath = new Map(screens.map((s) => [s.path, s]))

/** Leading slashes are tolerated: "/pages/x" and "pages/x" name the same screen. */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0]
}

export function screenOf(path: string): ScreenEntry | undefined {
  return byPath.get(normalisePath(path))
}

export const HOME_PATH = 'pages/index/index'

/** The five tabs in bar order. */
export const tabs = [
  { path: 'pages/index/index', text: '首页', icon: 'wap-home-o', selectedIcon: 'wap-home' },
  { path: 'pages/customer/customer', text: '客服', icon: 'service-o', selectedIcon: 'service' },
  { path: 'pages/search/search', text: '找婚车', icon: 'search', selectedIcon: 'search' },
  { path: 'pages/shopping/shopping', text: '购物车', icon: 'shopping-cart-o', selectedIcon: 'shopping-cart' },
  { path: 'pages/user/user', text: '我的', icon: 'user-o', selectedIcon: 'user' },
] as const
