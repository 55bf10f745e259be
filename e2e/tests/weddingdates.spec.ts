import { expect, test } from '@playwright/test'
import { addToCart, customerWithOrder, dateIn, screen } from '../helpers.ts'

/** "M月D日" of a "YYYY-MM-DD" date. */
const day = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`

test('cart lines and order cards show the wedding date where people look for it', async ({ page }) => {
  const { token } = await customerWithOrder(page, 'dates2024')
  const later = dateIn(40)
  await addToCart(page.request, token, { carId: 2, price: 1099, title: '宝马 7系', useDate: later })

  await page.goto('/#/pages/shopping/shopping')
  const cart = screen(page, 'pages/shopping/shopping')
  await expect(cart.getByTestId('line-day')).toHaveText(day(later))
  // A line that can still be booked shows its money plainly, not struck through.
  const money = cart.getByText('意向金').first()
  expect(await money.evaluate((e) => getComputedStyle(e).textDecorationLine)).toBe('none')

  await page.goto('/#/pages/user/order/order?i=0')
  const card = screen(page, 'pages/user/order/order').getByTestId('order-card').first()
  await expect(card.getByTestId('order-card-day')).toHaveText(`接亲 ${day(dateIn(1))}`)
  await page.screenshot({ path: test.info().outputPath('order-card-day.png') })
})
