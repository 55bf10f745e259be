import { expect, test } from '@playwright/test'
import { leaveCarrierView, presetStore, registerCustomer, screen } from '../helpers.ts'

const ZHENGZHOU = { cityId: 187, regionName: '郑州市' }

test('a visitor sent to Login from Car details comes back to the same car once logged in', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'back2024')
  await presetStore(page, { addresscity: ZHENGZHOU, dayAdd: 'true', cardetailsId: { id: 3, onetwo: true } })
  await page.goto('/#/pages/cardetails/cardetails')
  const details = screen(page, 'pages/cardetails/cardetails')
  const name = await details.getByRole('heading', { level: 1 }).textContent()
  const login = screen(page, 'pages/login/login')
  await expect(login).toBeVisible()
  await leaveCarrierView(page)
  await login.getByText('密码登录').click()
  await login.getByPlaceholder('请输入手机号').fill(customer.mobile)
  await login.getByPlaceholder('请输入密码').fill(customer.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()

  // Back on Car details, the same car, not Home; and now its cart button works.
  await expect(page).toHaveURL(/#\/pages\/cardetails\/cardetails/)
  await expect(details.getByRole('heading', { level: 1 })).toHaveText(name!)
  await expect(screen(page, 'pages/index/index')).toBeHidden()
  await details.getByRole('button', { name: '加入购物车' }).click()
  await expect(details.locator('[data-test="sheet"]')).toBeVisible()
})

test('a visitor sent to Login from the order list comes back to the same tab', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'back2024')
  await page.goto('/#/pages/user/order/order?i=2')
  const login = screen(page, 'pages/login/login')
  await expect(login).toBeVisible()
  await leaveCarrierView(page)
  await login.getByText('密码登录').click()
  await login.getByPlaceholder('请输入手机号').fill(customer.mobile)
  await login.getByPlaceholder('请输入密码').fill(customer.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  const orders = screen(page, 'pages/user/order/order')
  await expect(orders.getByRole('tab', { name: '待接亲', selected: true })).toBeVisible()
})
