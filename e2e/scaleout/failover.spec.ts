import { expect, test } from '@playwright/test'
import { addToCart, dateIn, loginAs, payIntention, placeOrder, presetStore, registerCustomer, screen, stopAt, tabBar } from '../helpers.ts'
import { clusterInfo } from './settings.ts'

test('one node stops mid-run: the journey goes on through the other', async ({ page }) => {
  const { nodes } = clusterInfo()
  const customer = await registerCustomer(page.request, 'failover2024')
  const { token } = await loginAs(page, customer)
  await presetStore(page, { addresscity: { cityId: 187, regionName: '郑州市' }, dayAdd: 'true' })
  await page.goto('/#/pages/index/index')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  const failed: string[] = []
  page.on('response', (r) => {
    if (r.status() >= 500) failed.push(`${r.status()} ${r.url()}`)
  })

  // The first node stops (as a deploy or a crash would); nginx passes its requests on.
  process.kill(nodes[0].pid, 'SIGTERM')
  await expect.poll(() => fetch(nodes[0].url, { signal: AbortSignal.timeout(1000) }).then(() => 'up', () => 'down'), { timeout: 15_000 }).toBe('down')

  // The session made before goes on working, the cart and an order are written, the money is paid.
  const useDate = dateIn(2)
  await addToCart(page.request, token, { carId: 1, price: 1299, title: '奔驰 S级', useDate })
  await page.reload()
  await tabBar(page).getByText('购物车', { exact: true }).click()
  const cart = screen(page, 'pages/shopping/shopping')
  await expect(cart.getByRole('button', { name: /意向金￥389/ })).toHaveCount(1)
  const id = await placeOrder(page.request, token, { linkMobile: customer.mobile, way: stopAt('08:00'), useDate })
  await payIntention(page.request, token, id)
  // The customer's orders, through the remaining node: the new one waits for its owner, paid.
  await page.goto('/#/pages/user/order/order?i=1')
  await expect(screen(page, 'pages/user/order/order').getByTestId('order-card')).toHaveCount(1)
  expect(failed).toEqual([])
})
