import { AxeBuilder } from '@axe-core/playwright'
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { TINY_PNG, addToCart, dateIn, loginAs, ok, payIntention, placeOrder, presetStore, registerCustomer, stopAt, type OrderRecord } from '../helpers.ts'
import { consoleLogin, desktop, message, openMenu, settled, staffApi, waitingCar, waitingTeam } from '../console.ts'
import { soloUrl, startSoloServer, type SoloServer } from '../soloServer.ts'
import { SOLO_PORT, phone } from '../support.ts'

// The intention percentage is the whole marketplace's: this journey changes it on a server of its own.
const PORT = SOLO_PORT + 7
const BASE = soloUrl(PORT)

let server: SoloServer
test.beforeAll(async () => {
  server = await startSoloServer({}, PORT)
})
test.afterAll(async () => {
  await server?.stop()
})

test.use({ ...desktop, baseURL: BASE })
test.describe.configure({ mode: 'serial' })
test.setTimeout(120_000)

// One admin sign-in for the whole file: a TOTP code is good once, the next one comes 30 s later.
let adminState: Awaited<ReturnType<BrowserContext['storageState']>> | undefined
async function adminPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...desktop, baseURL: BASE, storageState: adminState })
  const page = await context.newPage()
  if (adminState) {
    await page.goto('/console/')
    await expect(page.locator('[data-test="staff"]')).toContainText('admin')
  } else {
    await consoleLogin(page, 'admin')
    adminState = await context.storageState()
  }
  return page
}

/** The intention money the booking sheet of a newly opened Car details of seed car 1 shows. */
async function intentionShown(page: Page) {
  await page.goto('about:blank')
  await page.goto('/#/pages/cardetails/cardetails')
  const details = page.locator('[data-page="pages/cardetails/cardetails"]')
  await expect(details.getByRole('heading', { level: 1 })).not.toBeEmpty()
  await details.getByRole('button', { name: '加入购物车' }).click()
  const sheet = page.locator('[data-test="sheet"]')
  await expect(sheet).toContainText(/￥\d+\s*意向金/)
  return Number((await sheet.innerText()).match(/￥(\d+)\s*意向金/)?.[1])
}

