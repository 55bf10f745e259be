import { expect, test } from '@playwright/test'
import { presetStore } from '../helpers.ts'

const tabTexts = ['首页', '客服', '找婚车', '购物车', '我的']

test('starts on Home with the five tabs, switches tabs, opens a screen by address and goes back', async ({ page }) => {
  // Declined location a moment ago: Home asks again only after two days.
  await presetStore(page, { timestamp: Date.now() })
  await page.goto('/')
  const bar = page.locator('.app-tabbar')
  await expect(bar).toBeVisible()
  for (const text of tabTexts) await expect(bar.getByText(text, { exact: true })).toBeVisible()
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()

  await bar.getByText('找婚车', { exact: true }).click()
  await expect(page.locator('[data-page="pages/search/search"]')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/search\/search$/)
  await expect(page).toHaveTitle('搜索婚车')

  await page.goto('/#/pages/user/set/set')
  const settings = page.locator('[data-page="pages/user/set/set"]')
  await expect(settings.locator('.title-bar__title')).toHaveText('设置')
  await expect(bar).toBeHidden()
  await expect(page).toHaveTitle('设置')

  await page.goBack()
  await expect(page.locator('[data-page="pages/search/search"]')).toBeVisible()
  await expect(settings).toHaveCount(0)
  await expect(bar).toBeVisible()
})

test('a reload restarts at the screen in the address', async ({ page }) => {
  await page.goto('/#/pages/cardetails/compensation/compensation')
  await expect(page.locator('.title-bar__title')).toHaveText('违约赔付条例')
  await page.reload()
  await expect(page.locator('.title-bar__title')).toHaveText('违约赔付条例')
  await page.locator('.title-bar__back').click()
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
})
