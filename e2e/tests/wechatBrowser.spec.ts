import { createServer } from 'node:net'
import { expect, test, type APIRequestContext, type Browser, type BrowserContext } from '@playwright/test'
import { DEMO, addToCart, loginAs, ok, placeOrder, popup, screen, stopAt, weddingDate, type OrderRecord } from '../helpers.ts'
import { startSoloServer, type SoloServer } from '../soloServer.ts'
import { phone } from '../support.ts'
import { startWechatPayStandIn, wechatOauthEnv, wechatPayEnv, type WechatPayStandIn } from 'server/standins/wechatPay'

/**
 * A customer in WeChat's own browser (its user agent), on a server of its own whose WeChat Pay and
 * WeChat web authorisation are the stand-in: the first payment goes through the authorisation and
 * back to the Payment screen, then through WeixinJSBridge's getBrandWCPayRequest (played by the
 * stand-in, which checks the server's paySign), and the screen asks the server how it went.
 */

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; V2219A Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 ' +
  'Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MMWEBID/2247 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN'
const PAYMENT = 'pages/user/payment/payment'
const ORDER_DETAILS = 'pages/user/order/details/details'
const CAR = 1

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().once('error', reject).listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

test.describe.configure({ mode: 'serial' })

let SERVER = ''
let wx: WechatPayStandIn
let solo: SoloServer | undefined
const contexts: BrowserContext[] = []

test.beforeAll(async () => {
  test.setTimeout(90_000)
  wx = await startWechatPayStandIn()
  const port = await freePort()
  SERVER = `http://127.0.0.1:${port}`
  solo = await startSoloServer({ TZ: 'UTC', SANDBOX: 'off', DEMO_DATA: 'on', PUBLIC_URL: SERVER, ...wechatPayEnv(wx.keys, wx.url), ...wechatOauthEnv(wx.keys, wx.url) }, port)
})
test.afterAll(async () => {
  await solo?.stop()
  await wx?.close()
})
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()))
})

/** WeChat's browser: its user agent, and WeixinJSBridge, whose payment the stand-in plays. */
async function wechatPage(browser: Browser) {
  const context = await browser.newContext({ ...phone, baseURL: SERVER, userAgent: WECHAT_UA })
  contexts.push(context)
  await context.exposeFunction('__standInBrandPay', (params: Record<string, string>) => wx.jsapiPay(params))
  await context.addInitScript(() => {
    const w = window as unknown as { WeixinJSBridge: unknown; __standInBrandPay(p: object): Promise<object> }
    w.WeixinJSBridge = {
      invoke(name: string, params: object, done: (res: object) => void) {
        if (name === 'getBrandWCPayRequest') void w.__standInBrandPay(params).then(done)
      },
    }
  })
  return { context, page: await context.newPage() }
}

async function unpaidOrder(request: APIRequestContext, token: string) {
  await addToCart(request, token, { carId: CAR, price: 1299, title: '奔驰 S级', useDate: weddingDate(75) })
  return placeOrder(request, token, { linkMobile: DEMO.customer.mobile, way: stopAt('08:00') })
}
const orderStatus = async (request: APIRequestContext, token: string, id: number) =>
  (await ok<OrderRecord>(request, '/front/order/selectBizOrderById', { token, id })).orderStatus

test('the first WeChat payment in WeChat: the authorisation, back to the Payment screen, then JSAPI; the server says it is paid', async ({ browser }) => {
  const { page } = await wechatPage(browser)
  const customer = await loginAs(page, DEMO.customer)
  const id = await unpaidOrder(page.request, customer.token)

  await page.goto(`/#/${ORDER_DETAILS}?id=${id}`)
  await screen(page, ORDER_DETAILS).getByRole('button', { name: '支付意向金' }).click()
  const payment = screen(page, PAYMENT)
  await expect(payment.getByTestId('payment-amount')).toContainText('￥389')
  // Alipay's line says what to do inside WeChat.
  await expect(payment.getByTestId('pay-method-0')).toContainText('请在浏览器中打开后使用')
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/payment-in-wechat.png' })

  const codes = wx.oauthCodes.size
  await payment.getByRole('button', { name: '立即支付' }).click()
  // Through WeChat's authorisation (silent for snsapi_base) and back to the Payment screen.
  await page.waitForURL(`${SERVER}/#/${PAYMENT}?**oauth=ok`)
  expect(wx.oauthCodes.size).toBe(codes + 1)
  await expect(popup(page, '支付成功')).toBeVisible()
  await expect(screen(page, ORDER_DETAILS)).toContainText('已支付，等待车主接单')
  expect(await orderStatus(page.request, customer.token, id)).toBe(1)
  const paid = [...wx.orders.values()].filter((o) => o.paid && o.kind === 'jsapi')
  expect(paid.map((o) => o.openid)).toContain(wx.payerOpenid)

  // The next payment there needs no authorisation: straight to JSAPI.
  const next = await unpaidOrder(page.request, customer.token)
  await page.goto(`/#/${ORDER_DETAILS}?id=${next}`)
  await screen(page, ORDER_DETAILS).getByRole('button', { name: '支付意向金' }).click()
  await expect(screen(page, PAYMENT).getByTestId('payment-amount')).toContainText('￥389')
  await screen(page, PAYMENT).getByRole('button', { name: '立即支付' }).click()
  await expect(popup(page, '支付成功')).toBeVisible()
  await expect.poll(() => orderStatus(page.request, customer.token, next)).toBe(1)
  expect(wx.oauthCodes.size).toBe(codes + 1)
})

test('Alipay inside WeChat: how to open the page in the phone\'s browser, and nothing is prepared', async ({ browser }) => {
  const { page } = await wechatPage(browser)
  const customer = await loginAs(page, DEMO.customer)
  const id = await unpaidOrder(page.request, customer.token)
  await page.goto(`/#/${PAYMENT}?i=1&id=${id}`)
  const payment = screen(page, PAYMENT)
  await expect(payment.getByTestId('payment-amount')).toContainText('￥389')
  await payment.getByTestId('pay-method-0').click()
  await payment.getByRole('button', { name: '立即支付' }).click()
  const dialog = popup(page, '请在浏览器中打开')
  await expect(dialog).toContainText('在浏览器打开')
  await page.screenshot({ path: 'test-results/alipay-in-wechat.png' })
  await dialog.getByRole('button', { name: '我知道了' }).click()
  expect(await orderStatus(page.request, customer.token, id)).toBe(0)
})
