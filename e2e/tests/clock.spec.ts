import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { storeEntry } from '../helpers.ts'
import { startSoloServer, type SoloServer } from '../soloServer.ts'

// The server runs on a UTC host, the phone in China: one marketplace clock for both. This
// journey moves the sandbox clock, so it has a server of its own.
let server: SoloServer
test.beforeAll(async () => {
  server = await startSoloServer({ TZ: 'UTC' })
})
test.afterAll(async () => {
  await server?.stop()
})
test.use({ timezoneId: 'Asia/Shanghai' })

const CUSTOMER = { mobile: '13900000001', password: 'demo1234' }

async function post(request: APIRequestContext, path: string, body?: object) {
  const res = await request.post(new URL(path, server.url).href, body ? { data: body } : {})
  return (await res.json()) as { code: number; msg: string; data?: any; rows?: any[] }
}

/** Tomorrow in the marketplace, whatever zone this machine runs in. */
const tomorrow = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + 86_400_000))

async function placeOrder(request: APIRequestContext, token: string, carId: number) {
  const car = (await post(request, '/front/car/selectCarForId', { id: carId })).data
  const added = await post(request, '/front/cart/add', {
    token, carId, carOrTeam: true, masterCar: false, imgUrl: car.imgurl, title: car.brandModel,
    timeLength: 4, mileage: 50, price: car.basePrice, masterAmount: 0, slaveAmount: 1, depositPoint: 30, useDate: tomorrow(),
  })
  expect(added.code, added.msg).toBe(0)
  const way = [{ index: '0', addrType: '男方', addrId: 0, regionId: 0, addrRegion: '金水区', addrDetail: '花园路1号', atTime: '08:30' }]
  const order = await post(request, '/front/order/add', { token, linkMan: '张先生', linkMobile: CUSTOMER.mobile, orderDesc: '', params: { way } })
  expect(order.code, order.msg).toBe(0)
  return Number(order.data)
}

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

test('a new order counts down from 23:59 on a phone in China; 25 hours on, with no screen open, it shows "已关闭"', async ({ page }) => {
  const login = await post(page.request, '/front/BaseUser/login', { mobile: CUSTOMER.mobile, pwd: CUSTOMER.password, loginType: '2' })
  expect(login.code, login.msg).toBe(0)
  const token = login.data.token as string
  const info = (await post(page.request, '/front/BaseUser/getUserInfo', { token })).data
  await page.addInitScript((entry) => {
    if (!sessionStorage.getItem('e2e-session-set')) {
      localStorage.setItem('xichi:userinfo', entry)
      sessionStorage.setItem('e2e-session-set', '1')
    }
  }, storeEntry({ token, id: info.id, fullName: info.fullName, mobile: info.mobile, sex: info.sex, carOwner: info.carOwner, accountBalance: info.accountBalance }))

  // One order left unpaid, one paid that no owner takes.
  const unpaid = await placeOrder(page.request, token, 1)
  const paid = await placeOrder(page.request, token, 2)
  const pay = await post(page.request, '/front/order/payYiXiangJin', { token, id: paid, payType: '1', paySet: '3' })
  expect(pay.code, pay.msg).toBe(0)
  expect((await post(page.request, '/sandbox/pay/confirm', { provider: 'wxpay', prepayid: pay.data.prepayid })).code).toBe(0)
  const paidNo = (await post(page.request, '/front/order/selectBizOrderById', { token, id: paid })).data.orderNo as string

  await page.goto(`${server.url}#/pages/user/order/details/details?id=${unpaid}`)
  const details = screen(page, 'pages/user/order/details/details')
  await expect(details.getByTestId('order-header')).toContainText(/支付时间剩余：\s*23时59分\d\d\s*秒，逾期订单将自动取消/)
  // The placing time reads as the wall clock in China (to the hour, to stay clear of a minute's turn).
  const hour = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', hourCycle: 'h23' }).format(new Date())
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
  await expect(details).toContainText(`下单时间：${today} ${hour}:`)

  // No screen open while the marketplace's time moves on.
  await page.goto('about:blank')
  const moved = await (await page.request.post(new URL('/sandbox/clock', server.url).href, { data: { advanceMinutes: 25 * 60 } })).json()
  expect(moved.offsetMinutes).toBe(1500)
  expect((await (await page.request.get(new URL('/sandbox/clock', server.url).href)).json()).offsetMinutes).toBe(1500)

  await page.goto(`${server.url}#/pages/user/order/order`)
  const list = screen(page, 'pages/user/order/order')
  await list.getByRole('tab', { name: '已关闭' }).click()
  const cards = list.getByTestId('order-card')
  await expect(cards).toHaveCount(2)
  await expect(cards.nth(0)).toContainText('已关闭')
  await expect(cards.nth(1)).toContainText('已关闭')
  expect((await post(page.request, '/front/order/selectBizOrderById', { token, id: unpaid })).data.orderStatus).toBe(4)
  expect((await post(page.request, '/front/order/selectBizOrderById', { token, id: paid })).data.orderStatus).toBe(5)

  await page.goto(`${server.url}#/pages/user/order/details/details?id=${unpaid}`)
  await expect(details.getByTestId('order-header')).toContainText('订单已关闭')
  await expect(details).toContainText('订单已取消')

  // The paid order's intention money went back: the sandbox provider lists the refund.
  await page.goto(`${server.url}sandbox/refunds`)
  const refund = page.locator(`li[data-order="${paidNo}"]`)
  await expect(refund).toContainText('车主超时未接单，意向金原路退回')
  await expect(refund).toContainText('￥329')
})
