import { expect, test } from '@playwright/test'
import { addToCart, dateIn, loginAs, ok, payIntention, placeOrder, post, registerCustomer, screen, tokenFor, type OwnerLine } from '../helpers.ts'

// Seed cars of 陈先生 (13900000005): 22 is a Taycan (1299), 23 a second car of his. Dates ten
// years and more ahead, drawn per run, keep these lines apart from every other journey's.
const OWNER = { mobile: '13900000005', password: 'demo1234' }
const way = [{ index: '0', addrType: '酒店', addrId: 2, regionId: 0, addrRegion: '金水区', addrDetail: '花园路1号', atTime: '09:00' }]
const farDate = () => dateIn(3650 + Math.floor(Math.random() * 700))

test('money coming back: a refused line reads "已退款", and the closed order "意向金已原路退回 ￥389" where its amounts stand', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'refund2024')
  const { token } = await loginAs(page, customer)
  const useDate = farDate()
  await addToCart(page.request, token, { carId: 22, price: 1299, title: '保时捷 Taycan', useDate })
  const id = await placeOrder(page.request, token, { useDate, linkMan: '客户', linkMobile: customer.mobile, way })
  await payIntention(page.request, token, id)
  const owner = await tokenFor(page.request, OWNER)
  const row = (await post<unknown, OwnerLine>(page.request, '/front/order/orderInformation', { token: owner })).rows!.find((r) => r.id === id)!
  await ok(page.request, '/front/order/cancel', { token: owner, id: row.params.orderCarId, orderId: id, state: 3 })

  await page.goto(`/#/pages/user/order/details/details?id=${id}`)
  const details = screen(page, 'pages/user/order/details/details')
  await expect(details.getByTestId('order-refund')).toHaveText('意向金已原路退回 ￥389')
  await expect(details.getByText('已退款')).toBeVisible()
  await expect(details.getByTestId('order-bar')).toContainText('意向金已原路退回 ￥389')
  await page.screenshot({ path: test.info().outputPath('closed-order-refund.png') })

  await page.goto('/#/pages/user/order/order?i=0')
  const list = screen(page, 'pages/user/order/order')
  await list.getByRole('tab', { name: '已关闭' }).click()
  const card = list.getByTestId('order-card').filter({ hasText: '保时捷 Taycan' })
  await expect(card.getByTestId('order-card-refund')).toHaveText('意向金已原路退回 ￥389')
  await expect(card).toContainText('已退款')
})
