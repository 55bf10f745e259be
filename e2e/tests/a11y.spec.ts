import { AxeBuilder } from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { DEMO, carLines, customerWithOrder, dateIn, loginAs, popup, post, presetStore, screen } from '../helpers.ts'

/** A fresh customer with one unpaid order at 14:00, logged in in the app: the order's id. */
const unpaidOrder = async (page: Page) => (await customerWithOrder(page, 'axe12345', '14:00')).id

interface Screen {
  name: string
  path: string
  /** Logs in, makes records; returns the query of the screen's address. */
  prepare?: (page: Page) => Promise<string | void>
  /** What shows once the screen has its content. */
  ready: (page: Page) => Promise<void>
}

const screens: Screen[] = [
  {
    name: 'Home',
    path: 'pages/index/index',
    ready: async (page) => {
      const home = screen(page, 'pages/index/index')
      await expect(home.getByTestId('home-cars').getByRole('button').first().or(home.getByTestId('home-no-cars'))).toBeVisible()
    },
  },
  {
    name: 'Search',
    path: 'pages/search/search',
    ready: async (page) => {
      await expect(carLines(screen(page, 'pages/search/search')).first()).toBeVisible()
    },
  },
  {
    name: 'Car details',
    path: 'pages/cardetails/cardetails',
    prepare: async (page) => void (await loginAs(page, DEMO.customer)),
    ready: async (page) => {
      await expect(screen(page, 'pages/cardetails/cardetails').getByRole('heading', { level: 1 })).not.toBeEmpty()
    },
  },
  {
    name: 'Car details with the booking sheet',
    path: 'pages/cardetails/cardetails',
    prepare: async (page) => void (await loginAs(page, DEMO.customer)),
    ready: async (page) => {
      const details = screen(page, 'pages/cardetails/cardetails')
      await expect(details.getByRole('heading', { level: 1 })).not.toBeEmpty()
      await details.getByRole('button', { name: '加入购物车' }).click()
      await expect(details.locator('[data-test="sheet"]')).toBeVisible()
    },
  },
  {
    name: 'Login',
    path: 'pages/login/login',
    ready: async (page) => {
      // The carrier's view comes first; the form is checked without it.
      await page.getByTestId('carrier-other').click()
      await expect(page.getByTestId('carrier-auth')).toHaveCount(0)
    },
  },
  {
    name: 'Mine',
    path: 'pages/user/user',
    prepare: async (page) => void (await loginAs(page, DEMO.owner)),
    ready: async (page) => {
      await expect(screen(page, 'pages/user/user')).toContainText('欢迎回来')
    },
  },
  {
    name: 'Cart',
    path: 'pages/shopping/shopping',
    prepare: async (page) => void (await unpaidOrder(page)),
    ready: async (page) => {
      await expect(screen(page, 'pages/shopping/shopping').getByTestId('cart-bar')).toBeVisible()
    },
  },
  {
    name: 'Order details',
    path: 'pages/user/order/details/details',
    prepare: async (page) => `?id=${await unpaidOrder(page)}`,
    ready: async (page) => {
      await expect(screen(page, 'pages/user/order/details/details')).toContainText('下午14:00')
    },
  },
  {
    name: 'Vehicle hub',
    path: 'pages/account/vehicle/vehicle',
    prepare: async (page) => void (await loginAs(page, DEMO.owner)),
    ready: async (page) => {
      await expect(screen(page, 'pages/account/vehicle/vehicle').getByTestId('vehicle-row').first()).toBeVisible()
    },
  },
  {
    name: 'Order confirmation',
    path: 'pages/cardetails/okorder/okorder',
    prepare: async (page) => {
      const { token } = await loginAs(page, DEMO.owner)
      await post(page.request, '/front/cart/deleteBizCart', { token })
      await post(page.request, '/front/cart/add', {
        token, carId: 2, carOrTeam: true, masterCar: false, imgUrl: '', title: '', timeLength: 4, mileage: 50, price: 0,
        masterAmount: 0, slaveAmount: 1, depositPoint: 30, useDate: dateIn(1),
      })
    },
    ready: async (page) => {
      await expect(screen(page, 'pages/cardetails/okorder/okorder').getByTestId('okorder-bar')).toBeVisible()
    },
  },
  {
    name: 'Payment',
    path: 'pages/user/payment/payment',
    prepare: async (page) => `?i=1&id=${await unpaidOrder(page)}`,
    ready: async (page) => {
      await expect(screen(page, 'pages/user/payment/payment').getByTestId('payment-amount')).toContainText('￥')
    },
  },
  {
    name: 'Settings',
    path: 'pages/user/set/set',
    prepare: async (page) => void (await loginAs(page, DEMO.customer)),
    ready: async (page) => {
      await expect(screen(page, 'pages/user/set/set')).toContainText('退出登录')
    },
  },
  {
    name: 'History',
    path: 'pages/user/history/history',
    prepare: async (page) => void (await loginAs(page, DEMO.customer)),
    ready: async (page) => {
      const history = screen(page, 'pages/user/history/history')
      await expect(history.getByTestId('history-line').first().or(history.getByText(/^暂无(浏览记录|收藏)$/))).toBeVisible()
    },
  },
  {
    name: 'Registration',
    path: 'pages/register/newcomer/newcomer',
    ready: async (page) => {
      await expect(screen(page, 'pages/register/newcomer/newcomer').getByRole('radio', { name: '同意并接受' })).toBeVisible()
    },
  },
  {
    name: 'Review',
    path: 'pages/cardetails/gocomment/gocomment',
    prepare: async (page) => {
      await loginAs(page, DEMO.customer)
      return '?id=1&carOrTeam=true'
    },
    ready: async (page) => {
      await expect(screen(page, 'pages/cardetails/gocomment/gocomment').getByRole('radio').first()).toBeVisible()
    },
  },
  {
    name: 'City switch',
    path: 'pages/index/address/address',
    ready: async (page) => {
      await expect(screen(page, 'pages/index/address/address').getByRole('button', { name: '郑州市', exact: true }).first()).toBeVisible()
      // No location permission here: the screen says so in a toast. The screen is checked once
      // it has gone: a toast fading in or out has a fading contrast.
      await expect(popup(page, '用户拒绝了定位授权')).toBeVisible()
      await expect(popup(page, '用户拒绝了定位授权')).toBeHidden({ timeout: 10_000 })
    },
  },
]

