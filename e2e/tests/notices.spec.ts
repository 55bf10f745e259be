import { expect, test, type Page } from '@playwright/test'
import { addToCart, loginAs, ok, placeOrder, popup, registerCustomer, screen, weddingDate, type OrderRecord } from '../helpers.ts'

const PASSWORD = 'notice2024'
// 陈先生 owns the Shanghai cars; seed car 21 is his 宾利 飞驰 (3999 for 4 hours and 50 km).
const OWNER = { mobile: '13900000005', password: 'demo1234' }
const CAR = 21

/** The sandbox SMS page of a number shows a message of this order, of this kind (the dispatcher sends every few seconds). */
async function expectInInbox(page: Page, mobile: string, orderNo: string, label: string) {
  const message = page.getByRole('listitem').filter({ hasText: `订单${orderNo}` }).filter({ hasText: label })
  await expect(async () => {
    await page.goto(`/sandbox/sms?mobile=${mobile}`)
    await expect(message).toHaveCount(1, { timeout: 500 })
  }).toPass({ timeout: 15_000 })
  return message
}

test('paying an order tells the owner, accepting it tells the customer, by SMS in the sandbox inbox', async ({ page }) => {
  const customer = await registerCustomer(page.request, PASSWORD, '吴', 1)
  const useDate = weddingDate()
  const [, month, day] = useDate.split('-').map(Number)
  await addToCart(page.request, customer.token, { carId: CAR, price: 3999, title: '宾利 飞驰', useDate })
  const orderId = await placeOrder(page.request, customer.token, { useDate, linkMan: '吴女士', linkMobile: customer.mobile, way: [{ index: '0', addrType: '酒店', addrId: 2, regionId: 0, addrRegion: '黄浦区', addrDetail: '外滩', atTime: '08:30' }] })
  const { orderNo } = await ok<OrderRecord>(page.request, '/front/order/selectBizOrderById', { token: customer.token, id: orderId })

  // The customer pays the intention money in the app.
  await loginAs(page, customer)
  await page.goto(`/#/pages/user/payment/payment?i=1&id=${orderId}`)
  await screen(page, 'pages/user/payment/payment').getByRole('button', { name: '立即支付' }).click()
  await page.getByTestId('sandbox-pay').getByTestId('sandbox-pay-confirm').click()
  await expect(popup(page, '支付成功')).toBeVisible()

  const waiting = await expectInInbox(page, OWNER.mobile, orderNo, '新订单待接单')
  await expect(waiting).toContainText(`订单${orderNo}，${month}月${day}日，宾利 飞驰。请在`)
  await expect(waiting).toContainText('前接单，逾期将自动拒接')

  // The owner accepts by paying the bond.
  const owner = await page.context().browser()!.newContext()
  const ownerPage = await owner.newPage()
  await loginAs(ownerPage, OWNER)
  await ownerPage.goto('/#/pages/user/ordercar/ordercar?i=0')
  await screen(ownerPage, 'pages/user/ordercar/ordercar').getByRole('article').filter({ hasText: useDate }).getByRole('button', { name: '订单详情' }).click()
  await screen(ownerPage, 'pages/user/ordercar/teamdetails/teamdetails').getByTestId('owner-details-bar').getByRole('button', { name: '支付保证金' }).click()
  await screen(ownerPage, 'pages/user/payment/payment').getByRole('button', { name: '立即支付' }).click()
  await ownerPage.getByTestId('sandbox-pay').getByTestId('sandbox-pay-confirm').click()
  await expect(ownerPage.getByText('支付成功!')).toBeVisible()
  await owner.close()

  const accepted = await expectInInbox(page, customer.mobile, orderNo, '车主已接单')
  await expect(accepted).toContainText(`订单${orderNo}（${month}月${day}日）宾利 飞驰车主已接单。车主：陈先生，电话：${OWNER.mobile}`)
  // The customer's registration code is in the same inbox, older.
  const kinds = await page.getByRole('listitem').evaluateAll((items) => items.map((i) => i.getAttribute('data-kind')))
  expect(kinds).toEqual(['lineAccepted', 'registration'])
})

test('Mine → settings: order notices can be turned off, and the server keeps the choice', async ({ page }) => {
  const customer = await registerCustomer(page.request, PASSWORD)
  await loginAs(page, customer)
  await page.goto('/#/pages/user/set/set')
  const settings = screen(page, 'pages/user/set/set')
  const toggle = settings.getByRole('switch', { name: '订单通知' })
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await toggle.click()
  await expect(page.getByText('已关闭订单通知')).toBeVisible()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')

  await page.reload()
  await expect(settings.getByRole('switch', { name: '订单通知' })).toHaveAttribute('aria-checked', 'false')
  expect(await ok(page.request, '/front/BaseUser/orderNotices', { token: customer.token })).toEqual({ orderNotices: false })
})
