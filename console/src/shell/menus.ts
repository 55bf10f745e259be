import type { Right } from '@xichi/rules/console'

export interface Menu {
  key: string
  name: string
  right: Right
}

/** The side menu, in its order; each entry shows only to a role holding its right. */
export const MENUS: readonly Menu[] = [
  { key: 'audit', name: '车辆审核', right: 'audit' },
  { key: 'orders', name: '订单', right: 'ordersRead' },
  { key: 'refunds', name: '退款', right: 'refunds' },
  { key: 'reconciliation', name: '对账', right: 'reconciliation' },
  { key: 'users', name: '用户', right: 'users' },
  { key: 'cancellations', name: '注销申请', right: 'cancellations' },
  { key: 'questions', name: '咨询', right: 'questions' },
  { key: 'settings', name: '设置', right: 'settings' },
  { key: 'content', name: '内容', right: 'content' },
  { key: 'log', name: '操作日志', right: 'log' },
]

export function menusFor(rights: readonly string[]): Menu[] {
  return MENUS.filter((menu) => rights.includes(menu.right))
}

/** The screen to show for an address: the one asked for when the role may use it, else the first it may. */
export function screenFor(asked: string, menus: readonly Menu[]): string {
  return menus.some((menu) => menu.key === asked) ? asked : (menus[0]?.key ?? '')
}
