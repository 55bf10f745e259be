/*
 * Follows one new customer's cart from two seeded lines to a single remaining one, then checks
 * what the same actions left in history and collections. Lines and the collection are created by
 * server calls, while opening, selecting and deleting happen on screen. Later steps depend on
 * earlier ones: the history row exists because a cart line was opened, and the collected row
 * because the team was collected during seeding. Amounts are checked per line and again as totals,
 * before and after the deletion.
 */
import { expect, test } from '@playwright/test'
import { addToCart, dateIn, loginAs, post, presetStore, registerCustomer, screen, tabBar, titleBar, type CartLine } from '../helpers.ts'

const PASSWORD = 'cart2024'

test('a customer\'s cart: lines with tag and money, details from a line, edit and delete; history and collections', async ({ page }) => {
  const account = await registerCustomer(page.request, PASSWORD, '周', 0)
  const session = await loginAs(page, account)
  await presetStore(page, { addresscity: { cityId: 187, regionName: '郑州市' }, dayAdd: 'true' })
  const token = session.token
  const useDate = dateIn(1)

  // Seed car 1 (奔驰 S级, 1299) as a following car; team 1 with 2 following cars for 6 hours and 70 km.
  await addToCart(page.request, token, { carId: 1, price: 1299, title: '奔驰 S级', useDate })
  // The price is 900 + 166 = 1066, and with depositPoint 30 it is the base for the split checked
  // below.
  const team = await post(page.request, '/front/cart/add', {
    token, carId: 1, carOrTeam: false, masterCar: false, imgUrl: '', title: '幻影+2辆E级',
    timeLength: 6, mileage: 70, price: 2 * 450 + (2 * 55 + 2 * 28), masterAmount: 0, slaveAmount: 2,
    depositPoint: 30, useDate,
  })
  expect(team.code, team.msg).toBe(0)
  // The id is 1 here as well, but carOrTeam false makes it the team, not the car in the first cart
  // line.
  expect((await post(page.request, '/front/cart/collection', { token, carId: 1, carOrTeam: false })).code).toBe(0)

  await page.goto('/#/pages/shopping/shopping')
  const cart = screen(page, 'pages/shopping/shopping')
  const lines = cart.getByRole('button', { name: /意向金￥/ })
  await expect(lines).toHaveCount(2)
  await expect(lines.nth(0)).toContainText('跟车')
  await expect(lines.nth(0)).toContainText('4小时50公里')
  // 1299 at 30 %: 389 now, 910 on the day; 1066: 319 and 747.
  await expect(lines.nth(0)).toContainText('意向金￥389|尾款￥910')
  await expect(lines.nth(1)).toContainText('套餐')
  await expect(lines.nth(1)).toContainText('6小时70公里')
  // The deposit is cut to whole yuan, not rounded: 30 % of 1066 is 319.8, shown as 319, and the
  // balance is the rest, 1066 - 319 = 747.
  await expect(lines.nth(1)).toContainText('意向金￥319|尾款￥747')
  const bar = cart.getByTestId('cart-bar')
  // Totals add up the cut amounts of the lines: 389 + 319 = 708 and 910 + 747 = 1657.
  await expect(bar).toContainText('意向金总计：708元')
  await expect(bar).toContainText('尾款合计：1657元')
  await expect(bar.getByRole('button', { name: '确认(2)' })).toBeVisible()
  await expect(tabBar(page)).toContainText('2')

  // A line outside edit mode opens its car; the details screen records the visit.
  await lines.nth(0).click()
  const details = screen(page, 'pages/cardetails/cardetails')
  await expect(details.getByRole('heading', { level: 1 })).toContainText('奔驰')
  await page.goBack()
  await expect(cart).toBeVisible()

  // The title bar's menu button and "编辑" both switch edit mode.
  const menu = titleBar(cart).getByRole('button')
  await expect(menu).toHaveText('编辑')
  await menu.click()
  await expect(menu).toHaveText('完成')
  await expect(cart.locator('[data-test="mark"]')).toHaveCount(2)
  await bar.getByRole('button', { name: '全选' }).click()
  await expect(cart.getByRole('button', { name: /意向金￥/, pressed: true })).toHaveCount(2)
  // In edit mode a tap toggles the mark instead of opening the car. Unmarking the team leaves one
  // line pressed and also releases "全选", so the deletion below takes the car alone.
  await lines.nth(1).click()
  await expect(cart.getByRole('button', { name: /意向金￥/, pressed: true })).toHaveCount(1)
  await expect(bar.getByRole('button', { name: '全选', pressed: false })).toBeVisible()
  await bar.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(lines).toHaveCount(1)
  await expect(lines.nth(0)).toContainText('套餐')
  // The team has moved up to first place and must not inherit the mark of the deleted line.
  await expect(cart.getByRole('button', { name: /意向金￥/, pressed: true })).toHaveCount(0)
  await bar.getByRole('button', { name: '完成' }).click()
  await expect(bar).toContainText('意向金总计：319元')
  await expect(bar.getByRole('button', { name: '确认(1)' })).toBeVisible()
  // The server is asked too, so a line that merely vanished from the screen would not pass. The
  // flag went in as a boolean and comes back as text.
  const left = await post<CartLine[]>(page.request, '/front/cart/select', { token })
  expect(left.data!.map((l) => l.carOrTeam)).toEqual(['false'])

  // History and collections, from the Mine tab.
  await tabBar(page).getByText('我的', { exact: true }).click()
  await screen(page, 'pages/user/user').getByText('历史/收藏').click()
  const history = screen(page, 'pages/user/history/history')
  await expect(history.getByRole('tab', { selected: true })).toHaveText('浏览历史')
  const rows = history.getByRole('button', { name: /￥\d+起/ })
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('奔驰')
  await expect(rows.first()).toContainText('￥1299起')
  await history.getByRole('tab', { name: '我的收藏' }).click()
  await expect(rows).toHaveCount(1)
  // The row count is 1 on both tabs, so it is this text that proves the list has switched from the
  // visited car to the collected team.
  await expect(rows.first()).toContainText('+6辆')
  await expect(rows.first()).toContainText('￥8699起')
  await rows.first().click()
  await expect(details.getByRole('heading', { level: 1 })).toContainText('+')
  await page.goBack()
  await expect(history.getByRole('tab', { selected: true })).toHaveText('我的收藏')
  await history.getByRole('button', { name: '返回' }).click()
  await expect(screen(page, 'pages/user/user')).toBeVisible()
})
