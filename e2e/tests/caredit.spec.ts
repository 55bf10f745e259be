/*
 * Drives one car from half-finished to rejected, mixing direct server calls with the screens an
 * owner uses. The server calls create the owner, the photos and a first set of essentials; the
 * browser then fills in prices and essentials, and a second tab plays the audit desk. The car
 * record and session token travel together through the stored baseCar entry, which is written
 * before the hub opens and again after the decision. The steps build on each other: submission is
 * refused until the prices exist, and the desk can only reject a car that was submitted.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { TINY_PNG, loginAs, ownerWithCar, post, presetStore, referenceLists, shownScreen, toast, ok, type CarRecord } from '../helpers.ts'

const PASSWORD = 'car2024x'
const HUB = 'pages/account/vehicle/examine/examine'
const PRICING = 'pages/account/vehicle/examine/kissprice/kissprice'
const ESSENTIALS = 'pages/account/vehicle/examine/essentials/essential'

/** The car's six photos, on the server. */
async function addPhotos(request: APIRequestContext, token: string, carId: number) {
  // One upload serves all six slots: the returned fileName is saved again under each type and
  // sub-number.
  const up = await request.post('/common/upload', { multipart: { token, file: { name: 'a.png', mimeType: 'image/png', buffer: TINY_PNG } } })
  const url = (await up.json()).fileName as string
  // Four car views and two licence pages; the count has to agree with the length of 6 expected of
  // imgs below. The const assertion keeps each entry a fixed pair, so destructuring yields exact
  // types.
  const slots = [['car', 1], ['car', 2], ['car', 3], ['car', 4], ['license', 1], ['license', 2]] as const
  for (const [imgType, imgTypeSub] of slots) {
    const saved = await post(request, '/front/car/saveCarImg', { token, carId, imgType, imgTypeSub, url })
    expect(saved.code, saved.msg).toBe(0)
  }
}

const screen = shownScreen

