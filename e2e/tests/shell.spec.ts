import { expect, test } from '@playwright/test'
import { DEMO, dateIn, loginAs, ok, post, presetStore, registerAccount, screen, sessionFor, tabBar, titleBar, type CarRecord } from '../helpers.ts'

const tabTexts = ['首页', '客服', '找婚车', '购物车', '我的']

test('starts on Home with the five tabs, switches tabs, opens a screen by address and goes back', async ({ page }) => {
  // Declined location a moment ago: Home asks again only after two days.
  await presetStore(page, { timestamp: Date.now() })
  await page.goto('/')
  const bar = tabBar(page)
  await expect(bar).toBeVisible()
  for (const text of tabTexts) await expect(bar.getByText(text, { exact: true })).toBeVisible()
  await expect(screen(page, 'pages/index/index')).toBeVisible()

  await bar.getByText('找婚车', { exact: true }).click()
  await expect(screen(page, 'pages/search/search')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/search\/search$/)
  await expect(page).toHaveTitle('搜索婚车')

  await page.goto('/#/pages/user/help/help')
  const help = screen(page, 'pages/user/help/help')
  await expect(titleBar(help).getByRole('heading')).toHaveText('帮助中心')
  await expect(bar).toBeHidden()
  await expect(page).toHaveTitle('帮助中心')

  await page.goBack()
  await expect(screen(page, 'pages/search/search')).toBeVisible()
  await expect(help).toHaveCount(0)
  await expect(bar).toBeVisible()
})

test('a reload restarts at the screen in the address', async ({ page }) => {
  await page.goto('/#/pages/cardetails/compensation/compensation')
  await expect(titleBar(screen(page, 'pages/cardetails/compensation/compensation')).getByRole('heading')).toHaveText('违约赔付条例')
  await page.reload()
  await expect(titleBar(screen(page, 'pages/cardetails/compensation/compensation')).getByRole('heading')).toHaveText('违约赔付条例')
  await titleBar(screen(page, 'pages/cardetails/compensation/compensation')).getByRole('button', { name: '返回' }).click()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
})


test('browser back closes one screen at a time, forward changes nothing, the tabs are the roots', async ({ page }) => {
  await presetStore(page, { timestamp: Date.now() })
  await loginAs(page, DEMO.customer)
  await page.goto('/')
  const bar = tabBar(page)
  await bar.getByText('我的', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/user$/)
  await screen(page, 'pages/user/user').getByRole('button', { name: '设置' }).click()
  await expect(page).toHaveTitle('设置')
  await screen(page, 'pages/user/set/set').getByText('隐私政策').click()
  await expect(page).toHaveURL(/#\/pages\/user\/privacy\/privacy$/)
  await expect(page).toHaveTitle('隐私政策')

  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/user\/set\/set$/)
  await expect(page).toHaveTitle('设置')
  await expect(screen(page, 'pages/user/privacy/privacy')).toHaveCount(0)

  // A closed screen does not come back, and the next back press still closes the screen shown.
  await page.goForward()
  await expect(page).toHaveURL(/#\/pages\/user\/set\/set$/)
  await expect(screen(page, 'pages/user/privacy/privacy')).toHaveCount(0)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/user\/user$/)
  await expect(page).toHaveTitle('用户中心')
  await expect(bar).toBeVisible()
  await expect(screen(page, 'pages/user/set/set')).toHaveCount(0)

  // The in-app back steps the address back too, and switching tab closes the stack.
  await screen(page, 'pages/user/user').getByRole('button', { name: '设置' }).click()
  await screen(page, 'pages/user/set/set').getByText('用户服务协议').click()
  await titleBar(screen(page, 'pages/user/xieyi/xieyi')).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/set\/set$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/user\/user$/)

  // Back on a tab screen leaves the app.
  await page.goBack()
  await expect(page).not.toHaveURL(/#\/pages\//)
})

test('title bars follow the screen flags', async ({ page }) => {
  const bg = (path: string) =>
    titleBar(screen(page, path)).evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])
  await page.goto('/#/pages/cardetails/compensation/compensation')
  expect(await bg('pages/cardetails/compensation/compensation')).toEqual(['rgb(250, 56, 75)', 'rgb(255, 255, 255)'])
  await page.goto('/#/pages/account/detailed/detailed')
  expect(await bg('pages/account/detailed/detailed')).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)'])
  await expect(page).toHaveTitle('个人账户')
  // Own header: no system title bar.
  await page.goto('/#/pages/cardetails/cardetails')
  await expect(screen(page, 'pages/cardetails/cardetails')).toBeVisible()
  await expect(titleBar(screen(page, 'pages/cardetails/cardetails'))).toHaveCount(0)
  // Menu button at the right end of the cart tab's bar.
  await page.goto('/#/pages/shopping/shopping')
  await expect(titleBar(screen(page, 'pages/shopping/shopping')).getByRole('button', { name: '编辑' })).toBeVisible()
  await expect(titleBar(screen(page, 'pages/shopping/shopping')).getByRole('button', { name: '返回' })).toHaveCount(0)
})

test('Home shows the number of cart lines on the cart tab', async ({ page }) => {
  // A customer of this journey alone, so no other journey's cart changes the count.
  const session = await sessionFor(page.request, await registerAccount(page.request, 'abc12345'))
  const token = session.token
  const car = (await post<unknown, CarRecord>(page.request, '/front/car/selectCarJing', { cityId: 187 })).rows![0]!
  const depositPoint = Number(await ok(page.request, '/front/dict/percentage'))
  await ok(page.request, '/front/cart/add', {
    token, carId: car.id, carOrTeam: true, masterCar: false, imgUrl: car.imgurl, title: car.brandModel,
    timeLength: 4, mileage: 50, price: car.basePrice, masterAmount: 0, slaveAmount: 1, depositPoint, useDate: dateIn(1),
  })

  await presetStore(page, { timestamp: Date.now(), userinfo: session })
  await page.goto('/')
  const cartTab = tabBar(page).getByRole('tab', { name: /购物车/ })
  await expect(cartTab).toContainText('购物车')
  await expect(cartTab.getByText('1', { exact: true })).toBeVisible()
})
