/*
 * Takes users through registration, login and logout on the real screens, checking both what is
 * shown and the session kept in browser storage. Login is covered by SMS code, by password and
 * through the carrier view. SMS codes are read back from the server with `latestCode`, so the app
 * must have requested a code before the test reads it. Registrations through the screens use fresh
 * mobile numbers, while the password and carrier journeys rely on fixed accounts.
 */
import { expect, test } from '@playwright/test'
import { DEMO, freshMobile, latestCode, leaveCarrierView, presetStore, screen, storedSession, tabBar } from '../helpers.ts'

// A chosen city: Home, where every login lands, then asks nothing about location.
test.beforeEach(async ({ page }) => {
  await presetStore(page, { addresscity: { cityId: 187, regionName: '郑州市' }, dayAdd: 'true' })
})

test('a customer registers with the SMS code, logs in by SMS, completes the profile and logs out', async ({ page }) => {
  const mobile = freshMobile()
  await page.goto('/#/pages/role/role')
  await page.getByText('我要找婚车').click()

  const register = screen(page, 'pages/register/newcomer/newcomer')
  await register.getByPlaceholder('手机号').fill(mobile)
  await register.getByText('获取验证码').click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // The countdown, such as `59s重新发送`, shows that the request has gone through; reading the code
  // earlier could find none.
  await expect(register.getByText(/^\d\ds重新发送$/)).toBeVisible()
  await register.getByPlaceholder('短信验证码').fill(await latestCode(page.request, mobile))
  await register.getByPlaceholder('设置登录密码(至少6~20位,数字+字母)').fill('wedding2024')
  // Submitted without the agreement on purpose. The second attempt fills nothing in again, so the
  // refusal must leave the entries in place.
  await register.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('请同意用户服务协议！')).toBeVisible()
  await register.getByRole('radio', { name: '同意并接受' }).click()
  await register.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()

  // One second later the Login screen takes the registration screen's place.
  const login = screen(page, 'pages/login/login')
  await expect(login).toBeVisible()
  // A count of zero means that the registration screen has left the page, not that it is merely
  // hidden under Login.
  await expect(register).toHaveCount(0)
  await leaveCarrierView(page)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByText('发送验证码').click()
  // This number already has a code from registration. Waiting for the countdown makes sure
  // `latestCode` returns the new one instead of the one already used.
  await expect(login.getByText(/^\d\ds重新发送$/)).toBeVisible()
  await login.getByPlaceholder('短信验证码').fill(await latestCode(page.request, mobile))
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  // Only the listed fields are compared. The null name matters for the next step, where Mine asks
  // for the missing profile.
  expect(await storedSession(page)).toMatchObject({ mobile, fullName: null, carOwner: 'N', token: expect.any(String) })

  // No name yet: Mine asks for it and opens Personal information.
  await tabBar(page).getByText('我的', { exact: true }).click()
  await expect(page.getByText('请完善个人资料')).toBeVisible()
  const personal = screen(page, 'pages/user/set/personal/personal')
  await expect(personal).toBeVisible()
  await personal.getByPlaceholder('请输入姓氏').fill('赵')
  await personal.getByRole('radio', { name: '女士' }).click()
  await personal.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  const mine = screen(page, 'pages/user/user')
  // The shown name joins the surname with the chosen title: 赵 and 女士 give 赵女士.
  await expect(mine.getByTestId('mine-name')).toHaveText('赵女士')
  // This entry is shown to a customer; the demo owner's journey below expects it to be absent.
  await expect(mine.getByText('车主端')).toBeVisible()
  await expect(personal).toHaveCount(0)

  await mine.getByRole('button', { name: '设置' }).click()
  const settings = screen(page, 'pages/user/set/set')
  // The token has to be taken now, because logging out removes the stored session and it is needed
  // afterwards to test the server.
  const { token } = (await storedSession(page)) as { token: string }
  await settings.getByText('退出登录').click()
  await expect(page.getByText('退出登录？')).toBeVisible()
  // Listening starts before the confirming click, or a quick answer could be missed. It is awaited
  // only before the old token is tried, since the screen may change before the server has replied.
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/front/BaseUser/logout'))
  await page.getByRole('button', { name: '确定' }).click()
  await expect(mine).toBeVisible()
  await expect(mine.getByText('请先登录')).toBeVisible()
  await expect(mine.getByText('马上登录')).toBeVisible()
  expect(await storedSession(page)).toBeNull()
  // The server has ended the session too: the old token no longer works.
  await loggedOut
  const info = await page.request.post('/front/BaseUser/getUserInfo', { data: { token } })
  // The refusal is read from the body: a code of 1 instead of 0.
  expect((await info.json()).code).toBe(1)
})

