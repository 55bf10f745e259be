import { expect, test } from '@playwright/test'
import { brandChooser, loginAs, presetStore, referenceLists, registerAccount, shownScreen, stored, ok, type UserInfo } from '../helpers.ts'

const PASSWORD = 'car2024x'
const HUB = 'pages/account/vehicle/vehicle'
const PUBLISH = 'pages/account/vehicle/onevehicle/onevehicle'
const CITIES = 'pages/account/vehicle/onevehicle/receiving/receiving'
const CAR_HUB = 'pages/account/vehicle/examine/examine'

const screen = shownScreen

test('a customer publishes a first car from the Vehicle hub, becomes an owner and finds the car listed', async ({ page }) => {
  const account = await registerAccount(page.request, PASSWORD)
  const lists = await referenceLists(page.request)
  await presetStore(page, lists)
  const session = await loginAs(page, account)
  await page.goto(`/#/${HUB}`)

  // Nothing published yet: two empty lists and the add button.
  const hub = screen(page, HUB)
  await expect(hub.getByRole('button', { name: '添加车辆/车队' })).toBeVisible()
  await expect(hub.getByTestId('vehicle-row')).toHaveCount(0)
  await hub.getByRole('tab', { name: '车队套餐' }).click()
  await expect(hub.getByTestId('vehicle-row')).toHaveCount(0)
  await hub.getByRole('tab', { name: '单辆婚车' }).click()
  await hub.getByRole('button', { name: '添加车辆/车队' }).click()
  await page.getByRole('button', { name: '+单辆婚车' }).click()

  const form = screen(page, PUBLISH)
  await expect(form.getByRole('button', { name: '品牌型号' })).toContainText('请选择品牌型号')
  await expect(form.getByText('北京市-北京市-东城区')).toBeVisible()

  // Sending too early is refused on the phone.
  await form.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('必填项不能为空！')).toBeVisible()

  await form.getByRole('button', { name: '品牌型号' }).click()
  const sheet = brandChooser(page)
  await sheet.getByTestId('brand-pane').getByRole('button', { name: '奔驰' }).first().click()
  await sheet.getByTestId('model-pane').getByRole('button', { name: 'S级' }).click()
  await expect(form.getByRole('button', { name: '品牌型号' })).toContainText('奔驰-S级')
  await form.getByPlaceholder('新车价格').fill('120')
  await form.getByPlaceholder('车牌号').fill('京A8M888')
  await form.getByPlaceholder('比如什么时候买的车,车况如何,驾龄多长等').fill('2022年提车，车况极好，驾龄十年')

  // Two service cities, one a repeat refused.
  await form.getByRole('button', { name: '可接单城市' }).click()
  const cities = screen(page, CITIES)
  await expect(cities.getByText('请选择可接单城市')).toBeVisible()
  await cities.getByRole('button', { name: '郑州市', exact: true }).first().click()
  await cities.getByRole('button', { name: '郑州市', exact: true }).first().click()
  await expect(page.getByText('已存在')).toBeVisible()
  await cities.getByPlaceholder('搜索城市').fill('开封')
  await cities.getByRole('button', { name: '开封市', exact: true }).click()
  await expect(cities.getByText('郑州市,开封市,')).toBeVisible()
  await cities.getByRole('button', { name: '完成' }).click()
  await expect(form.getByRole('button', { name: '可接单城市' })).toContainText('郑州市,开封市,')

  await form.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(screen(page, CAR_HUB)).toBeVisible()

  // The new car is the current vehicle, the customer is an owner now, on the phone and on the server.
  const baseCar = await stored(page, 'baseCar')
  expect(baseCar).toMatchObject({
    token: session.token, brandModel: '奔驰 S级', carLisense: '京A8M888', carPrice: 120, cityId: 378,
    citysName: '郑州市,开封市,', auditStatus: 1,
  })
  await expect.poll(async () => (await stored(page, 'userinfo'))?.carOwner).toBe('Y')
  expect((await ok<UserInfo>(page.request, '/front/BaseUser/getUserInfo', { token: session.token })).carOwner).toBe('Y')

  // Back in the hub the car is listed with its audit label; choosing it opens its information hub.
  await page.goBack()
  const row = hub.getByRole('button', { name: /奔驰 S级/ })
  await expect(row).toContainText('京A8M888')
  await expect(hub.getByTestId('vehicle-row')).toHaveCount(1)
  // No photo yet: an empty picture box, never a broken image.
  await expect(row.locator('img')).toHaveCount(0)
  await expect(row.getByTestId('no-picture')).toBeVisible()
  const draft = lists.auditStatus.find((d) => String(d.dictSort) === '1')!
  await expect(row.getByTestId('audit-label')).toHaveText(draft.dictLabel!)
  await page.evaluate(() => localStorage.removeItem('xichi:baseCar'))
  await row.click()
  await page.getByRole('button', { name: '继续完善资料' }).click()
  await expect(screen(page, CAR_HUB)).toBeVisible()
  expect(await stored(page, 'baseCar')).toMatchObject({ id: baseCar.id, token: session.token })
})
