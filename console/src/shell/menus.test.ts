import { describe, expect, it } from 'vitest'
import { rightsOf, type Role } from '@xichi/rules/console'
import { menusFor, screenFor } from './menus'

describe('the side menu', () => {
  it.each<[Role, string[]]>([
    ['auditor', ['车辆审核']],
    ['service', ['订单', '用户', '注销申请', '咨询']],
    ['finance', ['订单', '退款', '对账']],
    ['admin', ['车辆审核', '订单', '退款', '对账', '用户', '注销申请', '咨询', '设置', '内容', '操作日志']],
  ])('shows %s only what the role may use', (role, names) => {
    expect(menusFor(rightsOf(role)).map((m) => m.name)).toEqual(names)
  })

  it.each([
    ['settings', 'audit'],
    ['', 'audit'],
    ['audit', 'audit'],
  ])('opens %j for an auditor as %s', (asked, shown) => {
    expect(screenFor(asked, menusFor(rightsOf('auditor')))).toBe(shown)
  })
})