test('the demo owner logs in by password and sees the owner entries', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await leaveCarrierView(page)
  const login = screen(page, 'pages/login/login')
  await login.getByText('密码登录').click()
  await expect(login.getByPlaceholder('短信验证码')).toHaveCount(0)
  await login.getByPlaceholder('请输入手机号').fill(DEMO.owner.mobile)
  // The wrong password comes first. After the error only the password is filled again, so the
  // number must still be in its field.
  await login.getByPlaceholder('请输入密码').fill('wrong999')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  await login.getByPlaceholder('请输入密码').fill(DEMO.owner.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(screen(page, 'pages/index/index')).toBeVisible()

  await tabBar(page).getByText('我的', { exact: true }).click()
  const mine = screen(page, 'pages/user/user')
  for (const entry of ['账户明细', '保证金', '车辆管理', '车主订单', '收到的订单', '新订单', '已接单', '新人订单']) {
    // Exact matching keeps an entry from also matching inside a longer text; the visibility check
    // fails when a locator finds more than one element.
    await expect(mine.getByText(entry, { exact: true })).toBeVisible()
  }
  await expect(mine.getByText('车主端')).toHaveCount(0)
  await expect(mine.getByTestId('mine-name')).toHaveText('李先生')
})

test('one-click login through the carrier view', async ({ page, request }) => {
  // The sandbox carrier reports 13800138000 for this phone; it needs an account.
  const number = '13800138000'
  const sent = await (await request.post('/front/BaseUser/sendSmsCode', { data: { mobile: number } })).json()
  // If no code can be sent, registration is skipped and the login below relies on an account that
  // is already there.
  if (sent.code === 0) {
    const code = await latestCode(request, number)
    const made = await (await request.post('/front/BaseUser/register', { data: { mobile: number, code, pwd: 'carrier01' } })).json()
    // Either answer is accepted, because the login that follows is what proves the account exists.
    expect([0, 2]).toContain(made.code)
  }

  await page.goto('/#/pages/login/login')
  const view = page.getByTestId('carrier-auth')
  await expect(view).toBeVisible()
  await expect(page.getByTestId('carrier-number')).toHaveText('138****8000')
  await page.getByTestId('carrier-login').click()
  await expect(view).toHaveCount(0)
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  // The view shows the number masked, yet the session must hold it in full.
  expect(await storedSession(page)).toMatchObject({ mobile: number, token: expect.any(String) })
})

test('an owner registers with a car; the publication message shows over the Login screen', async ({ page, request }) => {
  const brand = (await (await request.post('/front/dict/brand')).json()).data
  // The script runs before the app's own code on every page load, so the brand list is in storage
  // when the app starts. The list is wrapped in the same form as other stored values, and one
  // already there is left alone.
  await page.addInitScript((brands) => {
    if (!localStorage.getItem('xichi:brand')) localStorage.setItem('xichi:brand', JSON.stringify({ t: 'list', v: brands }))
  }, brand)
  const mobile = freshMobile()
  await page.goto('/#/pages/register/owner/owner')
  const owner = screen(page, 'pages/register/owner/owner')
  await owner.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('必填项不能为空！')).toBeVisible()

  await owner.getByRole('button', { name: '品牌型号' }).click()
  await page.getByTestId('brand-pane').getByRole('button', { name: '奔驰' }).first().click()
  // No model is named, so the first one offered is taken, and the check after it compares only the
  // brand and the dash.
  await page.getByTestId('model-pane').getByRole('button').first().click()
  await expect(owner.getByRole('button', { name: '品牌型号' })).toContainText('奔驰-')
  await owner.getByPlaceholder('新车价格').fill('96')
  await owner.getByRole('button', { name: '下一步' }).click()

  await owner.getByPlaceholder('手机号').fill(mobile)
  await owner.getByText('获取验证码').click()
  // The countdown on this screen has no `s` after the digits, unlike the customer's registration,
  // and the anchored pattern would reject one.
  await expect(owner.getByText(/^\d\d重新发送$/)).toBeVisible()
  await owner.getByPlaceholder('短信验证码').fill(await latestCode(page.request, mobile))
  await owner.getByPlaceholder('设置登录密码(至少6~20位,数字+字母)').fill('owner2024')
  await owner.getByRole('radio', { name: '同意并接受' }).click()
  await owner.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  await leaveCarrierView(page)
  // The message belongs to the registration but appears only after the move to Login, so it has to
  // outlast the change of screen.
  await expect(page.getByText('车辆发布成功，登录后可在车辆管理中完善信息')).toBeVisible({ timeout: 5000 })
})
