import { expect, test, type APIRequestContext } from '@playwright/test'
import { TINY_PNG, loginAs, popup, post, presetStore, registerAccount, shownScreen, tokenFor } from '../helpers.ts'

const PASSWORD = 'team2024'
const HUB = 'pages/account/vehicle/manyvehicle/examine'
const ESSENTIALS = 'pages/account/vehicle/manyvehicle/perfect/perfect'
const LIBRARY = 'pages/account/vehicle/manyvehicle/librarys/librarys'
const PRICES = 'pages/account/vehicle/manyvehicle/price/price'
const MODEL_PRICE = 'pages/account/vehicle/manyvehicle/modifyprice/modifyprice'
const PRICE_EDIT = 'pages/account/vehicle/manyvehicle/modifyprice/carprice/carprice'

/** An owner of this journey alone with two library entries, a car team of them and its six pictures. */
async function ownerWithTeam(request: APIRequestContext) {
  const account = await registerAccount(request, PASSWORD, { owner: true })
  const token = await tokenFor(request, account)

  const brands = (await post(request, '/front/dict/brand')).data as Array<{ id: number }>
  const models = (await post(request, '/front/dict/model', { brandId: brands[0]!.id })).data as Array<{ id: number }>
  const add = async (modelId: number, basePrice: number) => {
    const r = await post(request, '/front/car/addModelLibrary', { token, brandId: brands[0]!.id, modelId, basePrice, mileageOutPrice: 40, timeOutPrice: 60 })
    expect(r.code, r.msg).toBe(0)
    return r.data as { id: number; brandModel: string }
  }
  const lead = await add(models[0]!.id, 800)
  const following = await add(models[1]!.id, 500)
  const team = await post<Record<string, unknown> & { id: number }>(request, '/front/car/publishCarTeam', {
    token, masterCarId: lead.id, slaveCarId: following.id, slaveNum: 2, cityId: 378, citys: '187,',
  })
  expect(team.code, team.msg).toBe(0)

  const imgs = []
  for (const [imgType, imgTypeSub] of [['car', 1], ['car', 2], ['car', 3], ['car', 4], ['license', 1], ['license', 2]] as const) {
    const up = await (await request.post('/common/upload', { multipart: { token, file: { name: 'p.png', mimeType: 'image/png', buffer: TINY_PNG } } })).json()
    expect(up.code, up.msg).toBe(0)
    const entry = { carId: team.data!.id, imgType, imgTypeSub, url: up.fileName }
    expect((await post(request, '/front/car/saveCarTeamImg', { ...entry, token })).code).toBe(0)
    imgs.push(entry)
  }
  return { account: { mobile: account.mobile, password: PASSWORD }, lead, following, team: { ...team.data, imgs, token } }
}

const screen = shownScreen

test('an owner reprices the lead model, changes the team composition and submits the team for audit', async ({ page }) => {
  const { account, lead, following, team } = await ownerWithTeam(page.request)
  const regions = [
    (await post(page.request, '/front/dict/region', { parentId: 1 })).data,
    (await post(page.request, '/front/dict/region', { parentId: 2 })).data,
    (await post(page.request, '/front/dict/region', { parentId: 33 })).data,
  ]
  await presetStore(page, { baseCar: team, region: regions })
  await loginAs(page, account)
  await page.goto(`/#/${HUB}`)

  const hub = screen(page, HUB)
  await expect(hub.getByRole('heading', { level: 1 })).toHaveText(`${lead.brandModel}+${following.brandModel}*2`)

  // Prices: the lead block leads to the entry's editor; the new base price shows on every screen back.
  await hub.getByRole('button', { name: /接亲价格/ }).click()
  const prices = screen(page, PRICES)
  const leadBlock = prices.getByRole('button', { name: /头车/ })
  await expect(leadBlock).toContainText('￥800')
  await expect(prices.getByRole('button', { name: /跟车/ })).toContainText('￥500')
  await leadBlock.click()
  const model = screen(page, MODEL_PRICE)
  await expect(model.getByRole('heading', { level: 1 })).toHaveText(`${lead.brandModel}-套餐通用车型`)
  await model.getByRole('button', { name: /修改/ }).first().click()
  const edit = screen(page, PRICE_EDIT)
  await expect(edit.getByText('￥581-831')).toBeVisible()
  await edit.getByPlaceholder('请填写整数').fill('')
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请填写正确的基础价格')).toBeVisible()
  await edit.getByPlaceholder('请填写整数').fill('900')
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(model.getByRole('button', { name: /修改/ }).first()).toContainText('￥900')
  await model.getByRole('button', { name: '设置完成' }).click()
  await expect(prices.getByRole('button', { name: /头车/ })).toContainText('￥900')
  await prices.getByRole('button', { name: '我确认价格无误' }).click()

  // Essentials: the lead entry becomes the following model too, with five following cars.
  await hub.getByRole('button', { name: /基本信息/ }).click()
  const form = screen(page, ESSENTIALS)
  await expect(form.getByRole('button', { name: '所在城区' })).not.toContainText('-')
  await form.getByTestId('team-following').click()
  await screen(page, LIBRARY).getByText(lead.brandModel).first().click()
  await expect(form.getByTestId('team-following')).toContainText(lead.brandModel)
  await form.getByTestId('team-count').click()
  const picker = popup(page, '最多5辆')
  await picker.getByText('最多5辆').click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByTestId('team-count')).toContainText('最多5辆')
  await form.getByPlaceholder('填写必要的说明').fill('五辆跟车')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(hub.getByRole('heading', { level: 1 })).toHaveText(`${lead.brandModel}+${lead.brandModel}*5`)

  // With six pictures and no price on the team itself the team goes to audit.
  await hub.getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('提交审核成功')).toBeVisible()
  const mine = await post(page.request, '/front/car/selectCarTeamForId', { id: team.id, token: team.token })
  expect(mine.data).toMatchObject({ auditStatus: 2, slaveNum: 5, slaveCarId: lead.id, carDesc: '五辆跟车' })
})

