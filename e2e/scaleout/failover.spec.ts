import { expect, test } from '@playwright/test'
import { addToCart, dateIn, payIntention, placeOrder, registerCustomer, screen, stopAt, tabBar, tokenFor } from '../helpers.ts'
import { clusterInfo } from './settings.ts'

test('one node stops mid-run: the journey goes on through the other', async ({ page }) => {
  const { nodes } = clusterInfo()
  const customer = await registerCustomer(page.request, 'failover2024')
  await page.goto('/#/pages/index/index')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  const failed: string[] = []
  page.on('response', (r) => {
    if (r.status() >= 500) failed.push(`${r.status()} ${r.url()}`)
  })

  // The first node stops (as a deploy or a crash would); nginx passes its requests on.
  process.kill(nodes[0].pid, 'SIGTERM')
  await expect.poll(async () => fetch(nodes[0].url).then(() => 'up', () => 'down'), { timeout: 15_000 }).toBe('down')

  const token = await tokenFor(page.request, customer)
  await addToCart(page.request, token, { carId: 1, price: 1299, title: '奔驰 S级', useDate: dateIn(2) })
  const id = await placeOrder(page.request, token, { linkMobile: customer.mobile, way: stopAt('08:00') })
  await payIntention(page.request, token, id)
  await page.reload()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await tabBar(page).getByText('购物车', { exact: true }).click()
  await expect(screen(page, 'pages/cart/cart')).toBeVisible()
  expect(failed).toEqual([])
})
