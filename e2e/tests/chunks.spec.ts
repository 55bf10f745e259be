/*
 * Blocks one lazily loaded screen's script to check that the failure is shown inside that screen
 * and that its retry button recovers without a page reload.
 */
import { expect, test } from '@playwright/test'
import { screen, titleBar } from '../helpers.ts'

test('a screen whose code cannot be fetched says so with "重新加载", and loads on the retry', async ({ page }) => {
  await page.goto('/')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  // The help screen's own chunk fails once, as offline.
  let blocked = true
  // The handler reads the flag on every request, so setting it to false later lets the retry
  // through with the route still in place.
  await page.route(/assets\/help-[^/]*\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()))
  await page.goto('/#/pages/user/help/help')
  const help = screen(page, 'pages/user/help/help')
  await expect(help.getByRole('alert')).toContainText('页面加载失败')
  // The title bar stays, to go back.
  await expect(titleBar(help).getByRole('heading')).toHaveText('帮助中心')
  blocked = false
  await help.getByRole('button', { name: '重新加载' }).click()
  await expect(help.getByRole('alert')).toHaveCount(0)
  await expect(help.getByRole('main')).not.toBeEmpty()
})
