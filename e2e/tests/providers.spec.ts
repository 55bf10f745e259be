import { createServer } from 'node:net'
import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { DEMO, addToCart, loginAs, placeOrder, popup, post, presetStore, screen, stopAt, weddingDate, ok, type OrderRecord } from '../helpers.ts'
import { startSoloServer, type SoloServer } from '../soloServer.ts'
import { phone } from '../support.ts'
import { alipayEnv, startAlipayStandIn, type AlipayStandIn } from 'server/standins/alipay'
import { smsEnv, startSmsStandIn, type SmsStandIn } from 'server/standins/sms'
import { startWechatPayStandIn, wechatPayEnv, type WechatPayStandIn } from 'server/standins/wechatPay'

/**
 * Real providers, as far as a test can go: a server of its own on a free port, sandbox off, with
 * WeChat Pay, Alipay and the SMS service pointed at our stand-ins, which speak their protocols
 * with keys made for this run. The customer pays the intention money at WeChat Pay's H5 page, the owner
 * the bond at Alipay's mobile-web page; each moves on only when the stand-in's notification has
 * reached the server, and a rejected line's intention money comes back through WeChat Pay.
 */

/** A port free right now, for this journey's own server (the stand-ins take any free port). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().once('error', reject).listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

let SERVER = ''
const PAYMENT = 'pages/user/payment/payment'
const ORDER_DETAILS = 'pages/user/order/details/details'
const OWNER_DETAILS = 'pages/user/ordercar/teamdetails/teamdetails'
// 李先生's seed car 1: 奔驰 S级, 1299 for 4 hours and 50 km, 30 % now (389).
const CAR = 1

test.describe.configure({ mode: 'serial' })

let wx: WechatPayStandIn
let ali: AlipayStandIn
let sms: SmsStandIn
let solo: SoloServer | undefined

test.beforeAll(async () => {
  test.setTimeout(90_000)
  ;[wx, ali, sms] = await Promise.all([startWechatPayStandIn(), startAlipayStandIn(), startSmsStandIn()])
  const port = await freePort()
  SERVER = `http://127.0.0.1:${port}`
  solo = await startSoloServer(
    {
      TZ: 'UTC',
      SANDBOX: 'off',
      // The journeys log in with the demo accounts.
      DEMO_DATA: 'on',
      PUBLIC_URL: SERVER,
      ...wechatPayEnv(wx.keys, wx.url),
      ...alipayEnv(ali.keys, ali.url),
      ...smsEnv(sms.keys, sms.url),
    },
    port,
  )
})

test.afterAll(async () => {
  await solo?.stop()
  await Promise.all([wx?.close(), ali?.close(), sms?.close()])
})

/** The demo customer's unpaid order for car 1 on a date of its own. */
async function unpaidOrder(request: APIRequestContext, token: string) {
  const useDate = weddingDate(60)
  await addToCart(request, token, { carId: CAR, price: 1299, title: '奔驰 S级', useDate })
  const id = await placeOrder(request, token, { linkMobile: DEMO.customer.mobile, way: stopAt('08:00') })
  return { id, useDate }
}

const orderStatus = async (request: APIRequestContext, token: string, id: number) =>
  (await ok<OrderRecord>(request, '/front/order/selectBizOrderById', { token, id })).orderStatus

async function ownerRow(request: APIRequestContext, token: string, id: number) {
  const rows = (await post(request, '/front/order/orderInformationS', { token, id, carId: CAR, carOrTeam: 'true' })).rows ?? []
  return rows[0] as { state: number; params: { orderCarId: number } }
}

/** The customer pays in the browser at WeChat Pay's H5 page and comes back to the Payment screen. */
async function payAtWechat(page: Page, token: string, id: number) {
  await page.goto(`/#/${ORDER_DETAILS}?id=${id}`)
  await screen(page, ORDER_DETAILS).getByRole('button', { name: '支付意向金' }).click()
  const payment = screen(page, PAYMENT)
  await expect(payment.getByTestId('payment-amount')).toContainText('￥389')
  await payment.getByRole('button', { name: '立即支付' }).click()
  // WeChat Pay's own page, on its own address.
  await page.waitForURL(`${wx.url}/pay/h5**`)
  await expect(page.getByTestId('standin-amount')).toHaveText('￥389.00')
  // Preparing, and reaching the provider's page, is not paying.
  expect(await orderStatus(page.request, token, id)).toBe(0)
  await page.getByTestId('standin-pay').click()
  await page.waitForURL(`${SERVER}/#/**`)
}

