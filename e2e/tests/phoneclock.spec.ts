import { expect, test } from '@playwright/test'
import { addToCart, dateIn, loginAs, registerCustomer, screen } from '../helpers.ts'

// The phone's clock three days fast: the app must still count days by the marketplace's clock
// (each reply's Date header), as the server does when it accepts or refuses a date.
test('a phone whose clock is days fast still sees tomorrow\'s cart line as bookable', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'clock2024')
  const { token } = await loginAs(page, customer)
  const tomorrow = dateIn(1)
  await addToCart(page.request, token, { carId: 1, price: 1299, title: '奔驰 S级', useDate: tomorrow })
  await page.clock.install({ time: Date.now() + 3 * 86_400_000 })
  await page.clock.resume()

  await page.goto('/#/pages/shopping/shopping')
  const cart = screen(page, 'pages/shopping/shopping')
  const line = cart.getByRole('button', { name: /意向金￥/ })
  await expect(line).toHaveCount(1)
  await expect(line).not.toContainText('日期已过')
  await expect(cart.getByTestId('cart-bar')).toContainText('意向金总计：389元')
})
