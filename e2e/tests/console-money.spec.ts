import { expect, test } from '@playwright/test'
import { addToCart, dateIn, ok, payIntention, placeOrder, post, registerCustomer, stopAt, tokenFor, type OrderRecord } from '../helpers.ts'
import { confirmBox, consoleLogin, desktop, message, openMenu } from '../console.ts'

test.use(desktop)
test.setTimeout(120_000)

test('finance cancels a paid order with a refund of what was paid, after a reason and a confirmation', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'fin2027x')
  await addToCart(page.request, customer.token, { carId: 1, price: 1299, title: '奔驰 S级', useDate: dateIn(3) })
  const id = await placeOrder(page.request, customer.token, { linkMobile: customer.mobile, way: stopAt('09:00') })
  await payIntention(page.request, customer.token, id)
  const order = await ok<OrderRecord>(page.request, '/front/order/selectBizOrderById', { token: customer.token, id })

  await consoleLogin(page, 'finance')
  await expect(page.getByRole('navigation', { name: '菜单' }).getByRole('menuitem')).toHaveText(['订单', '退款', '对账'])
  await openMenu(page, '订单')
  const row = page.getByRole('row').filter({ hasText: order.orderNo })
  // Found by the customer's mobile, by its wedding date, and by its number.
  await page.getByLabel('订单号/手机号').fill(customer.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(row).toHaveCount(1)
  await page.getByLabel('订单号/手机号').fill('')
  await page.getByLabel('用车日期').fill(dateIn(3))
  await page.getByLabel('用车日期').press('Enter')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(row).toHaveCount(1)
  await expect(page.getByRole('row').filter({ hasText: dateIn(3) }).first()).toBeVisible()
  await page.getByLabel('订单号/手机号').fill(order.orderNo)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '详情' }).click()

  const drawer = page.getByRole('dialog', { name: `订单 ${order.orderNo}` })
  await expect(drawer.getByTestId('timeline')).toContainText('¥389.00')
  await drawer.getByRole('button', { name: '取消订单并退款' }).click()
  await drawer.getByRole('button', { name: '确认取消并退款' }).click()
  await expect(drawer).toContainText('请填写取消原因')
  await drawer.getByLabel('取消原因').fill('车主车辆故障，无法出车')
  await drawer.getByRole('button', { name: '确认取消并退款' }).click()
  await confirmBox(page, '取消订单并退款', '取消订单并退款', '¥389.00')
  await message(page, '订单已取消')

  // The order as it is now: no more cancel, the refund in its timeline.
  await expect(drawer.getByRole('button', { name: '取消订单并退款' })).toHaveCount(0)
  await expect(drawer.getByTestId('timeline')).toContainText(/退回¥389\.00/)
  const after = await ok<OrderRecord>(page.request, '/front/order/selectBizOrderById', { token: customer.token, id })
  expect(after.orderStatus).not.toBe(order.orderStatus)

  // The staff member and role at the top, and a logout that ends the session on the server.
  await page.keyboard.press('Escape')
  await expect(drawer).toHaveCount(0)
  await expect(page.locator('[data-test="staff"]')).toContainText('财务')
  await expect(page.locator('[data-test="staff"]')).toContainText('finance')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  expect((await page.request.get('/console/api/me')).status()).toBe(401)
})

test('service completes a cancellation request, and that person can no longer log in', async ({ page }) => {
  const person = await registerCustomer(page.request, 'svc2027x', '赵')
  await ok(page.request, '/front/BaseUser/cancellation', { token: person.token, reason: '不再使用' })

  // A wrong password is refused in the server's words, and the form stays.
  await page.goto('/console/')
  await page.getByLabel('账号').fill('service')
  await page.getByLabel('密码').fill('not-the-password')
  await page.getByLabel('动态码').fill('000000')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('main').getByRole('alert')).not.toBeEmpty()
  await expect(page.locator('[data-test="staff"]')).toHaveCount(0)

  await consoleLogin(page, 'service')
  await expect(page.getByRole('navigation', { name: '菜单' }).getByRole('menuitem')).toHaveText(['订单', '用户', '注销申请', '咨询'])

  // Disabled, a login is refused with "账号已停用"; enabled again, it works.
  await openMenu(page, '用户')
  await page.getByLabel('手机号').fill(person.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  const user = page.getByRole('row').filter({ hasText: person.mobile })
  await user.getByRole('button', { name: '停用' }).click()
  await confirmBox(page, '停用账号', '停用', '无法登录')
  await message(page, '账号已停用')
  await expect(user).toContainText('已停用')
  const refused = await post(page.request, '/front/BaseUser/login', { mobile: person.mobile, pwd: person.password, loginType: '2' })
  expect(refused.msg).toBe('账号已停用')
  await user.getByRole('button', { name: '启用' }).click()
  await confirmBox(page, '启用账号', '启用')
  await expect(user).toContainText('正常')
  // The session the person has open when the request is completed: it ends with the account.
  const open = await tokenFor(page.request, person)

  await openMenu(page, '注销申请')
  const row = page.getByRole('row').filter({ hasText: person.mobile })
  await expect(row).toContainText('不再使用')
  await row.getByRole('button', { name: '完成注销' }).click()
  await confirmBox(page, '完成注销', '确认注销', /个人资料.*订单.*保留/)
  await message(page, '注销已完成')
  await expect(page.getByRole('row').filter({ hasText: '不再使用' }).filter({ hasText: '完成' })).not.toHaveCount(0)

  // The staff session ends (idle, or elsewhere): the next request brings the login form back, saying why.
  await page.context().clearCookies()
  await page.getByRole('navigation', { name: '菜单' }).getByRole('menuitem', { name: '用户' }).click()
  await expect(page.getByRole('main').getByRole('alert')).toContainText('登录已失效')
  await expect(page.getByLabel('动态码')).toBeVisible()

  const login = await post(page.request, '/front/BaseUser/login', { mobile: person.mobile, pwd: person.password, loginType: '2' })
  expect(login.code).not.toBe(0)
  // Nor does the session it had still open anything.
  expect((await post(page.request, '/front/BaseUser/getUserInfo', { token: open })).code).not.toBe(0)
})
