import { expect, test, type Page } from '@playwright/test'
import { carLines, presetStore, screen, storeEntry } from '../helpers.ts'

const home = (page: Page) => screen(page, 'pages/index/index')
const search = (page: Page) => screen(page, 'pages/search/search')

test.beforeEach(async ({ page }) => {
  await presetStore(page, { addresscity: { cityId: 187, regionName: '郑州市' }, dayAdd: 'true' })
})

test('after one visit the app opens without a network, and Search offers a reload instead of "nothing found"', async ({ page, context }) => {
  await page.goto('/')
  await expect(carLines(home(page)).first()).toBeVisible()
  // The shell's worker has installed (precache filled) and controls the page after a reload.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)

  await context.setOffline(true)
  await page.goto('/#/pages/search/search')
  await expect(search(page)).toBeVisible()
  const failed = search(page).getByTestId('search-failed')
  await expect(failed).toContainText('重新加载')
  await expect(search(page).getByText('暂无符合条件的婚车')).toHaveCount(0)

  // Back online, "重新加载" brings the list.
  await context.setOffline(false)
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(carLines(search(page)).first()).toBeVisible()
  await expect(failed).toHaveCount(0)
})

test('a start at Search asks for its car list once, as the app starts, and shows what it brings', async ({ page }) => {
  const bodies: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/front/car/selectCar')) bodies.push(r.postDataJSON())
  })
  await page.addInitScript((brand) => localStorage.setItem('xichi:brandModel', brand), storeEntry('奔驰'))
  await page.goto('/#/pages/search/search')
  await expect(carLines(search(page)).first()).toContainText('奔驰')
  // The screen took over the request the entry sent: one on the line, the screen's own body.
  expect(bodies).toEqual([{ cityId: 187, regionName: '郑州市', brandModel: '奔驰', carType: '' }])
})

test("a start at Search draws its first lines into the splash before the app's code has come, then hands over to the screen", async ({ page }) => {
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  // The app's code held back: only the page and its address script run.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.addInitScript((brand) => localStorage.setItem('xichi:brandModel', brand), storeEntry('奔驰'))
  await page.goto('/#/pages/search/search', { waitUntil: 'commit' })
  const drawn = page.locator('#splash .pv-line')
  await expect(drawn.first()).toContainText('奔驰')
  await expect(drawn.first()).toContainText('￥')
  await expect(page.locator('#splash .pv-sbar')).toContainText('郑州市')
  release()
  await expect(carLines(search(page)).first()).toContainText('奔驰')
  await expect(page.locator('#splash')).toHaveCount(0)
})

test('the next opening is answered by the worker with the last start page: Home\'s cards before the code runs', async ({ page }) => {
  await page.goto('/')
  await expect(carLines(home(page)).first()).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  const res = await page.reload()
  expect(res?.fromServiceWorker()).toBe(true)
  const html = await res!.text()
  expect(html).toContain('<script type="application/json" id="start-data">')
  expect(html).toContain('class="pv-car"')
  await expect(carLines(home(page)).first()).toBeVisible()
})

test('list lines ask for the small copy of their picture', async ({ page }) => {
  await page.goto('/#/pages/search/search')
  const cover = carLines(search(page)).first().locator('img')
  await expect(cover).toHaveAttribute('src', /\?size=list$/)
  const src = (await cover.getAttribute('src'))!
  // WebP for a browser that names it, JPEG for one that does not.
  for (const [accept, type] of [['image/avif,image/webp,*/*;q=0.8', 'image/webp'], ['image/*,*/*;q=0.8', 'image/jpeg']]) {
    const res = await page.request.get(src, { headers: { accept } })
    expect([res.headers()['content-type'], res.headers()['vary']]).toEqual([type, 'Accept'])
    expect((await res.body()).length).toBeLessThan(40 * 1024)
  }
})
