import { expect, test, type Page } from '@playwright/test'
import { TINY_PNG, loginAs, ownerWithCar, popup, post, presetStore, shownScreen, ok, type CarRecord } from '../helpers.ts'

const PASSWORD = 'img2024x'
const PHOTOS = 'pages/account/vehicle/examine/carimg/carimg'
const LICENCES = 'pages/account/vehicle/examine/driving/driving'

const screen = shownScreen

async function uploadInto(page: Page, slot: ReturnType<Page['locator']>, name: string, buffer: Buffer, mimeType = 'image/png') {
  const chooser = page.waitForEvent('filechooser')
  await slot.click()
  await (await chooser).setFiles({ name, mimeType, buffer })
}

test('an owner uploads a car photo and a driving licence; the licence stays with the owner', async ({ page }) => {
  const { account, carId } = await ownerWithCar(page.request, PASSWORD)
  const session = await loginAs(page, account)
  const car = await ok<CarRecord>(page.request, '/front/car/selectCarForId', { id: carId, token: session.token })
  await presetStore(page, { baseCar: { ...car, token: session.token } })

  await page.goto(`/#/${PHOTOS}`)
  const photos = screen(page, PHOTOS)
  await expect(photos.locator('h2', { hasText: '车辆图片' })).toBeVisible()
  await expect(photos.getByRole('button', { name: /^上传.*照片$/ })).toHaveCount(4)

  // Not an image: the server refuses it and the slot keeps its placeholder.
  await uploadInto(page, photos.locator('[data-slot="2"]'), 'notes.png', Buffer.from('just text'), 'text/plain')
  await expect(popup(page, '只能上传')).toBeVisible()
  await expect(photos.locator('[data-slot="2"]').getByTestId('slot-placeholder')).toBeVisible()

  await uploadInto(page, photos.locator('[data-slot="1"]'), 'front.png', TINY_PNG)
  await expect(photos.locator('[data-slot="1"] img')).toHaveAttribute('src', /^blob:/)
  await expect(photos.getByTestId('slot-progress')).toHaveCount(0)

  await page.goto(`/#/${LICENCES}`)
  const licences = screen(page, LICENCES)
  await expect(licences.locator('h2', { hasText: '证件审核' })).toBeVisible()
  await expect(licences).toContainText('点击上传驾驶证')
  await uploadInto(page, licences.locator('[data-slot="1"]'), 'licence.png', TINY_PNG)
  await expect(licences.locator('[data-slot="1"] img')).toHaveAttribute('src', /^blob:/)
  await expect(licences.getByTestId('slot-progress')).toHaveCount(0)

  // Shown again, both screens show the server's copies, each of its own kind only.
  await page.reload()
  await expect(screen(page, LICENCES).locator('[data-slot="1"] img')).toHaveAttribute('src', /\/upload\/[0-9a-f]{32}\.jpg$/)
  await expect(screen(page, LICENCES).locator('[data-slot="2"]').getByTestId('slot-placeholder')).toBeVisible()
  await page.goto(`/#/${PHOTOS}`)
  await expect(screen(page, PHOTOS).locator('[data-slot="1"] img')).toHaveAttribute('src', /\/upload\/[0-9a-f]{32}\.jpg$/)
  await expect(screen(page, PHOTOS).getByTestId('slot-placeholder')).toHaveCount(3)

  const mine = await ok<CarRecord>(page.request, '/front/car/selectCarForId', { id: carId, token: session.token })
  expect(mine.imgs!.map((i) => `${i.imgType}${i.imgTypeSub}`)).toEqual(['car1', 'license1'])
  expect(mine.imgurl).toBe(mine.imgs![0]!.url)
  // Not approved yet: nobody but the owner gets the car (nor its licence) at all.
  const anyone = await post(page.request, '/front/car/selectCarForId', { id: carId })
  expect(anyone).toMatchObject({ code: 2, msg: expect.any(String) })
  const served = await page.request.get(mine.imgs![1]!.url)
  expect(served.status()).toBe(200)
})
