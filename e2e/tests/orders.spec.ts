import { expect, test, type APIRequestContext } from '@playwright/test'
import { addToCart, dateIn, loginAs, ok, payByWeChat, placeOrder, popup, post, registerCustomer, screen, sessionFor, type CarRecord, type OrderRecord, type OwnerLine } from '../helpers.ts'

const PASSWORD = 'orders2024'
/** Owner of seed car 14 (红旗 H9, 599 for 4 hours and 50 km); no other journey books her cars. */
const OWNER = { mobile: '13900000003', password: 'demo1234' }

const ROUTE = [
  { index: '0', addrType: '男方', addrId: 0, regionId: 0, addrRegion: '金水区', addrDetail: '花园路1号', atTime: '08:30' },
  { index: '1', addrType: '酒店', addrId: 2, regionId: 1, addrRegion: '二七区', addrDetail: '喜来登酒店', atTime: '11:00' },
]

/** One seed car in the cart as a following car at its base price, then the order placed from it: its id. */
async function bookCar(request: APIRequestContext, token: string, mobile: string, carId: number, useDate: string, orderDesc = '') {
  const car = await ok<CarRecord>(request, '/front/car/selectCarForId', { id: carId })
  await addToCart(request, token, { carId, price: car.basePrice!, title: car.brandModel, imgUrl: car.imgurl, useDate })
  return placeOrder(request, token, { useDate, linkMan: '郑先生', linkMobile: mobile, orderDesc, way: ROUTE })
}

