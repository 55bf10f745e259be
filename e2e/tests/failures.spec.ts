import { expect, test, type Page } from '@playwright/test'
import { customerWithOrder, loginAs, presetStore, registerCustomer, screen, sessionFor, storeEntry } from '../helpers.ts'

const ZHENGZHOU = { cityId: 187, regionName: '郑州市' }

/** Requests to `path` fail as if the phone were offline, until `restore` is called. */
async function offline(page: Page, path: string) {
  const pattern = `**${path}`
  await page.route(pattern, (route) => route.abort('internetdisconnected'))
  return () => page.unroute(pattern)
}

test('Order details: a failed load offers "重新加载" and then shows the order; another customer\'s order is refused, not "加载中" for ever', async ({ page }) => {
  const { id } = await customerWithOrder(page, 'fail2024')
  const restore = await offline(page, '/front/order/selectBizOrderById')
  await page.goto(`/#/pages/user/order/details/details?id=${id}`)
  const details = screen(page, 'pages/user/order/details/details')
  await expect(details.getByRole('alert')).toContainText('加载失败，请检查网络后重试')
  await page.screenshot({ path: test.info().outputPath('order-details-failed.png') })
  await restore()
  await details.getByRole('button', { name: '重新加载' }).click()
  await expect(details.getByTestId('order-header')).toContainText('待付款')

  // The same order seen by someone else.
  const other = await registerCustomer(page.request, 'fail2024')
  const entry = storeEntry(await sessionFor(page.request, other))
  await page.evaluate((e) => localStorage.setItem('xichi:userinfo', e), entry)
  await page.reload()
  await expect(details.getByRole('alert')).toBeVisible()
  await expect(details.getByText('加载中')).toHaveCount(0)
})

test('Order confirmation: while the cart cannot load no "共零辆婚车" and no blank totals, and "提交订单" waits', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'fail2024')
  await loginAs(page, customer)
  const restore = await offline(page, '/front/cart/select')
  await page.goto('/#/pages/cardetails/okorder/okorder')
  const confirm = screen(page, 'pages/cardetails/okorder/okorder')
  await expect(confirm.getByRole('alert')).toContainText('重新加载')
  await expect(confirm.getByRole('button', { name: '提交订单' })).toBeDisabled()
  await expect(confirm.getByTestId('okorder-bar')).not.toContainText('共')
  await expect(confirm.getByText('应付金额')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('okorder-failed.png') })
  await restore()
  await confirm.getByRole('button', { name: '重新加载' }).click()
  // An empty cart answered: said so, and still nothing to submit.
  await expect(confirm.getByText('购物车为空')).toBeVisible()
  await expect(confirm.getByRole('button', { name: '提交订单' })).toBeDisabled()
})

test("Home offline: the featured sections and 热门品牌 say they failed and load again on a tap; brand search is not \"未找到型号\"", async ({ page }) => {
  await presetStore(page, { addresscity: ZHENGZHOU, dayAdd: 'true', city: ZHENGZHOU })
  const restoreCars = await offline(page, '/front/car/selectCarJing')
  const restoreBrands = await offline(page, '/front/dict/brand')
  // The page brings Home's first replies with it; without them Home asks the network, which fails.
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      const served = await route.fetch()
      const html = (await served.text()).replace(/<script type="application\/json" id="start-data">[\s\S]*?<\/script>/, '')
      await route.fulfill({ status: served.status(), headers: { 'content-type': 'text/html; charset=utf-8' }, body: html })
    },
  )
  await page.goto('/#/')
  const home = screen(page, 'pages/index/index')
  const cars = home.locator('section', { has: page.getByRole('heading', { name: '精选婚车' }) })
  const brands = home.locator('section', { has: page.getByRole('heading', { name: '热门品牌' }) })
  await expect(cars.getByRole('alert')).toContainText('重新加载')
  await expect(brands.getByRole('alert')).toContainText('重新加载')
  await page.screenshot({ path: test.info().outputPath('home-offline.png'), fullPage: true })
  await restoreCars()
  await restoreBrands()
  await cars.getByRole('button', { name: '重新加载' }).click()
  await expect(home.getByTestId('home-cars').getByRole('button').first()).toBeVisible()
  await brands.getByRole('button', { name: '重新加载' }).click()
  await expect(brands.getByRole('button', { name: '奔驰' })).toBeVisible()

  const restoreSearch = await offline(page, '/front/car/selectCar')
  await page.goto('/#/pages/index/searchbrand/searchbrand')
  const search = screen(page, 'pages/index/searchbrand/searchbrand')
  await expect(search.getByRole('alert')).toContainText('重新加载')
  await expect(search.getByText('未找到型号')).toHaveCount(0)
  await restoreSearch()
  await search.getByRole('button', { name: '重新加载' }).click()
  await expect(search.getByText('奥迪 A8L').first()).toBeVisible()
})
