import { expect, test } from '@playwright/test'
import { desktop } from '../console.ts'

test('the phone app\'s offline worker never answers for the console', async ({ page }) => {
  await page.goto('/')
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)

  // A navigation to the console, even under the worker's scope, gets the console's own page.
  await page.goto('/console/')
  await expect(page).toHaveTitle(/运营后台/)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
})

test.describe('at desktop size', () => {
  test.use(desktop)

  test('the console is served with its caching and security headers, and a screen address reloads into it', async ({ page }) => {
    const index = await page.request.get('/console/')
    expect(index.headers()['content-security-policy']).toContain("script-src 'self'")
    expect(index.headers()['cache-control'] ?? '').not.toMatch(/immutable/)
    const script = (await index.text()).match(/src="(\/console\/assets\/[^"]+\.js)"/)?.[1]
    expect(script).toBeTruthy()
    const asset = await page.request.get(script!, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(asset.headers()['cache-control']).toMatch(/immutable/)
    expect(asset.headers()['content-encoding']).toMatch(/br|gzip/)

    // The address of a screen (#/orders) opens the login first, nothing broken.
    await page.goto('/console/#/orders')
    await expect(page.getByLabel('动态码')).toBeVisible()
  })
})
