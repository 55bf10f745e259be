import { expect, test, type Page } from '@playwright/test'
import { brandChooser, loginAs, presetStore, referenceLists, registerAccount, shownScreen, toast, ok, type CarRecord } from '../helpers.ts'
import { cameraPhoto, photoFacts } from '../photos.ts'

const PASSWORD = 'pub2024x'
const PUBLISH = 'pages/account/vehicle/onevehicle/onevehicle'
const CAR_HUB = 'pages/account/vehicle/examine/examine'
const PRICING = 'pages/account/vehicle/examine/kissprice/kissprice'
const PHOTOS = 'pages/account/vehicle/examine/carimg/carimg'
const LICENCES = 'pages/account/vehicle/examine/driving/driving'
const MAX_STORED = 600 * 1024

const screen = shownScreen

/** Picks `photo` for each slot in turn and waits until the slot shows it. */
async function fillSlots(page: Page, path: string, count: number, photo: Buffer) {
  const slots = screen(page, path)
  for (let i = 1; i <= count; i++) {
    const slot = slots.locator(`[data-slot="${i}"]`)
    const chooser = page.waitForEvent('filechooser')
    await slot.click()
    await (await chooser).setFiles({ name: `IMG_000${i}.JPG`, mimeType: 'image/jpeg', buffer: photo })
    await expect(slot.locator('img')).toHaveAttribute('src', /^blob:/, { timeout: 20_000 })
    await expect(slot.getByTestId('slot-progress')).toHaveCount(0)
  }
}

test('a new owner publishes a car, adds six camera photos and is submitted at the first try', async ({ page }) => {
  test.setTimeout(150_000)
  const photo = await cameraPhoto()
  const original = await photoFacts(photo)
  expect(original).toMatchObject({ width: 3000, height: 4000, orientation: 6, hasExif: true })
  expect(photo.includes(Buffer.from('E2ECamera'))).toBe(true)

  const account = await registerAccount(page.request, PASSWORD, { owner: true })
  await presetStore(page, { ...(await referenceLists(page.request)), citys: [{ id: 187, name: '郑州市' }] })
  const session = await loginAs(page, account)

  // Publish.
  await page.goto(`/#/${PUBLISH}`)
  const form = screen(page, PUBLISH)
  await form.getByRole('button', { name: '品牌型号' }).click()
  const sheet = brandChooser(page)
  await sheet.getByTestId('brand-pane').getByRole('button', { name: '宝马' }).first().click()
  await sheet.getByTestId('model-pane').getByRole('button').first().click()
  await form.getByPlaceholder('新车价格').fill('85')
  await form.getByPlaceholder('车牌号').fill('豫A6P606')
  await form.getByPlaceholder('比如什么时候买的车,车况如何,驾龄多长等').fill('2023年提车，车况很新，驾龄八年')
  await form.getByRole('button', { name: '发布' }).click()
  const hub = screen(page, CAR_HUB)
  await expect(hub.getByRole('button', { name: '提交审核' })).toBeVisible()

  // Prices.
  await hub.getByRole('button', { name: /接亲价格/ }).click()
  const pricing = screen(page, PRICING)
  for (const [field, amount] of [['basePrice', '599'], ['mileageOutPrice', '30'], ['timeOutPrice', '60']] as const) {
    await pricing.locator(`[data-field="${field}"]`).click()
    const editor = page.getByRole('main').filter({ visible: true, has: page.getByPlaceholder('请输入整数') })
    await editor.getByPlaceholder('请输入整数').fill(amount)
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(pricing.locator(`[data-field="${field}"]`)).toContainText(`￥${amount}修改`)
  }
  await pricing.getByRole('button', { name: '返回' }).click()

  // Four photos and two licences, each a 4000×3000 camera original.
  await hub.getByRole('button', { name: /车辆图片/ }).click()
  await fillSlots(page, PHOTOS, 4, photo)
  await page.goBack()
  await hub.getByRole('button', { name: /证件审核/ }).click()
  await fillSlots(page, LICENCES, 2, photo)
  await page.goBack()

  // Back on the hub, without choosing the car again: one tap submits it.
  await hub.getByRole('button', { name: '提交审核' }).click()
  await toast(page, '提交成功，请等待审核')
  await expect(hub.getByTestId('audit-status')).toContainText('审核中')

  const car = await ok<CarRecord>(page.request, '/front/car/selectCarForId', { id: (await page.evaluate(() => JSON.parse(localStorage.getItem('xichi:baseCar')!).v.id)), token: session.token })
  expect(String(car.auditStatus)).toBe('2')
  expect(car.imgs).toHaveLength(6)
  const sizes: Record<string, number> = {}
  const dims: Record<string, string> = {}
  for (const img of car.imgs!) {
    const stored = Buffer.from(await (await page.request.get(img.url)).body())
    sizes[`${img.imgType}${img.imgTypeSub}`] = stored.length
    expect(stored.length, `${img.imgType} ${img.imgTypeSub}`).toBeLessThan(MAX_STORED)
    const facts = await photoFacts(stored)
    dims[`${img.imgType}${img.imgTypeSub}`] = `${facts.width}×${facts.height}`
    // Upright (turned by its EXIF orientation), scaled down, and with no EXIF left: no camera, no position.
    expect(facts.orientation ?? 1).toBe(1)
    expect(facts.hasExif).toBe(false)
    expect(stored.includes(Buffer.from('E2ECamera'))).toBe(false)
    expect(facts.redRight).toBeGreaterThan(100)
    expect(facts.redLeft).toBeLessThan(-100)
    // Portrait now; the longest edge at most the aim (the encoder may go a little smaller to meet the size).
    const longest = img.imgType === 'car' ? 1600 : 2000
    expect(facts.height).toBeLessThanOrEqual(longest)
    expect(facts.height).toBeGreaterThan(longest * 0.6)
    expect(facts.width / facts.height).toBeCloseTo(0.75, 2)
  }
  console.log(`4000×3000 photo: ${photo.length} bytes picked; stored ${JSON.stringify(sizes)} ${JSON.stringify(dims)}`)
})