test('an owner completes a car\'s prices and essentials, submits it, and the audit desk rejects it with a reason', async ({ page }) => {
  const { account, carId } = await ownerWithCar(page.request, PASSWORD)
  const session = await loginAs(page, account)
  await addPhotos(page.request, session.token, carId)
  const published = (await ok<CarRecord>(page.request, '/front/car/selectCarForId', { id: carId, token: session.token }))
  // Essentials saved once before (district, one service city), so that the hub reads them back from the server.
  const essentials = await post(page.request, '/front/car/updateCar', {
    ...published, token: session.token, carType: 1, carLisense: '豫A8C510', carDesc: '旧描述', cityId: 378, citys: '187,',
  })
  expect(essentials.code, essentials.msg).toBe(0)
  // Read again after the update, since the hub must start from what the server now holds, not from
  // the record fetched before the essentials were saved.
  const fetched = await ok<CarRecord>(page.request, '/front/car/selectCarForId', { id: carId, token: session.token })
  expect(fetched.imgs).toHaveLength(6)
  // The Vehicle hub hands over the car with the session token.
  const baseCar = { ...fetched, token: session.token }
  await presetStore(page, { ...(await referenceLists(page.request)), baseCar })
  await page.goto(`/#/${HUB}`)

  const hub = screen(page, HUB)
  await expect(hub.locator('h1')).toHaveText(fetched.brandModel)
  // Photos and essentials are already in place, so the refusal can only be about the prices.
  await hub.getByRole('button', { name: '提交审核' }).click()
  await toast(page, '基础价格未完善')

  // Three prices through the pricing hub.
  await hub.getByRole('button', { name: /接亲价格/ }).click()
  const pricing = screen(page, PRICING)
  await expect(pricing.locator('[data-field="basePrice"]')).toContainText('￥0未设置')
  await expect(pricing.locator('[data-field="masterPrice"]')).toContainText('不做头车')
  // Amounts are strings because they are typed into a field. Each pass ends back on the pricing
  // screen, where the row must change, for example from ￥0未设置 to ￥520修改, before the next row is
  // clicked.
  for (const [field, amount] of [['basePrice', '520'], ['mileageOutPrice', '25'], ['timeOutPrice', '50']] as const) {
    await pricing.locator(`[data-field="${field}"]`).click()
    const editor = page.getByRole('main').filter({ visible: true, has: page.getByPlaceholder('请输入整数') })
    await editor.getByPlaceholder('请输入整数').fill(amount)
    await editor.getByRole('button', { name: '保存' }).click()
    await toast(page, '修改成功')
    await expect(pricing.locator(`[data-field="${field}"]`)).toContainText(`￥${amount}修改`)
  }
  await pricing.getByRole('button', { name: '返回' }).click()

  // Essentials: a new plate and description, then a second service city; what was typed survives the city screen.
  await hub.getByRole('button', { name: /基本信息/ }).click()
  const form = screen(page, ESSENTIALS)
  await expect(form.getByRole('button', { name: '所在城区' })).toContainText('东城区')
  // An emptied plate must be refused on save, and the form must stay open so that the next lines
  // can fill it in.
  await form.getByPlaceholder('车牌号').fill('')
  await form.getByRole('button', { name: '保存' }).click()
  await toast(page, '必填项不能为空！')
  await form.getByPlaceholder('车牌号').fill('豫A8C520')
  await form.getByPlaceholder('比如什么时候买的车,车况如何,驾龄多长等').fill('2022年购入，车况很好')
  await form.getByRole('button', { name: '可接单城市' }).click()
  const cities = screen(page, 'pages/account/vehicle/onevehicle/receiving/receiving')
  await cities.getByPlaceholder('搜索城市').fill('开封')
  await cities.getByRole('button', { name: '开封市', exact: true }).click()
  await cities.getByRole('button', { name: '完成' }).click()
  const back = screen(page, ESSENTIALS)
  // The city saved earlier as '187,' comes first and the newly chosen one is appended; the list
  // keeps its trailing comma.
  await expect(back.getByRole('button', { name: '可接单城市' })).toContainText('郑州市,开封市,')
  await expect(back.getByPlaceholder('车牌号')).toHaveValue('豫A8C520')
  await expect(back.getByPlaceholder('比如什么时候买的车,车况如何,驾龄多长等')).toHaveValue('2022年购入，车况很好')
  await back.getByRole('button', { name: '保存' }).click()
  await toast(page, '保存成功')
  await expect(screen(page, HUB).getByRole('button', { name: '提交审核' })).toBeVisible()

  await screen(page, HUB).getByRole('button', { name: '提交审核' }).click()
  await toast(page, '提交成功，请等待审核')

  // The desk lists the car and rejects it.
  const desk = await page.context().newPage()
  await desk.goto('/sandbox/audit')
  const entry = desk.locator(`li[data-kind="car"][data-id="${carId}"]`)
  await entry.locator('input[name="reason"]').fill('行驶证照片模糊')
  await entry.getByRole('button', { name: '驳回' }).click()
  await expect(desk.getByText('已驳回', { exact: true })).toBeVisible()
  await expect(desk.locator(`li[data-kind="car"][data-id="${carId}"]`)).toHaveCount(0)

  const decided = await ok<CarRecord>(page.request, '/front/car/selectCarForId', { id: carId, token: session.token })
  expect(decided).toMatchObject({ auditDesc: '行驶证照片模糊', basePrice: 520, carLisense: '豫A8C520' })
  // Compared as text, so the check holds whether the server sends the status as a number or as a
  // string.
  expect(String(decided.auditStatus)).toBe('4')
  // Chosen again, the car shows the reason on its hub.
  await page.evaluate((car) => localStorage.setItem('xichi:baseCar', JSON.stringify({ t: 'record', v: car })), { ...decided, token: session.token })
  await page.reload()
  await expect(screen(page, HUB).getByText('驳回原因：行驶证照片模糊')).toBeVisible()
})
