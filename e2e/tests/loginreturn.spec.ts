import { expect, test } from '@playwright/test'
import { freshMobile, latestCode, leaveCarrierView, presetStore, registerCustomer, screen, shownScreen } from '../helpers.ts'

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

test('a new visitor who registers on the way still comes back to Car details once logged in', async ({ page }) => {
  const mobile = freshMobile()
  await presetStore(page, { addresscity: ZHENGZHOU, dayAdd: 'true', cardetailsId: { id: 3, onetwo: true } })
  await page.goto('/#/pages/cardetails/cardetails')
  const login = screen(page, 'pages/login/login')
  await expect(login).toBeVisible()
  await leaveCarrierView(page)
  await login.getByText('注册账号').click()
  await page.getByText('我要找婚车').click()
  const register = screen(page, 'pages/register/newcomer/newcomer')
  await register.getByPlaceholder('手机号').fill(mobile)
  await register.getByText('获取验证码').click()
  await expect(register.getByText(/^\d\ds重新发送$/)).toBeVisible()
  await register.getByPlaceholder('短信验证码').fill(await latestCode(page.request, mobile))
  await register.getByPlaceholder('设置登录密码(至少6~20位,数字+字母)').fill('back2024')
  await register.getByRole('radio', { name: '同意并接受' }).click()
  await register.getByRole('button', { name: '注册', exact: true }).click()

  // Registration hands over to a Login of its own; logging in there leads back to the car.
  const again = shownScreen(page, 'pages/login/login')
  await expect(again).toBeVisible()
  await leaveCarrierView(page)
  await again.getByText('密码登录').click()
  await again.getByPlaceholder('请输入手机号').fill(mobile)
  await again.getByPlaceholder('请输入密码').fill('back2024')
  await again.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/cardetails\/cardetails/)
  await expect(shownScreen(page, 'pages/cardetails/cardetails').getByRole('heading', { level: 1 })).not.toBeEmpty()
})