test('admin changes the intention percentage and a new Car details shows it; every staff action is in the log', async ({ browser }) => {
  // The other roles at work on this server, through the console's API (the order at the old percentage).
  const page = await adminPage(browser)
  const request = page.request
  const car = await waitingCar(request, 'log2027x')
  const team = await waitingTeam(request, 'log2027x')
  const customer = await registerCustomer(request, 'log2027x')
  await addToCart(request, customer.token, { carId: 1, price: 1299, title: '奔驰 S级', useDate: dateIn(4) })
  const orderId = await placeOrder(request, customer.token, { linkMobile: customer.mobile, way: stopAt('10:00') })
  await payIntention(request, customer.token, orderId)
  const order = await ok<OrderRecord>(request, '/front/order/selectBizOrderById', { token: customer.token, id: orderId })
  const leaving = await registerCustomer(request, 'log2027y')
  await ok(request, '/front/BaseUser/cancellation', { token: leaving.token, reason: '换号' })

  const auditor = await staffApi(BASE, 'auditor')
  await auditor.post(`/audit/car/${car.carId}/approve`)
  await auditor.post(`/audit/team/${team.teamId}/reject`, { reason: '照片不全' })
  const finance = await staffApi(BASE, 'finance')
  await finance.post(`/orders/${orderId}/cancel`, { reason: '客户改期' })
  const service = await staffApi(BASE, 'service')
  await service.post(`/cancellations/${leaving.id}/complete`)
  for (const staff of [auditor, finance, service]) await staff.dispose()

  const shopper = await browser.newContext({ ...phone, baseURL: BASE })
  const details = await shopper.newPage()
  const buyer = await registerCustomer(details.request, 'buy2027x')
  await loginAs(details, buyer)
  await presetStore(details, { addresscity: { cityId: 187, regionName: '郑州市' }, dayAdd: 'true', cardetailsId: { id: 1, onetwo: true } })
  // Seed car 1 costs 1299 for 4 hours and 50 km: 30 % of it is 389, 50 % is 649 (whole yuan, cut).
  expect(await intentionShown(details)).toBe(389)

  await expect(page.getByRole('navigation', { name: '菜单' }).getByRole('menuitem')).toHaveText(['车辆审核', '订单', '退款', '对账', '用户', '注销申请', '咨询', '设置', '内容', '操作日志'])
  await openMenu(page, '设置')
  const percentage = page.getByLabel('意向金比例（%）')
  await expect(percentage).toHaveValue('30')
  await percentage.fill('120')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('意向金比例须为0到100的整数')).toBeVisible()
  await percentage.fill('50')
  await page.getByRole('button', { name: '保存' }).click()
  await message(page, '设置已保存')

  await expect.poll(() => intentionShown(details), { timeout: 15_000 }).toBe(649)
  await shopper.close()

  await openMenu(page, '操作日志')
  const table = page.getByRole('main')
  const entry = (login: string, action: string) => table.getByRole('row').filter({ hasText: login }).filter({ hasText: action })
  for (const [login, action] of [
    ['admin', '登录'],
    ['admin', '修改设置'],
    ['auditor', '审核通过'],
    ['auditor', '审核驳回'],
    ['finance', '取消订单'],
    ['service', '完成注销'],
  ] as const) {
    await expect(entry(login, action).first(), `${login} ${action}`).toBeVisible()
  }
  await expect(entry('admin', '修改设置').first()).toContainText(/30.*→.*50/)
  await expect(entry('finance', '取消订单').first()).toContainText(order.orderNo)

  // Filtered on the server: one action only, then that action of one login.
  // Chosen by keyboard: Element's select keeps its input out of the pointer's way.
  await page.getByRole('combobox', { name: '操作' }).focus()
  await page.keyboard.press('Enter')
  await page.getByRole('option', { name: '审核驳回' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  await expect(table.getByRole('row').filter({ hasText: '审核通过' })).toHaveCount(0)
  await expect(entry('auditor', '审核驳回').first()).toBeVisible()
  await page.getByLabel('账号').fill('auditor')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(table.getByRole('row').filter({ hasText: 'finance' })).toHaveCount(0)
  await expect(entry('auditor', '审核驳回').first()).toBeVisible()
})

const SCREENS: { menu: string; ready: (page: Page) => Promise<void> }[] = [
  { menu: '车辆审核', ready: async (page) => void (await expect(page.getByRole('main').getByRole('heading', { name: /待审核车辆/ })).toBeVisible()) },
  { menu: '订单', ready: async (page) => void (await expect(page.getByRole('main').getByRole('heading', { name: '订单' })).toBeVisible()) },
  { menu: '退款', ready: async (page) => void (await expect(page.getByRole('main').getByRole('heading', { name: '待处理退款' })).toBeVisible()) },
  { menu: '对账', ready: async (page) => void (await expect(page.getByRole('main').getByRole('heading', { name: '对账差异' })).toBeVisible()) },
  { menu: '用户', ready: async (page) => void (await expect(page.getByRole('main').getByRole('heading', { name: '用户' })).toBeVisible()) },
  { menu: '注销申请', ready: async (page) => void (await expect(page.getByRole('main').getByRole('heading', { name: '注销申请' })).toBeVisible()) },
  { menu: '咨询', ready: async (page) => void (await expect(page.getByRole('main').getByRole('heading', { name: '咨询' })).toBeVisible()) },
  { menu: '设置', ready: async (page) => void (await expect(page.getByLabel('意向金比例（%）')).not.toHaveValue('')) },
  { menu: '内容', ready: async (page) => void (await expect(page.getByRole('main').getByRole('heading', { name: '协议与帮助' })).toBeVisible()) },
  // The admin's own login is always there.
  { menu: '操作日志', ready: async (page) => void (await expect(page.getByRole('main').getByRole('row').filter({ hasText: '登录' }).first()).toBeVisible()) },
]

test('the console screens pass axe', async ({ page, browser }) => {
  await page.goto('/console/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  const login = await new AxeBuilder({ page }).analyze()
  expect(login.violations.map((v) => `登录: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])

  page = await adminPage(browser)
  const found: string[] = []
  for (const screen of SCREENS) {
    await openMenu(page, screen.menu)
    await screen.ready(page)
    // Loading masks fade out; axe reads the screen once they are gone.
    await settled(page)
    const result = await new AxeBuilder({ page }).analyze()
    found.push(...result.violations.map((v) => `${screen.menu}: ${v.id} ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`).join(', ')}`))
  }
  expect(found).toEqual([])
})

test('admin adds a banner with an uploaded picture, and edits a text whose preview runs nothing it holds', async ({ browser }) => {
  const page = await adminPage(browser)
  await openMenu(page, '内容')
  await page.getByRole('button', { name: '新增轮播图' }).click()
  const dialog = page.getByRole('dialog', { name: '新增轮播图' })
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toContainText('请上传轮播图图片')
  await dialog.locator('input[type="file"]').setInputFiles({ name: 'spring.png', mimeType: 'image/png', buffer: TINY_PNG })
  await expect(dialog.getByRole('img', { name: '轮播图预览' })).toBeVisible()
  await dialog.getByLabel('标题').fill('春季婚车节')
  await dialog.getByLabel('链接').fill('javascript:alert(1)')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toContainText('链接须为 https:// 地址或 pages/ 开头的页面路径')
  await dialog.getByLabel('链接').fill('pages/search/search')
  await dialog.getByRole('button', { name: '保存' }).click()
  await message(page, '已保存')
  await expect(page.getByRole('row').filter({ hasText: '春季婚车节' })).toContainText('pages/search/search')

  // A stored text that tries to run code in the console: the editor and the preview hold it harmless.
  await page.route('**/console/api/content', async (route) => {
    const reply = await route.fetch()
    const body = (await reply.json()) as { texts: { answer: string }[] }
    body.texts[0]!.answer = '<p><b>第一条</b></p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">x</a>'
    await route.fulfill({ response: reply, json: body })
  })
  await page.reload()
  await page.getByRole('row').filter({ hasText: '协议' }).first().getByRole('button', { name: '编辑' }).click()
  const editor = page.getByRole('dialog', { name: '编辑文本' })
  const preview = editor.getByTestId('preview')
  await expect(preview.locator('b')).toHaveText('第一条')
  await preview.locator('a').click()
  for (const html of [await preview.innerHTML(), await editor.getByRole('textbox', { name: '正文' }).innerHTML()]) {
    expect(html).not.toMatch(/onerror|<script|javascript:/)
  }
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
})
