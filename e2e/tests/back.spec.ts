import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO, customerWithOrder, loginAs, picker, popup, presetStore, screen } from '../helpers.ts'

const DETAILS = 'pages/cardetails/cardetails'
const SETTINGS = 'pages/user/set/set'
const PAYMENT = 'pages/user/payment/payment'
const LOGIN = 'pages/login/login'

/** An unpaid order of a fresh customer, logged in in the app. */
const unpaidOrder = async (page: Page) => (await customerWithOrder(page, 'back2024')).id

interface Case {
  name: string
  /** The screen the journey starts on (opened over Home), and what opens the pop-up on it. */
  path: string
  prepare?: (page: Page) => Promise<string>
  open: (page: Page) => Promise<void>
  overlay: (page: Page) => Locator
  /** What still holds once back has closed the pop-up. */
  after?: (page: Page) => Promise<void>
  /** The control that opened the pop-up, which has the focus again once it closed. */
  opener?: (page: Page) => Locator
}

const sheetOf = (page: Page) => screen(page, DETAILS).locator('[data-test="sheet"]')
const openSheet = async (page: Page) => {
  await expect(screen(page, DETAILS).getByRole('heading', { level: 1 })).not.toBeEmpty()
  await screen(page, DETAILS).getByRole('button', { name: '加入购物车' }).click()
  await expect(sheetOf(page)).toBeVisible()
}

const cases: Case[] = [
  { name: 'the booking sheet', path: `${DETAILS}`, open: openSheet, overlay: sheetOf, opener: (page) => screen(page, DETAILS).getByRole('button', { name: '加入购物车' }) },
  {
    name: 'a picker over the sheet',
    path: `${DETAILS}`,
    open: async (page) => {
      await openSheet(page)
      await sheetOf(page).getByRole('button', { name: '用车要求' }).click()
    },
    overlay: (page) => picker(page, '用车要求'),
    // The sheet under the picker is the next to close.
    after: async (page) => {
      await expect(sheetOf(page)).toBeVisible()
      await page.goBack()
      await expect(sheetOf(page)).toBeHidden()
      await expect(screen(page, DETAILS)).toBeVisible()
    },
  },
  {
    name: 'the logout dialog',
    path: SETTINGS,
    open: async (page) => {
      await screen(page, SETTINGS).getByText('退出登录').click()
    },
    overlay: (page) => popup(page, '退出登录？'),
    // Declined: still logged in.
    after: async (page) => {
      expect(await page.evaluate(() => localStorage.getItem('xichi:userinfo'))).not.toBeNull()
    },
  },
  {
    name: 'the payment sheet',
    path: PAYMENT,
    prepare: async (page) => `?i=1&id=${await unpaidOrder(page)}`,
    open: async (page) => {
      await expect(screen(page, PAYMENT).getByTestId('payment-amount')).toContainText('￥389')
      await screen(page, PAYMENT).getByRole('button', { name: '立即支付' }).click()
    },
    overlay: (page) => page.getByTestId('sandbox-pay'),
    opener: (page) => screen(page, PAYMENT).getByRole('button', { name: '立即支付' }),
    after: async (page) => {
      await expect(popup(page, '支付失败！')).toBeVisible()
    },
  },
  {
    name: 'the one-click authorisation view',
    path: LOGIN,
    open: async () => {},
    overlay: (page) => page.getByTestId('carrier-auth'),
    after: async (page) => {
      await expect(screen(page, LOGIN).getByRole('button', { name: '登录' }).first()).toBeVisible()
    },
  },
]

test.describe('back closes the top pop-up first, then the screen', () => {
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await presetStore(page, { addresscity: { cityId: 187, regionName: '郑州市' }, dayAdd: 'true', cardetailsId: { id: 1, onetwo: true } })
      // Logged in, except on Login: Car details sends a visitor to Login after a second.
      let query = ''
      if (c.prepare) query = await c.prepare(page)
      else if (c.path !== LOGIN) await loginAs(page, DEMO.customer)
      await page.goto('/')
      await expect(screen(page, 'pages/index/index')).toBeVisible()
      await page.goto(`/#/${c.path}${query}`)
      const shown = screen(page, c.path)
      await expect(shown).toBeVisible()
      await c.open(page)
      const overlay = c.overlay(page)
      await expect(overlay).toBeVisible()
      // The pop-up holds the focus while it is up.
      await expect.poll(() => overlay.evaluate((el) => el.contains(document.activeElement))).toBe(true)

      await page.goBack()
      await expect(overlay).toBeHidden()
      await expect(shown).toBeVisible()
      if (c.opener) await expect(c.opener(page)).toBeFocused()
      await c.after?.(page)

      await page.goBack()
      await expect(shown).toHaveCount(0)
      await expect(screen(page, 'pages/index/index')).toBeVisible()
    })
  }
})