test('orders by status, the details of an unpaid order with its countdown and route, and cancelling it', async ({ page }) => {
  const account = await registerCustomer(page.request, PASSWORD, '郑', 0)
  const { token } = await loginAs(page, account)
  const useDate = dateIn(3)
  const first = await bookCar(page.request, token, account.mobile, 1, useDate)
  await bookCar(page.request, token, account.mobile, 2, useDate, '请带彩带')

  await page.goto('/#/pages/user/order/order?i=0')
  const list = screen(page, 'pages/user/order/order')
  const cards = list.getByTestId('order-card')
  await expect(cards).toHaveCount(2)
  const card = cards.filter({ hasText: '奔驰 S级' })
  await expect(card).toContainText('未支付')
  await expect(card).toContainText('跟车')
  await expect(card).toContainText('4小时50公里')
  // 1299 at 30 %: 389 now, 910 on the day.
  await expect(card).toContainText('意向金￥389| 尾款￥910')
  await expect(card).toContainText('李先生')
  await expect(card.getByTestId('order-card-total')).toContainText('￥389/ 意向金合计')
  await expect(card).not.toContainText('去点评')

  // Unpaid orders show under "未支付" only.
  await list.getByRole('tab', { name: '待接单' }).click()
  await expect(cards).toHaveCount(0)
  await expect(list).toContainText('暂无订单')
  await list.getByRole('tab', { name: '未支付' }).click()
  await expect(cards).toHaveCount(2)

  await card.getByRole('button', { name: '订单详情' }).click()
  const details = screen(page, 'pages/user/order/details/details')
  await expect(page).toHaveURL(new RegExp(`details\\?id=${first}$`))
  const header = details.getByTestId('order-header')
  await expect(header).toContainText('待付款')
  // A 24-hour window for an order placed seconds ago.
  await expect(header).toContainText(/支付时间剩余：\s*23时59分\d\d\s*秒，逾期订单将自动取消/)
  const before = await details.getByTestId('countdown').textContent()
  await expect(details.getByTestId('countdown')).not.toHaveText(before!, { timeout: 3000 })
  await expect(details).toContainText(`接亲路线/时间（${useDate}  上午08:30集合）`)
  const stops = details.getByRole('listitem')
  await expect(stops).toHaveCount(2)
  await expect(stops.nth(0)).toContainText('08:30男方金水区花园路1号')
  await expect(stops.nth(1)).toContainText('11:00酒店二七区喜来登酒店')
  await expect(details).toContainText('备注:无')
  await expect(details).toContainText('尾款总计：910元')
  await expect(details).toContainText('订单编号：')
  await expect(details).toContainText('4小时50公里 · 李先生')
  // No owner's number before an owner has taken the order.
  await expect(details.getByRole('button', { name: /^1\d{10}$/ })).toHaveCount(0)
  const bar = details.getByTestId('order-bar')
  await expect(bar).toContainText('￥389应付意向金')
  await expect(bar.getByRole('button', { name: '支付意向金' })).toBeVisible()

  await bar.getByRole('button', { name: '取消订单' }).click()
  const dialog = popup(page, '确定取消订单？')
  await expect(dialog).toContainText('确定取消订单？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(popup(page, '订单已取消')).toBeVisible()
  await expect(header).toContainText('订单已关闭')
  await expect(header).toContainText('订单已取消')
  await expect(bar).toHaveText('订单已取消')
  const stored = await ok<OrderRecord>(page.request, '/front/order/selectBizOrderById', { token, id: first })
  expect(stored.orderStatus).toBe(4)

  // Back on the list (reloaded on show): one left unpaid, the cancelled one under "已关闭".
  await page.goBack()
  await expect(cards).toHaveCount(1)
  await expect(cards).toContainText('宝马 7系')
  await list.getByRole('tab', { name: '已关闭' }).click()
  await expect(cards).toHaveCount(1)
  await expect(cards).toContainText('奔驰 S级')
  await expect(cards).toContainText('已关闭')
})

test('a taken order: the owner\'s number, completing it, and reviewing the car', async ({ page }) => {
  const account = await registerCustomer(page.request, PASSWORD, '郑', 0)
  const { token } = await loginAs(page, account)
  const orderId = await bookCar(page.request, token, account.mobile, 14, dateIn(4))
  await payByWeChat(page.request, '/front/order/payYiXiangJin', { token, id: orderId, payType: '1', paySet: '1' })
  const owner = await sessionFor(page.request, OWNER)
  const rows = (await post<unknown, OwnerLine>(page.request, '/front/order/orderInformation', { token: owner.token })).rows!
  const line = rows.find((r) => r.id === orderId)!
  await payByWeChat(page.request, '/front/order/payBaoZhengJin', { token: owner.token, id: line.params.orderCarId, bondPayType: '1', bondPaySet: '1' })

  await page.goto('/#/pages/user/order/order?i=2')
  const list = screen(page, 'pages/user/order/order')
  const card = list.getByTestId('order-card').filter({ hasText: '红旗 H9' })
  await expect(card).toContainText('待接亲')
  await expect(card).toContainText('已接单')
  await expect(card).not.toContainText('去点评')

  await card.getByRole('button', { name: '订单详情' }).click()
  const details = screen(page, 'pages/user/order/details/details')
  await expect(details.getByTestId('order-header')).toContainText('车主已接单结婚当天车主会按时到达约定地点')
  await expect(details.getByRole('button', { name: '13900000003' })).toBeVisible()
  const bar = details.getByTestId('order-bar')
  await expect(bar).toContainText('￥179已付意向金')
  await bar.getByRole('button', { name: '完成订单' }).click()
  await popup(page, '确认完成订单？').getByRole('button', { name: '确定' }).click()
  await expect(popup(page, '订单已完成')).toBeVisible()
  await expect(bar).toContainText('订单已完成')

  // Completed orders offer a review of each car that served.
  await page.goBack()
  await expect(list.getByTestId('order-card')).toHaveCount(0)
  await list.getByRole('tab', { name: '已完成' }).click()
  await card.getByRole('button', { name: '去点评' }).click()
  const review = screen(page, 'pages/cardetails/gocomment/gocomment')
  await expect(review).toContainText('红旗 H9')
  await expect(review).toContainText('王女士')
  await review.getByRole('button', { name: '发表' }).click()
  await expect(popup(page, '请选择星级')).toBeVisible()
  await review.getByRole('radio').nth(3).click()
  await expect(review.getByTestId('rating-word')).toHaveText('良好')
  await review.getByRole('button', { name: '发表' }).click()
  await expect(popup(page, '请填写评价')).toBeVisible()
  await review.getByPlaceholder('亲，分享婚车的使用体验').fill('车况很好，司机准时到达')
  await review.getByRole('button', { name: '发表' }).click()
  await expect(popup(page, '点评成功')).toBeVisible()
  await expect(list).toBeVisible()
  await expect(review).toHaveCount(0)

  const reviews = (await post<unknown, { userContent: string; userInterstellar: number }>(page.request, '/front/car/listComment', { carsId: 14, carOrTeam: true })).rows!
  expect(reviews.find((r) => r.userContent === '车况很好，司机准时到达')).toMatchObject({ userInterstellar: 4 })
})