test.describe('no serious or critical accessibility violation', () => {
  for (const s of screens) {
    test(s.name, async ({ page }) => {
      await presetStore(page, {
        addresscity: { cityId: 187, regionName: '郑州市' },
        dayAdd: 'true',
        cardetailsId: { id: 1, onetwo: true },
        search: 1,
      })
      const query = (await s.prepare?.(page)) ?? ''
      await page.goto(`/#/${s.path}${query}`)
      await s.ready(page)
      // Let toasts and transitions settle: the page is checked as the user reads it.
      await page.waitForTimeout(600)
      const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
      const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
      expect(
        bad.map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 4).map((n) => n.target.join(' ') + ' — ' + (n.failureSummary ?? '').split('\n').slice(1, 2).join('')).join(' | ')}`),
      ).toEqual([])
      // One main landmark: the screen shown.
      await expect(page.locator('main:visible')).toHaveCount(1)
    })
  }
})

test('a dialog is named by its title', async ({ page }) => {
  // The app's own question (the location prompt on Home's first start).
  await page.goto('/')
  const prompt = page.getByRole('dialog', { name: '提示' })
  await expect(prompt).toBeVisible()
  await expect(prompt).toContainText('为了给您推荐当前城市的车辆信息')
  await prompt.getByRole('button', { name: '取消' }).click()
  await expect(prompt).toBeHidden()

  // A dialog with its own title markup (the car suitability help).
  await page.goto('/#/pages/register/owner/owner')
  await screen(page, 'pages/register/owner/owner').getByRole('button', { name: '帮助' }).click()
  await expect(page.getByRole('dialog', { name: '符合以下条件的婚车更受欢迎' })).toBeVisible()
})
