import { expect, test, type APIRequestContext } from '@playwright/test'
import { addToCart, dateIn, loginAs, ok, payByWeChat, payIntention, placeOrder, post, registerCustomer, screen, tokenFor, type OwnerLine, type UserInfo } from '../helpers.ts'

// 陈先生 owns the Shanghai cars; seed car 21 is his 宾利 飞驰. The journey pays the bond on a line
// of its own wedding date, so other journeys' lines stay as they were.
const OWNER = { mobile: '13900000005', password: 'demo1234' }
const CAR = 21
const PASSWORD = 'funds2024'

/** A fresh customer books the car and pays the intention money; the owner pays the bond on the line. */
async function acceptedLine(request: APIRequestContext) {
  const customer = await registerCustomer(request, PASSWORD, '林', 1)
  const useDate = dateIn(40 + Math.floor(Math.random() * 3000))
  await addToCart(request, customer.token, { carId: CAR, price: 3999, title: '宾利 飞驰', useDate })
  const way = [{ index: '0', addrType: '酒店', addrId: 2, regionId: 0, addrRegion: '黄浦区', addrDetail: '外滩和平饭店', atTime: '08:30' }]
  const id = await placeOrder(request, customer.token, { useDate, linkMan: '林女士', linkMobile: customer.mobile, way })
  await payIntention(request, customer.token, id)

  const owner = await tokenFor(request, OWNER)
  const before = await ok<UserInfo>(request, '/front/BaseUser/getUserInfo', { token: owner })
  const lines = await post<unknown, OwnerLine>(request, '/front/order/orderInformation', { token: owner })
  const line = lines.rows!.find((r) => r.useDate === useDate)
  if (!line) throw new Error('the owner sees the new line')
  await payByWeChat(request, '/front/order/payBaoZhengJin', { token: owner, id: line.id, bondPayType: '1', bondPaySet: '3' })
  return { orderNo: line.orderNo, balanceBefore: Number(before.accountBalance) }
}

test('an owner reads the bond terms and finds the paid bond in the account statement', async ({ page }) => {
  const { orderNo, balanceBefore } = await acceptedLine(page.request)
  // The stored session still has the old balance: the statement screen refreshes it.
  await loginAs(page, OWNER)
  await page.goto('/#/pages/user/user')
  const mine = screen(page, 'pages/user/user')

  await mine.getByText('保证金', { exact: true }).click()
  const bond = screen(page, 'pages/account/bond/bond')
  await expect(bond).toContainText('什么是出车保证金')
  await page.goBack()

  // Other journeys pay bonds to the same owner at the same time: the screen must show the
  // balance the server answered, and that balance holds this bond.
  const info = page.waitForResponse((r) => r.url().endsWith('/front/BaseUser/getUserInfo'))
  await mine.getByText('账户明细', { exact: true }).click()
  const balance = Number((await (await info).json()).data.accountBalance)
  expect(balance).toBeGreaterThanOrEqual(balanceBefore + 200)
  const statement = screen(page, 'pages/account/detailed/detailed')
  await expect(statement.getByText('账单明细')).toBeVisible()
  await expect(statement.getByTestId('statement-balance')).toHaveText(`￥${balance}`)
  const entry = statement.getByRole('listitem').filter({ hasText: orderNo })
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText(`订单号：${orderNo}`)
  await expect(entry.getByTestId('statement-amount')).toHaveText('-200')

  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('xichi:userinfo') ?? '{}'))
  expect(Number(stored.v.accountBalance)).toBe(balance)
})