test('an approved team: a refused price is said before any question, the question names the teams, and a long description is cut with a word', async ({ page }) => {
  const { account, lead, team } = await ownerWithTeam(page.request)
  expect((await post(page.request, '/front/car/submCarTeamAudit', { token: team.token, id: team.id })).code).toBe(0)
  const decided = await page.request.post('/sandbox/audit/decide', { form: { kind: 'team', id: String(team.id), decision: 'approve' } })
  expect(decided.ok()).toBe(true)
  const approved = (await post<Record<string, unknown>>(page.request, '/front/car/selectCarTeamForId', { id: team.id, token: team.token })).data!
  expect(approved).toMatchObject({ auditStatus: 3 })
  const regions = [
    (await post(page.request, '/front/dict/region', { parentId: 1 })).data,
    (await post(page.request, '/front/dict/region', { parentId: 2 })).data,
    (await post(page.request, '/front/dict/region', { parentId: 33 })).data,
  ]
  await presetStore(page, { baseCar: { ...approved, imgs: team.imgs, token: team.token }, region: regions })
  await loginAs(page, account)
  await page.goto(`/#/${HUB}`)
  const hub = screen(page, HUB)

  await hub.getByRole('button', { name: /接亲价格/ }).click()
  await screen(page, PRICES).getByRole('button', { name: /头车/ }).click()
  await screen(page, MODEL_PRICE).getByRole('button', { name: /修改/ }).first().click()
  const edit = screen(page, PRICE_EDIT)
  await edit.getByPlaceholder('请填写整数').fill('0')
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请填写正确的基础价格')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '修改后需重新审核' })).toHaveCount(0)
  await edit.getByPlaceholder('请填写整数').fill('950')
  await edit.getByRole('button', { name: '保存' }).click()
  const ask = page.getByRole('dialog', { name: '修改后需重新审核' })
  await expect(ask).toContainText(`以下已审核通过的车队使用该车型：${lead.brandModel}+2辆`)
  await expect(ask).toContainText('确定修改吗？')
  await page.screenshot({ path: test.info().outputPath('model-change-names-teams.png') })
  await ask.getByRole('button', { name: '取消' }).click()
  await page.goBack()
  await page.goBack()
  await page.goBack()

  await hub.getByRole('button', { name: /基本信息/ }).click()
  const form = screen(page, ESSENTIALS)
  const desc = form.getByPlaceholder('填写必要的说明')
  await desc.fill('车'.repeat(620))
  await expect(form.getByTestId('desc-cut')).toHaveText('描述最多500字，超出部分已截去')
  await expect(form.getByTestId('desc-count')).toHaveText('500/500')
  await expect(desc).toHaveValue('车'.repeat(500))
  await page.screenshot({ path: test.info().outputPath('description-cut.png') })
})
