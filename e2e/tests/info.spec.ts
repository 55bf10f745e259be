/*
 * Opens the app's information pages by clicking as a visitor would: the service chat, the help
 * centre, the company profile and the two legal texts under the settings. Each test starts from a
 * stored city and recognises the page it reaches by its title, its text or its address. No account
 * is registered here.
 */
import { expect, test } from '@playwright/test'
import { presetStore, screen, tabBar, titleBar } from '../helpers.ts'


// A chosen city: Home then asks nothing about location.
test.beforeEach(async ({ page }) => {
  // Playwright gives each test a fresh browser context, so the store has to be filled again before
  // every test.
  await presetStore(page, { addresscity: { cityId: 187, regionName: '郑州市' }, dayAdd: 'true' })
})

test('the customer-service tab shows the chat page, and the page works inside its frame', async ({ page }) => {
  await page.goto('/')
  await tabBar(page).getByText('客服', { exact: true }).click()
  const customer = screen(page, 'pages/customer/customer')
  const frame = customer.getByTestId('chat-frame')
  await expect(frame).toBeVisible()
  await expect(frame).toHaveAttribute('src', /\/sandbox\/chat$/)
  // The chat page comes from the app's own origin: it must not get that origin's rights.
  const sandbox = await frame.getAttribute('sandbox')
  expect(sandbox?.split(' ')).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']))
  // arrayContaining accepts further tokens, so the forbidden one needs its own check. With scripts
  // and same-origin both allowed, a page from the app's origin could reach into the app and lift
  // its own sandbox.
  expect(sandbox).not.toContain('allow-same-origin')

  // A frame locator is resolved again at each use, so this one still serves after the tabs have
  // been switched.
  const chat = page.frameLocator('[data-testid="chat-frame"]')
  await expect(chat.getByText('您好，欢迎来到喜驰婚车网！请问有什么可以帮您？')).toBeVisible()
  await chat.getByPlaceholder('请输入您的问题').fill('婚车可以提前看吗')
  await chat.getByRole('button', { name: '发送' }).click()
  await expect(chat.getByText('婚车可以提前看吗')).toBeVisible()
  await expect(chat.getByText(/^收到，客服稍后为您解答/)).toBeVisible()

  // Switching away and back keeps the conversation: the same address leaves the frame alone.
  await tabBar(page).getByText('首页', { exact: true }).click()
  await tabBar(page).getByText('客服', { exact: true }).click()
  await expect(chat.getByText('婚车可以提前看吗')).toBeVisible()
})

test('Mine\'s help centre lists the articles and one opens with its text', async ({ page }) => {
  await page.goto('/#/pages/user/user')
  await screen(page, 'pages/user/user').getByText('帮助中心', { exact: true }).click()
  const help = screen(page, 'pages/user/help/help')
  await expect(titleBar(help).getByRole('heading')).toHaveText('帮助中心')
  // Rows are counted inside the main area, so that buttons elsewhere on the screen do not disturb
  // the count.
  const rows = help.getByRole('main').getByRole('button')
  await expect(rows).toHaveCount(5)
  await expect(rows.first()).toHaveText('如何预定婚车？')

  await help.getByText('意向金和尾款怎么付？').click()
  const article = screen(page, 'pages/user/help/help2')
  await expect(titleBar(article).getByRole('heading')).toHaveText('帮助中心')
  await expect(article.getByText(/剩余尾款不在线支付/)).toBeVisible()
  // The list and the article carry the same title, so it is the text and the id in the address
  // that tell them apart.
  await expect(page).toHaveURL(/#\/pages\/user\/help\/help2\?id=22$/)

  await titleBar(article).getByRole('button', { name: '返回' }).click()
  await expect(help).toBeVisible()
})

test('Mine\'s company profile opens the help article 7', async ({ page }) => {
  await page.goto('/#/pages/user/user')
  await screen(page, 'pages/user/user').getByText('公司简介', { exact: true }).click()
  const article = screen(page, 'pages/user/help/help2')
  // The check asks for some text, not for a wording, so the profile can be rewritten freely; the
  // id below fixes which article it is.
  await expect(article.getByTestId('rich-text')).not.toBeEmpty()
  await expect(page).toHaveURL(/help2\?id=7$/)
})

test('the settings screen opens the privacy policy and the user service agreement', async ({ page }) => {
  await page.goto('/#/pages/user/user')
  await screen(page, 'pages/user/user').getByRole('button', { name: '设置' }).click()
  const settings = screen(page, 'pages/user/set/set')

  await settings.getByText('隐私政策', { exact: true }).click()
  const privacy = screen(page, 'pages/user/privacy/privacy')
  await expect(titleBar(privacy).getByRole('heading')).toHaveText('隐私政策')
  await expect(privacy.getByText('一、我们收集的信息')).toBeVisible()
  // The settings screen must be back in view before its second link can be clicked.
  await titleBar(privacy).getByRole('button', { name: '返回' }).click()

  await settings.getByText('用户服务协议', { exact: true }).click()
  const agreement = screen(page, 'pages/user/xieyi/xieyi')
  await expect(titleBar(agreement).getByRole('heading')).toHaveText('用户服务协议')
  await expect(agreement.getByText('一、账户注册与使用')).toBeVisible()
})