test('intention money through WeChat Pay, the bond through Alipay: each moves on after the provider\'s notification', async ({ browser }) => {
  const { page } = await phonePage(browser)
  const customer = await loginAs(page, DEMO.customer)
  const { id } = await unpaidOrder(page.request, customer.token)

  await payAtWechat(page, customer.token, id)
  await expect(popup(page, '支付成功')).toBeVisible()
  // The Payment screen learnt it from the server and hands over to the order's details.
  const details = screen(page, ORDER_DETAILS)
  await expect(details).toContainText('已支付，等待车主接单')
  expect(await orderStatus(page.request, customer.token, id)).toBe(1)

  const owner = await ownerPage(browser)
  const ownerToken = owner.token
  const row = await ownerRow(owner.page.request, ownerToken, id)
  expect(row.state).toBe(0)
  await owner.page.goto(`/#/${OWNER_DETAILS}?id=${id}&carId=${CAR}&carOrTeam=true`)
  await screen(owner.page, OWNER_DETAILS).getByTestId('owner-details-bar').getByRole('button', { name: '支付保证金' }).click()
  const pay = screen(owner.page, PAYMENT)
  await expect(pay.getByTestId('payment-amount')).toContainText('车主保证金')
  await pay.getByTestId('pay-method-0').click()
  await pay.getByRole('button', { name: '立即支付' }).click()
  await owner.page.waitForURL(`${ali.url}/gateway.do**`)
  await expect(owner.page.getByTestId('standin-amount')).toHaveText('￥200.00')
  expect((await ownerRow(owner.page.request, ownerToken, id)).state).toBe(0)
  await owner.page.getByTestId('standin-pay').click()
  await owner.page.waitForURL(`${SERVER}/#/**`)
  await expect(popup(owner.page, '支付成功')).toBeVisible()
  const ownerDetails = screen(owner.page, OWNER_DETAILS)
  await expect(ownerDetails).toContainText('等待接亲')
  expect((await ownerRow(owner.page.request, ownerToken, id)).state).toBe(1)
  expect(await orderStatus(page.request, customer.token, id)).toBe(2)
})

test('a rejected line: its intention money comes back through WeChat Pay\'s refund', async ({ browser }) => {
  const { page } = await phonePage(browser)
  const customer = await loginAs(page, DEMO.customer)
  const { id } = await unpaidOrder(page.request, customer.token)
  await payAtWechat(page, customer.token, id)
  await expect(screen(page, ORDER_DETAILS)).toContainText('已支付，等待车主接单')
  const tradeNos = [...wx.orders.values()].filter((o) => o.paid).map((o) => o.outTradeNo)

  const owner = await ownerPage(browser)
  await owner.page.goto(`/#/${OWNER_DETAILS}?id=${id}&carId=${CAR}&carOrTeam=true`)
  const bar = screen(owner.page, OWNER_DETAILS).getByTestId('owner-details-bar')
  await bar.getByRole('button', { name: '拒绝接单' }).click()
  await popup(owner.page, '确定拒绝接单吗？').getByRole('button', { name: '确定' }).click()
  await expect(owner.page.getByText('已拒绝接单')).toBeVisible()

  // The marketplace closes the order and asks WeChat Pay for the refund; the stand-in makes it.
  expect(await orderStatus(page.request, customer.token, id)).toBe(5)
  await expect
    .poll(() => [...wx.refunds.values()].filter((r) => tradeNos.includes(r.outTradeNo)).map((r) => [r.refund, r.status]), { timeout: 15_000 })
    .toContainEqual([38900, 'SUCCESS'])
})

test('a login code through the SMS service reaches the phone', async ({ browser }) => {
  const { page } = await phonePage(browser)
  await page.goto('/#/pages/login/login')
  // The carrier's one-click view, when it offers itself: the other way in.
  await page
    .getByTestId('carrier-auth')
    .waitFor({ state: 'visible', timeout: 3000 })
    .then(() => page.getByTestId('carrier-other').click(), () => {})
  const login = screen(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(DEMO.customer.mobile)
  await login.getByText('发送验证码').click()
  await expect(login.getByText(/^\d\ds重新发送$/)).toBeVisible()
  const sent = sms.sent.filter((s) => s.phoneNumbers === DEMO.customer.mobile).at(-1)
  expect(sent?.templateParam.code).toMatch(/^\d{6}$/)
  await login.getByPlaceholder('短信验证码').fill(sent!.templateParam.code!)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
})

/** A phone's browser on this journey's server. */
async function phonePage(browser: Browser) {
  const context = await browser.newContext({ ...phone, baseURL: SERVER })
  contexts.push(context)
  return { context, page: await context.newPage() }
}
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()))
})

/** The owner 李先生, in a browser context of his own, with the bond amount the Owner orders screen stores. */
async function ownerPage(browser: Browser) {
  const { context, page } = await phonePage(browser)
  const record = await loginAs(page, DEMO.owner)
  await presetStore(page, { carmoney: 200 })
  return { context, page, token: record.token }
}
