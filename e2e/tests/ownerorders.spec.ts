/*
 * Drives a car owner's side of an order in the browser, from the list of new orders through the
 * details to either a rejection or a paid bond and completion. Each test first builds its own paid
 * order through the API, then logs the page in as the one seeded owner and goes on through the
 * screens. The use date links the two halves: it goes into the order and later picks that order's
 * card out of the owner's list. The payment has to come before the owner opens the list, since the
 * checks start from a paid order.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { addToCart, loginAs, payIntention, placeOrder, popup, post, registerCustomer, screen, weddingDate, type OwnerLine } from '../helpers.ts'

const PASSWORD = 'owner2024'
// 陈先生 owns the Shanghai cars; seed car 21 is his white 宾利 飞驰 (3999 for 4 hours and 50 km).
const OWNER = { mobile: '13900000005', password: 'demo1234' }
/**
 * Has to be a car of OWNER, or the order would not reach his list. The title and price in
 * paidOrder and the amounts checked below belong to this car, so another car means changing them
 * too.
 */
const CAR = 21

/** Books the car, places the order and pays its intention money through the sandbox provider. */
async function paidOrder(request: APIRequestContext) {
  // The car and its owner are shared seed data; a customer registered on each call keeps one
  // test's cart and order apart from the other's.
  const customer = await registerCustomer(request, PASSWORD, '周', 0)
  const token = customer.token
  // Taken once and used for the cart line, the order and the caller, so all three agree on the day
  // by which the card is found later.
  const useDate = weddingDate()
  await addToCart(request, token, { carId: CAR, price: 3999, title: '宾利 飞驰', useDate })
  const way = [{ index: '0', addrType: '酒店', addrId: 2, regionId: 0, addrRegion: '黄浦区', addrDetail: '外滩和平饭店', atTime: '08:30' }]
  const orderId = await placeOrder(request, token, { useDate, linkMan: '周先生', linkMobile: customer.mobile, orderDesc: '车头扎粉色玫瑰', way })
  await payIntention(request, token, orderId)
  return { orderId, useDate, customer }
}

const LIST = 'pages/user/ordercar/ordercar'
const DETAILS = 'pages/user/ordercar/teamdetails/teamdetails'

test('an owner sees a paid order under "新订单", opens it with the acceptance countdown and rejects it', async ({ page }) => {
  const { useDate } = await paidOrder(page.request)
  await loginAs(page, OWNER)

  await page.goto('/#/pages/user/user')
  await screen(page, 'pages/user/user').getByText('新订单', { exact: true }).click()
  const list = screen(page, LIST)
  await expect(list.getByRole('tab', { name: '新订单' })).toHaveAttribute('aria-selected', 'true')
  // The owner may hold other orders, so the date selects the card. Exactly one match is required
  // next, because Playwright's strict locators fail on an action or text check that finds several.
  const card = list.getByRole('article').filter({ hasText: useDate })
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('等待确认')
  await expect(card).toContainText('跟车宾利 飞驰')
  await expect(card).toContainText('4小时50公里')
  await expect(card).toContainText('保证金￥200')
  await expect(card).toContainText('周先生')
  // 3999 at 30 %: the customer paid 1199, the owner takes 2800 on the day.
  await expect(card).toContainText('￥2800/ 我能赚到')

  await card.getByRole('button', { name: '订单详情' }).click()
  const details = screen(page, DETAILS)
  const head = details.getByTestId('owner-details-head')
  await expect(head).toContainText('待接单')
  // Accepts 23:50:00 to 23:59:59 left: the time the test itself has used does not matter up to ten
  // minutes, yet a window much shorter or longer than 24 hours fails.
  await expect(head).toContainText(/接单时间剩余：23时5\d分\d\d秒，逾期将自动拒接/)
  await expect(details).toContainText(`接亲路线/时间（${useDate}  上午08:30集合）`)
  await expect(details).toContainText('黄浦区外滩和平饭店')
  await expect(details).toContainText('保证金￥200|我能赚￥2800')
  // With one car on the order the total equals the line's own amount: 3999 × 0.3 = 1199.7, cut to
  // 1199, and 3999 − 1199 = 2800.
  await expect(details).toContainText('我一共能赚：2800元')
  await expect(details).toContainText('备注:车头扎粉色玫瑰')
  // The customer's number is not the owner's before the bond is paid.
  await expect(details.getByText('电话:')).toHaveCount(0)
  const bar = details.getByTestId('owner-details-bar')
  await expect(bar).toContainText('￥200应付保证金')

  await bar.getByRole('button', { name: '拒绝接单' }).click()
  const dialog = popup(page, '确定拒绝接单吗？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已拒绝接单')).toBeVisible()
  // toHaveText compares the whole text, unlike toContainText, so this also proves that the
  // countdown is gone from the head.
  await expect(head).toHaveText('订单已拒绝')
  await expect(bar).toContainText('订单已拒绝')
  await expect(bar.getByRole('button')).toHaveCount(0)

  // Back on the list the line has moved to "已取消".
  await page.goBack()
  await expect(list.getByRole('article').filter({ hasText: useDate })).toHaveCount(0)
  await list.getByRole('tab', { name: '已取消' }).click()
  await expect(list.getByRole('article').filter({ hasText: useDate })).toContainText('已取消')
})

