import { expect, test } from '@playwright/test'
import { customerWithOrder, presetStore, screen } from '../helpers.ts'

const ZHENGZHOU = { cityId: 187, regionName: '郑州市' }

// Car details once had an unscoped `.details__header` that also matched Order details' red
// status band: after Car details had been opened, the band grew over the first car line.
test("Car details' looks stay on Car details: Order details' status band keeps its size afterwards", async ({ page }) => {
  const { id } = await customerWithOrder(page, 'styles2024')
  await presetStore(page, { addresscity: ZHENGZHOU, dayAdd: 'true', cardetailsId: { id: 1, onetwo: true } })
  await page.goto('/#/pages/cardetails/cardetails')
  const car = screen(page, 'pages/cardetails/cardetails')
  await expect(car.locator('[data-test="price"]')).toContainText('￥')

  // The same document: the stylesheet Car details brought stays loaded.
  await page.goto(`/#/pages/user/order/details/details?id=${id}`)
  const details = screen(page, 'pages/user/order/details/details')
  const header = details.getByTestId('order-header')
  await expect(header).toContainText('待付款')
  const band = (await header.boundingBox())!
  const title = (await header.getByRole('heading', { name: '待付款' }).boundingBox())!
  const firstCar = (await details.getByText('奔驰 S级').first().boundingBox())!
  // The title on one line, and the band above the first car line, not over it.
  expect(title.height).toBeLessThan(30)
  expect(band.height).toBeGreaterThan(60)
  expect(band.y + band.height).toBeLessThanOrEqual(firstCar.y)
  // The band spans the screen, as it does when Order details is opened first.
  expect(band.width).toBeGreaterThanOrEqual(370)
  await page.screenshot({ path: test.info().outputPath('order-details-after-car-details.png') })
})
