/*
 * Changes the credentials of newly registered accounts through the security screens and checks
 * what each change does to the session. A new number or a new password clears the stored session
 * and leads to the login screen, while a cancellation request leaves the session alone. The first
 * test is one chain: the number set at its start receives the reset code, logs in with the reset
 * password and appears on the cancellation screen. SMS codes are read back through a helper once
 * the screen shows its countdown.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { freshMobile, latestCode, leaveCarrierView, loginAs, presetStore, registerAccount, screen, storedSession } from '../helpers.ts'

/** A fresh customer account, registered through the server. */
const freshAccount = (request: APIRequestContext) => registerAccount(request, 'first123')

test.beforeEach(async ({ page }) => {
  // The same two entries that accepting the location prompt on a fresh start leaves behind, so no
  // journey here has to deal with that prompt.
  await presetStore(page, { addresscity: { cityId: 187, regionName: '郑州市' }, dayAdd: 'true' })
})

test('an account moves to a new number, resets its password by SMS, logs in again and asks for cancellation', async ({ page }) => {
  // Each test registers its own account, because a changed number or password would lock other
  // tests out of a shared one.
  const account = await freshAccount(page.request)
  await loginAs(page, account)
  await page.goto('/#/pages/user/set/security/security')

  // Change mobile number: the code goes to the new number; afterwards the user logs in again.
  await screen(page, 'pages/user/set/security/security').getByText('更改手机号').click()
  const upmobile = screen(page, 'pages/user/set/security/upmobile/upmobile')
  await expect(upmobile.getByText('喜驰婚车网欢迎您')).toBeVisible()
  // Asking for a code with the number still empty must give a message; the countdown is expected
  // only after the second click.
  await upmobile.getByText('发送验证码').click()
  await expect(page.getByText('请输入手机号！')).toBeVisible()
  const newMobile = freshMobile()
  await upmobile.getByPlaceholder('请输入新手机号').fill(newMobile)
  await upmobile.getByText('发送验证码').click()
  // The countdown is awaited before the code is read, so that latestCode does not run ahead of the
  // request.
  await expect(upmobile.getByText(/^\d\ds重新发送$/)).toBeVisible()
  await upmobile.getByPlaceholder('短信验证码').fill(await latestCode(page.request, newMobile))
  await upmobile.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('手机号更换成功，请重新登录')).toBeVisible()
  const login = screen(page, 'pages/login/login')
  await expect(login).toBeVisible()
  // The screen has to be gone, not just covered by the login screen, and the stored session with
  // it.
  await expect(upmobile).toHaveCount(0)
  expect(await storedSession(page)).toBeNull()

  // Forgotten password, from the Login screen; back there once it is changed.
  await leaveCarrierView(page)
  await login.getByText('忘记密码').click()
  const forget = screen(page, 'pages/login/forget/forget')
  await forget.getByPlaceholder('请输入手机号').fill(newMobile)
  await forget.getByText('发送验证码').click()
  await expect(forget.getByText(/^\d\ds重新发送$/)).toBeVisible()
  await forget.getByPlaceholder('短信验证码').fill(await latestCode(page.request, newMobile))
  await forget.getByPlaceholder('重新设置登录密码').fill('second456')
  // The repeat field is still empty, so the two passwords differ. The same SMS code is used again
  // on the next attempt, so this refusal must not use it up.
  await forget.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('密码不一样')).toBeVisible()
  await forget.getByPlaceholder('再此输入登录密码').fill('second456')
  await forget.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('密码修改成功!')).toBeVisible()
  await expect(forget).toHaveCount(0)
  await expect(login).toBeVisible()

  // The new password on the new number.
  await login.getByText('密码登录').click()
  await login.getByPlaceholder('请输入手机号').fill(newMobile)
  await login.getByPlaceholder('请输入密码').fill('second456')
  // Logging in with the new number and the new password together proves that both changes reached
  // the same account.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(screen(page, 'pages/index/index')).toBeVisible()

  // Account cancellation: nothing is sent, the Mine tab follows and the session stays.
  await page.goto('/#/pages/user/set/security/cancellation/cancellation')
  const cancel = screen(page, 'pages/user/set/security/cancellation/cancellation')
  await expect(cancel.getByText(`您将要注销${newMobile}所绑定的用户账户`)).toBeVisible()
  await cancel.getByRole('button', { name: '确定注销' }).click()
  await expect(page.getByText('请填写注销原因!')).toBeVisible()
  await cancel.getByPlaceholder('请填写注销原因').fill('不再需要婚车')
  await cancel.getByRole('button', { name: '确定注销' }).click()
  await expect(page.getByText('提交成功,七个工作日内由人工完成')).toBeVisible()
  await expect(screen(page, 'pages/user/user')).toBeVisible()
  // The request is only handled by staff later, so the user must still be logged in.
  expect(await storedSession(page)).not.toBeNull()
})

test('the password is changed from inside the app, which ends the session', async ({ page }) => {
  const account = await freshAccount(page.request)
  await loginAs(page, account)
  await page.goto('/#/pages/user/set/security/security')
  await screen(page, 'pages/user/set/security/security').getByText('修改密码').click()
  const uppwd = screen(page, 'pages/user/set/security/uppwd/uppwd')
  await uppwd.getByPlaceholder('请输入手机号').fill(account.mobile)
  // The registration code was one for a number without an account; this one is an account code.
  await uppwd.getByText('发送验证码').click()
  await expect(uppwd.getByText(/^\d\ds重新发送$/)).toBeVisible()
  await uppwd.getByPlaceholder('短信验证码').fill(await latestCode(page.request, account.mobile))
  await uppwd.getByPlaceholder('重新设置登录密码').fill('third789')
  // Differs from the first entry in its last digit only, which the form has to notice; its message
  // is worded differently from the one on the forgotten password screen.
  await uppwd.getByPlaceholder('再此输入登录密码').fill('third780')
  await uppwd.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('两次密码不一样')).toBeVisible()
  await uppwd.getByPlaceholder('再此输入登录密码').fill('third789')
  await uppwd.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('密码修改成功!')).toBeVisible()
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  await expect(uppwd).toHaveCount(0)
  expect(await storedSession(page)).toBeNull()
  // The session is gone from the page, so the new password is tried directly against the server;
  // code 0 means it was really stored.
  const relogin = await (await page.request.post('/front/BaseUser/login', { data: { mobile: account.mobile, pwd: 'third789', loginType: '2' } })).json()
  expect(relogin.code, relogin.msg).toBe(0)
})
