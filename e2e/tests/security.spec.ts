/*
 * Checks that the content policy leaves the app working and that other pages cannot frame it. One
 * test walks through the main screens as an owner while violations are collected in an array that
 * has to be empty at the end; the other reads response headers and then tries a real iframe. The
 * collecting has to be set up before the first navigation, because its init script only reaches
 * documents loaded afterwards.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO, loginAs, presetStore, screen, tabBar } from '../helpers.ts'
import { BASE_URL } from '../support.ts'


/** Collects every content-policy violation of the page and its frames, from the event and the console. */
async function watchPolicy(page: Page): Promise<string[]> {
  const seen: string[] = []
  // The exposed function runs on the test's side, so entries reported by the page land in this
  // array and outlive page changes.
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { reportViolation?: (t: string) => void }).reportViolation?.(`${e.violatedDirective} ${e.blockedURI} at ${location.href}`)
    })
  })
  // The console is a second source beside the event. One violation may be recorded twice, which
  // does no harm as the test asks for none at all.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to (load|execute|apply|frame|connect)/i.test(m.text())) seen.push(m.text())
  })
  // Returned while still empty: the listeners go on adding to this same array, so the caller must
  // read it only after the walk.
  return seen
}

test.beforeEach(async ({ page }) => {
  // Some screens are opened directly by address, so the city and the car that earlier steps would
  // have chosen are stored beforehand.
  await presetStore(page, { addresscity: { cityId: 187, regionName: '郑州市' }, dayAdd: 'true', cardetailsId: { id: 1, onetwo: true } })
})

test('the main screens run under the content policy without a single violation', async ({ page }) => {
  const violations = await watchPolicy(page)
  await loginAs(page, DEMO.owner)
  const bar = tabBar(page)

  await page.goto('/')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await expect(page.locator('img[src*="/static/"]').first()).toBeVisible()

  await bar.getByText('找婚车', { exact: true }).click()
  await expect(screen(page, 'pages/search/search')).toBeVisible()

  await bar.getByText('客服', { exact: true }).click()
  const chat = page.frameLocator('[data-testid="chat-frame"]')
  await expect(chat.getByText('您好，欢迎来到喜驰婚车网！请问有什么可以帮您？')).toBeVisible()
  // The chat page's own script runs: it answers.
  await chat.getByPlaceholder('请输入您的问题').fill('你好')
  await chat.getByRole('button', { name: '发送' }).click()
  await expect(chat.getByText(/^收到，客服稍后为您解答/)).toBeVisible()

  await bar.getByText('购物车', { exact: true }).click()
  await expect(screen(page, 'pages/shopping/shopping')).toBeVisible()
  await bar.getByText('我的', { exact: true }).click()
  await expect(screen(page, 'pages/user/user')).toBeVisible()

  for (const path of ['pages/cardetails/cardetails', 'pages/user/set/set', 'pages/account/vehicle/vehicle', 'pages/login/login']) {
    await page.goto(`/#/${path}`)
    await expect(screen(page, path)).toBeVisible()
  }
  await expect(screen(page, 'pages/login/login').getByRole('button', { name: '登录', exact: true })).toBeVisible()
  // A late violation (a lazily loaded picture or font) has its moment to show.
  await page.waitForTimeout(500)
  expect(violations).toEqual([])
})

test('the app and the audit desk refuse to be framed by another page', async ({ page, request }) => {
  for (const url of ['/', '/sandbox/audit', '/front/dict/brand']) {
    // Paths under /front are called with POST, the others with GET, so the headers are checked on
    // pages and API answers alike.
    const res = url.startsWith('/front') ? await request.post(url) : await request.get(url)
    expect(res.headers()['content-security-policy'], url).toContain("frame-ancestors 'none'")
    expect(res.headers()['x-frame-options'], url).toBe('DENY')
    expect(res.headers()['x-content-type-options'], url).toBe('nosniff')
  }
  // A page of another origin cannot show the login screen inside a frame of its own.
  await page.setContent(`<iframe id="f" src="${BASE_URL}#/pages/login/login"></iframe>`)
  // There is no event to await for something that should not appear, so the frame gets a second in
  // which it could load.
  await page.waitForTimeout(1000)
  const framed = page.frames().find((f) => f !== page.mainFrame())
  // A missing iframe would give undefined and fail; 0 means that the frame is there but holds no
  // login screen.
  expect(await framed?.locator('[data-page="pages/login/login"]').count()).toBe(0)
})
