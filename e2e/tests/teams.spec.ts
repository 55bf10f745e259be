import { expect, test } from '@playwright/test'
import { brandChooser, loginAs, popup, presetStore, referenceLists, registerAccount, shownScreen } from '../helpers.ts'

const PASSWORD = 'team2024'
const PUBLISH = 'pages/account/vehicle/manyvehicle/manyvehicle'
const LIBRARY = 'pages/account/vehicle/manyvehicle/librarys/librarys'
const ADD = 'pages/account/vehicle/manyvehicle/library/library'
const CITIES = 'pages/account/vehicle/manyvehicle/receiving/receiving'

const screen = shownScreen

test('an owner adds a model to an empty library, builds a car team from it with two service cities and publishes it', async ({ page }) => {
  const owner = await registerAccount(page.request, PASSWORD, { owner: true })
  await presetStore(page, await referenceLists(page.request))
  const session = await loginAs(page, owner)
  await page.goto(`/#/${PUBLISH}`)

  const form = screen(page, PUBLISH)
  await expect(form.getByText('北京市-北京市-东城区')).toBeVisible()
  await expect(form.getByRole('button', { name: '主婚车' })).toContainText('请选择')

  // An empty library shows only the button.
  await form.getByRole('button', { name: '主婚车' }).click()
  const library = screen(page, LIBRARY)
  await expect(library.getByRole('button', { name: '新增车型' })).toBeVisible()
  await expect(library.getByTestId('library-entry')).toHaveCount(0)
  await library.getByRole('button', { name: '新增车型' }).click()

  const add = screen(page, ADD)
  await add.getByRole('button', { name: '品牌型号' }).click()
  const sheet = brandChooser(page)
  await sheet.getByTestId('brand-pane').getByRole('button', { name: '奔驰' }).first().click()
  await sheet.getByTestId('model-pane').getByRole('button', { name: 'E级' }).click()
  await expect(add.getByRole('button', { name: '品牌型号' })).toContainText('奔驰-E级')
  const inputs = add.locator('input')
  await inputs.nth(0).fill('480')
  await inputs.nth(1).fill('30')
  await inputs.nth(2).fill('50')
  await add.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()

  // Back on the library after 1500 ms, the new entry is listed; it becomes the lead car.
  const entry = library.getByRole('button', { name: /奔驰 E级/ })
  await expect(library.getByTestId('library-entry')).toHaveCount(1)
  await expect(entry).toContainText('基础价：480元（含4小时50公里）')
  await expect(entry).toContainText('超出每10公里：30元；超出每小时：50元')
  await entry.click()
  await expect(form.getByRole('button', { name: '主婚车' })).toContainText('奔驰 E级')

  // The same entry as the following car.
  await form.getByRole('button', { name: /^跟车\s*请选择/ }).click()
  await library.getByRole('button', { name: /奔驰 E级/ }).click()
  await expect(form.getByRole('button', { name: /^跟车\s*奔驰/ })).toBeVisible()

  // Following-car count.
  await form.getByRole('button', { name: '跟车数量' }).click()
  const picker = popup(page, '最多3辆')
  await picker.getByText('最多3辆').click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('button', { name: '跟车数量' })).toContainText('最多3辆')

  // Service cities: a hot city, then one found by search; a repeat says 已存在.
  await form.getByRole('button', { name: '可接单城市' }).click()
  const cities = screen(page, CITIES)
  await expect(cities.getByText('请选择可接单城市')).toBeVisible()
  await cities.getByRole('button', { name: '郑州市', exact: true }).first().click()
  await cities.getByRole('button', { name: '郑州市', exact: true }).first().click()
  await expect(page.getByText('已存在')).toBeVisible()
  await cities.getByPlaceholder('搜索城市').fill('开封')
  await cities.getByRole('button', { name: '开封市', exact: true }).click()
  await expect(cities.getByTestId('service-cities')).toHaveText('郑州市,开封市,⊗')
  // ⊗ takes the last city off again; it goes back on from the results
  await cities.getByRole('button', { name: '删除最后一个城市' }).click()
  await expect(cities.getByTestId('service-cities')).toHaveText('郑州市,⊗')
  await cities.getByRole('button', { name: '开封市', exact: true }).click()
  await expect(cities.getByTestId('service-cities')).toHaveText('郑州市,开封市,⊗')
  await cities.getByRole('button', { name: '完成' }).click()
  await expect(form.getByTestId('team-cities')).toHaveText('郑州市,开封市,')

  await form.locator('textarea').fill('全车鲜花装饰')
  await form.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(page).toHaveURL(/manyvehicle\/examine/)

  const baseCar = await page.evaluate(() => JSON.parse(localStorage.getItem('xichi:baseCar') ?? 'null'))
  expect(baseCar.v).toMatchObject({
    token: session.token, masterCarName: '奔驰 E级', slaveCarName: '奔驰 E级', slaveNum: 3, cityId: 378,
    citysName: '郑州市,开封市,', carDesc: '全车鲜花装饰', basePriceMaster: 480, basePriceSlave: 480,
  })
  // The choices stay for the next car team.
  const cityss = await page.evaluate(() => JSON.parse(localStorage.getItem('xichi:cityss') ?? 'null'))
  expect(cityss.v.map((c: { name: string }) => c.name)).toEqual(['郑州市', '开封市'])
})