test('an owner accepts by paying the bond on the Payment screen, then sees the customer\'s number and completes', async ({ page }) => {
  const { orderId, useDate, customer } = await paidOrder(page.request)
  // The login record is kept for its token, which the server check at the end of the test needs.
  const owner = await loginAs(page, OWNER)

  // Starts at the list instead of linking straight to the details, because the Payment screen
  // later takes the bond amount that the list has stored.
  await page.goto('/#/pages/user/ordercar/ordercar?i=0')
  const list = screen(page, LIST)
  await list.getByRole('article').filter({ hasText: useDate }).getByRole('button', { name: '订单详情' }).click()
  const details = screen(page, DETAILS)
  const bar = details.getByTestId('owner-details-bar')
  await bar.getByRole('button', { name: '支付保证金' }).click()

  // The Payment screen in bond mode: the bond stored by the list, paid through the sandbox provider.
  const payment = screen(page, 'pages/user/payment/payment')
  await expect(payment.getByTestId('payment-amount')).toContainText('￥200')
  await expect(payment.getByTestId('payment-amount')).toContainText('车主保证金')
  await payment.getByRole('button', { name: '立即支付' }).click()
  await page.getByTestId('sandbox-pay').getByTestId('sandbox-pay-confirm').click()
  await expect(page.getByText('支付成功!')).toBeVisible()

  // Back on the details, shown again with the state the server now holds.
  const head = details.getByTestId('owner-details-head')
  // No navigation is called after the payment: the app has to return to the details by itself, and
  // the expectation retries until the head shows the new state.
  await expect(head).toContainText('等待接亲')
  await expect(head).toContainText('请根据订单信息准时到达现场')
  // The counterpart to the rejection test, where the same label has a count of zero: paying the
  // bond is what reveals the number.
  await expect(details.getByRole('button', { name: /电话:/ })).toContainText(customer.mobile)
  await expect(bar).toContainText('已付保证金')

  await bar.getByRole('button', { name: '完成订单' }).click()
  const dialog = popup(page, '订单已完成？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(head).toContainText('订单已完成')
  await expect(head).toContainText('雇主确认结单后保证金将原路退回')
  await expect(bar).toContainText('订单已完成')
  await expect(bar.getByRole('button')).toHaveCount(0)
  // Asks the server as well, since the screen could show a completion that was not stored. The
  // owner's line for this car must now hold state 2.
  const after = await post<unknown, OwnerLine>(page.request, '/front/order/orderInformationS', { token: owner.token, id: orderId, carId: CAR, carOrTeam: 'true' })
  expect(after.rows![0].state).toBe(2)

  await page.goBack()
  await list.getByRole('tab', { name: '已完成' }).click()
  await expect(list.getByRole('article').filter({ hasText: useDate })).toContainText('已完成')
})
