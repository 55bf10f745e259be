import { expect, test, type APIRequestContext } from '@playwright/test'
import { DEMO, addToCart, dateIn, hourNow, loginAs, ok, payIntention, placeOrder, screen, type CarRecord, type OrderRecord } from '../helpers.ts'
import { soloUrl, startSoloServer, type SoloServer } from '../soloServer.ts'

// The server runs on a UTC host, the phone in China: one marketplace clock for both. This
// journey moves the sandbox clock, so it has a server of its own.
let server: SoloServer
test.beforeAll(async () => {
  server = await startSoloServer({ TZ: 'UTC' })
})
test.afterAll(async () => {
  await server?.stop()
})
// Its requests go to that server too.
test.use({ timezoneId: 'Asia/Shanghai', baseURL: soloUrl() })

const CUSTOMER = DEMO.customer

/** Tomorrow in the marketplace, whatever zone this machine runs in. */
const tomorrow = () => dateIn(1)

async function unpaidOrder(request: APIRequestContext, token: string, carId: number) {
  const car = await ok<CarRecord>(request, '/front/car/selectCarForId', { id: carId })
  await addToCart(request, token, { carId, price: car.basePrice!, title: car.brandModel, imgUrl: car.imgurl, useDate: tomorrow() })
  const way = [{ index: '0', addrType: '男方', addrId: 0, regionId: 0, addrRegion: '金水区', addrDetail: '花园路1号', atTime: '08:30' }]
  return placeOrder(request, token, { linkMan: '张先生', linkMobile: CUSTOMER.mobile, way })
}

test('a new order counts down from 23:59 on a phone in China; 25 hours on, with no screen open, it shows "已关闭"', async ({ page }) => {
  const { token } = await loginAs(page, CUSTOMER)

  // One order left unpaid, one paid that no owner takes.
  const unpaid = await unpaidOrder(page.request, token, 1)
  const paid = await unpaidOrder(page.request, token, 2)
  await payIntention(page.request, token, paid)
  const paidNo = (await ok<OrderRecord>(page.request, '/front/order/selectBizOrderById', { token, id: paid })).orderNo

  await page.goto(`${server.url}#/pages/user/order/details/details?id=${unpaid}`)
  const details = screen(page, 'pages/user/order/details/details')
  await expect(details.getByTestId('order-header')).toContainText(/支付时间剩余：\s*23时59分\d\d\s*秒，逾期订单将自动取消/)
  // The placing time reads as the wall clock in China (to the hour, to stay clear of a minute's turn).
  const hour = hourNow()
  const today = dateIn(0)
  await expect(details).toContainText(`下单时间：${today} ${hour}:`)

  // No screen open while the marketplace's time moves on.
  await page.goto('about:blank')
  const moved = await (await page.request.post('/sandbox/clock', { data: { advanceMinutes: 25 * 60 } })).json()
  expect(moved.offsetMinutes).toBe(1500)
  expect((await (await page.request.get('/sandbox/clock')).json()).offsetMinutes).toBe(1500)

  await page.goto(`${server.url}#/pages/user/order/order`)
  const list = screen(page, 'pages/user/order/order')
  await list.getByRole('tab', { name: '已关闭' }).click()
  const cards = list.getByTestId('order-card')
  await expect(cards).toHaveCount(2)
  await expect(cards.nth(0)).toContainText('已关闭')
  await expect(cards.nth(1)).toContainText('已关闭')
  expect((await ok<OrderRecord>(page.request, '/front/order/selectBizOrderById', { token, id: unpaid })).orderStatus).toBe(4)
  expect((await ok<OrderRecord>(page.request, '/front/order/selectBizOrderById', { token, id: paid })).orderStatus).toBe(5)

  await page.goto(`${server.url}#/pages/user/order/details/details?id=${unpaid}`)
  await expect(details.getByTestId('order-header')).toContainText('订单已关闭')
  await expect(details).toContainText('订单已取消')

  // The paid order's intention money went back: the sandbox provider lists the refund.
  await page.goto(`${server.url}sandbox/refunds`)
  const refund = page.locator(`li[data-order="${paidNo}"]`)
  await expect(refund).toContainText('车主超时未接单，意向金原路退回')
  await expect(refund).toContainText('￥329')
})
