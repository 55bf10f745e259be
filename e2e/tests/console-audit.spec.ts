import { expect, test } from '@playwright/test'
import { loginAs, ok, presetStore, type CarRecord } from '../helpers.ts'
import { consoleLogin, desktop, imageViewer, message, openMenu, phonePage, waitingCar, waitingTeam } from '../console.ts'

test.use(desktop)
// A TOTP code is good once: a second login of the auditor in the same step waits for the next code.
test.setTimeout(120_000)

const PASSWORD = 'audit2027'
const ZHENGZHOU = { cityId: 187, regionName: '郑州市' }

test('an auditor approves a waiting car, which then shows in Search, and rejects a team with a reason the owner reads', async ({ page, browser }) => {
  const car = await waitingCar(page.request, PASSWORD)
  const team = await waitingTeam(page.request, PASSWORD)

  await consoleLogin(page, 'auditor')
  // The auditor's menu is the audit desk alone.
  await expect(page.getByRole('navigation', { name: '菜单' }).getByRole('menuitem')).toHaveText(['车辆审核'])
  await openMenu(page, '车辆审核')

  const carCard = page.locator(`[data-test="audit-car-${car.carId}"]`)
  await expect(carCard).toContainText(car.plate)
  await expect(carCard).toContainText(car.account.mobile)
  await expect(carCard.getByRole('img')).toHaveCount(6)
  // A picture opens large in the viewer.
  await carCard.getByRole('img').first().click()
  await expect(imageViewer(page)).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(imageViewer(page)).toHaveCount(0)

  // Search before the decision does not list the car; after it, the Search tab's reply does.
  const phone = await phonePage(browser)
  await presetStore(phone, { addresscity: ZHENGZHOU })
  const listed = async () => {
    const reply = phone.waitForResponse((r) => r.url().includes('/front/car/selectCar') && !r.url().includes('Team') && !r.url().includes('Jing'))
    await phone.goto('about:blank')
    await phone.goto('/#/pages/search/search')
    const rows = ((await (await reply).json()) as { rows?: { id: number }[] }).rows ?? []
    return rows.some((r) => r.id === car.carId)
  }
  expect(await listed()).toBe(false)

  await carCard.getByRole('button', { name: '通过' }).click()
  await message(page, '已通过')
  await expect(carCard).toHaveCount(0)
  await expect.poll(listed, { timeout: 15_000 }).toBe(true)

  // Another owner submits a car with the plate now listed: the desk says so.
  const twin = await waitingCar(page.request, PASSWORD, car.plate)
  await page.getByRole('button', { name: '刷新' }).click()
  await expect(page.locator(`[data-test="audit-car-${twin.carId}"]`).getByRole('alert')).toContainText(`#${car.carId}`)

  // The team: "驳回" asks for its reason first.
  const teamCard = page.locator(`[data-test="audit-team-${team.teamId}"]`)
  await teamCard.getByRole('button', { name: '驳回' }).click()
  const dialog = page.getByRole('dialog', { name: '驳回' })
  await dialog.getByRole('button', { name: '驳回' }).click()
  await expect(dialog).toContainText('请填写驳回原因')
  await dialog.getByLabel('驳回原因').fill('行驶证照片模糊，请重新上传')
  await dialog.getByRole('button', { name: '驳回' }).click()
  await message(page, '已驳回')
  await expect(teamCard).toHaveCount(0)

  // The owner's team hub reads the reason.
  const decided = await ok<CarRecord>(page.request, '/front/car/selectCarTeamForId', { id: team.teamId, token: team.token })
  expect(decided).toMatchObject({ auditDesc: '行驶证照片模糊，请重新上传' })
  const owner = await phonePage(browser)
  await loginAs(owner, team.account)
  await presetStore(owner, { baseCar: { ...decided, token: team.token } })
  await owner.goto('/#/pages/account/vehicle/manyvehicle/examine')
  await expect(owner.getByText('驳回原因：行驶证照片模糊，请重新上传')).toBeVisible()
})

test('two staff decide one car at once: the first decision holds, the second is told and sees the queue as it is', async ({ page, browser }) => {
  const car = await waitingCar(page.request, PASSWORD)
  await consoleLogin(page, 'auditor')
  const other = await (await browser.newContext(desktop)).newPage()
  await consoleLogin(other, 'admin')
  await openMenu(other, '车辆审核')
  const card = (p: typeof page) => p.locator(`[data-test="audit-car-${car.carId}"]`)
  await expect(card(page)).toBeVisible()
  await expect(card(other)).toBeVisible()

  await card(page).getByRole('button', { name: '驳回' }).click()
  const dialog = page.getByRole('dialog', { name: '驳回' })
  await dialog.getByLabel('驳回原因').fill('车辆图片不全')
  await card(other).getByRole('button', { name: '通过' }).click()
  await message(other, '已通过')
  await dialog.getByRole('button', { name: '驳回' }).click()
  await message(page, '该车辆已由其他审核员处理，列表已刷新')
  await expect(card(page)).toHaveCount(0)
  const decided = await ok<CarRecord>(page.request, '/front/car/selectCarForId', { id: car.carId, token: car.token })
  expect(String(decided.auditStatus)).toBe('3')
  await other.context().close()
})
