/*
 * Walks an owner through registration, from the car details on step 1 to the phone number, code
 * and password on step 2, and then to the Login screen. Wrong or missing input is tried on step 1
 * first, so the values that finally go through are corrected ones. At the end the new account's
 * token is used to ask the server which car was really stored.
 */
import { expect, test } from '@playwright/test'
import { brandChooser, freshMobile, latestCode, post, shownScreen, toast, tokenFor } from '../helpers.ts'

const OWNER = 'pages/register/owner/owner'
const PASSWORD = 'owner2024'

const screen = shownScreen

test('an owner changes the brand after a model, fixes a wrong price on step 1, and learns where the car went', async ({ page }) => {
  const brands = (await post(page.request, '/front/dict/brand')).data
  // The function runs in the browser and cannot see the test's variables, so the brand list is
  // handed over as an argument.
  await page.addInitScript((list) => {
    // Init scripts run again on every page load; the check keeps a list that is already in storage
    // from being overwritten.
    if (!localStorage.getItem('xichi:brand')) localStorage.setItem('xichi:brand', JSON.stringify({ t: 'list', v: list }))
  }, brands)
  const mobile = freshMobile()
  await page.goto(`/#/${OWNER}`)
  const owner = screen(page, OWNER)
  const row = owner.getByRole('button', { name: '品牌型号' })
  const sheet = brandChooser(page)

  // 宝马 and a model, then another brand: the model goes with the old brand.
  await row.click()
  await sheet.getByTestId('brand-pane').getByRole('button', { name: '宝马' }).first().click()
  await sheet.getByTestId('model-pane').getByRole('button').first().click()
  await expect(row).toContainText('宝马-')
  await row.click()
  await sheet.getByTestId('brand-pane').getByRole('button', { name: '奔驰' }).first().click()
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(row).not.toContainText('宝马')
  await expect(row).toContainText('品牌型号')
  await owner.getByPlaceholder('新车价格').fill('96')
  // Only the model is missing now, so the refusal shows that a brand by itself does not count as
  // filled in.
  await owner.getByRole('button', { name: '下一步' }).click()
  await toast(page, '必填项不能为空！')

  await row.click()
  // The brand is not picked again: finding S级 here shows that the sheet kept 奔驰 after it was
  // closed.
  await sheet.getByRole('tab', { name: /车型/ }).click()
  await sheet.getByTestId('model-pane').getByRole('button', { name: 'S级' }).click()
  await expect(row).toContainText('奔驰-S级')

  // A price the server would refuse is refused here, before any account exists.
  await owner.getByPlaceholder('新车价格').fill('abc')
  await owner.getByRole('button', { name: '下一步' }).click()
  await toast(page, '请填写正确的新车价格')
  await expect(owner.getByPlaceholder('新车价格')).toBeVisible()
  await owner.getByPlaceholder('新车价格').fill('96')
  await owner.getByRole('button', { name: '下一步' }).click()

  await owner.getByPlaceholder('手机号').fill(mobile)
  await owner.getByText('获取验证码').click()
  // The countdown is awaited before the code is read, so latestCode does not ask before the
  // request has been answered.
  await expect(owner.getByText(/^\d\d重新发送$/)).toBeVisible()
  await owner.getByPlaceholder('短信验证码').fill(await latestCode(page.request, mobile))
  await owner.getByPlaceholder('设置登录密码(至少6~20位,数字+字母)').fill(PASSWORD)
  await owner.getByRole('radio', { name: '同意并接受' }).click()
  await owner.getByRole('button', { name: '注册', exact: true }).click()
  await toast(page, '注册成功')

  // The Login screen opens its one-click view; the publication result waits for it, then shows.
  const view = page.getByTestId('carrier-auth')
  await expect(view).toBeVisible()
  // Gives a message that did not wait for the view 2.5 seconds to come and go, so that the toast
  // check below means something.
  await page.waitForTimeout(2500)
  await page.getByTestId('carrier-other').click()
  await expect(view).toHaveCount(0)
  await toast(page, '车辆发布成功，登录后可在车辆管理中完善信息')

  // The car on the server is the 奔驰 S级 at 96 (10,000 yuan).
  const cars = await post(page.request, '/front/car/myCar', { token: await tokenFor(page.request, { mobile, password: PASSWORD }) })
  expect(cars.rows).toHaveLength(1)
  expect(cars.rows![0]).toMatchObject({ brandModel: '奔驰 S级', carPrice: 96 })
})
