/*
 * Proves that a bond an owner pays reaches the account statement and the session the app stores.
 * The records are made over HTTP first: a new customer registers, books the car and pays, then the
 * owner pays the bond on that line. Only afterwards does the browser log in as the owner and walk
 * the screens. The setup hands over two values for the checks, the order number and the balance
 * read just before the bond was paid.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { loginAs } from '../helpers.ts'

// 陈先生 owns the Shanghai cars; seed car 21 is his 宾利 飞驰. The journey pays the bond on a line
// of its own wedding date, so other journeys' lines stay as they were.
const OWNER = { mobile: '13900000005', password: 'demo1234' }
const CAR = 21
const PASSWORD = 'funds2024'

/**
 * Gives back the parsed body and ignores the HTTP status, so each caller has to check `code`
 * itself; 0 counts as success here.
 */
async function post(request: APIRequestContext, path: string, body?: object) {
  const res = await request.post(path, body ? { data: body } : {})
  return (await res.json()) as { code: number; msg: string; data?: any; rows?: any[] }
}

async function token(request: APIRequestContext, mobile: string, pwd: string) {
  const login = await post(request, '/front/BaseUser/login', { mobile, pwd, loginType: '2' })
  expect(login.code, login.msg).toBe(0)
  return login.data.token as string
}

/** A fresh customer books the car and pays the intention money; the owner pays the bond on the line. */
async function acceptedLine(request: APIRequestContext) {
  // Padding keeps the number at eleven digits even for a small random value: 1234 becomes
  // 13600001234. A random number makes it unlikely that a repeated run meets an account it has
  // already registered.
  const mobile = '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  expect((await post(request, '/front/BaseUser/sendSmsCode', { mobile })).code).toBe(0)
  const sms = await (await request.get(`/sandbox/sms/latest?mobile=${mobile}`)).json()
  expect((await post(request, '/front/BaseUser/register', { mobile, code: sms.code, pwd: PASSWORD })).code).toBe(0)
  const customer = await token(request, mobile, PASSWORD)
  expect((await post(request, '/front/BaseUser/modifyUserInfo', { token: customer, fullName: '林', sex: 1 })).code).toBe(0)

  // The date lies 40 to 3039 days ahead, because the floor gives 0 to 2999. It must be rare, since
  // the owner's line is later found by the date alone. The text is built from local date parts; an
  // ISO string is in UTC and could name the day before or after.
  const d = new Date(Date.now() + (40 + Math.floor(Math.random() * 3000)) * 86_400_000)
  const useDate = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  const added = await post(request, '/front/cart/add', {
    token: customer, carId: CAR, carOrTeam: true, masterCar: false, imgUrl: '', title: '宾利 飞驰',
    timeLength: 4, mileage: 50, price: 3999, masterAmount: 0, slaveAmount: 1, depositPoint: 30, useDate,
  })
  expect(added.code, added.msg).toBe(0)
  const way = [{ index: '0', addrType: '酒店', addrId: 2, regionId: 0, addrRegion: '黄浦区', addrDetail: '外滩和平饭店', atTime: '08:30' }]
  const order = await post(request, '/front/order/add', { token: customer, useDate, linkMan: '林女士', linkMobile: mobile, orderDesc: '', params: { way } })
  expect(order.code, order.msg).toBe(0)
  // Paying takes two steps: this call returns a `prepayid`, and the sandbox confirmation then
  // settles that payment. The bond below goes the same way.
  const pay = await post(request, '/front/order/payYiXiangJin', { token: customer, id: Number(order.data), payType: '1', paySet: '3' })
  expect(pay.code, pay.msg).toBe(0)
  expect((await post(request, '/sandbox/pay/confirm', { provider: 'wxpay', prepayid: pay.data.prepayid })).code).toBe(0)

  const owner = await token(request, OWNER.mobile, OWNER.password)
  // Must be read before the bond is paid, or the later comparison would already include it.
  const before = await post(request, '/front/BaseUser/getUserInfo', { token: owner })
  const lines = await post(request, '/front/order/orderInformation', { token: owner })
  const line = lines.rows!.find((r) => r.useDate === useDate)
  expect(line, 'the owner sees the new line').toBeTruthy()
  const bond = await post(request, '/front/order/payBaoZhengJin', { token: owner, id: line.id, bondPayType: '1', bondPaySet: '3' })
  expect(bond.code, bond.msg).toBe(0)
  expect((await post(request, '/sandbox/pay/confirm', { provider: 'wxpay', prepayid: bond.data.prepayid })).code).toBe(0)
  return { orderNo: line.orderNo as string, balanceBefore: Number(before.data.accountBalance) }
}

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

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
  // A lower bound, as other bonds may arrive in the meantime: with 1000 before, 1200 and 1400 both
  // pass, 1199 fails.
  expect(balance).toBeGreaterThanOrEqual(balanceBefore + 200)
  const statement = screen(page, 'pages/account/detailed/detailed')
  await expect(statement.getByText('账单明细')).toBeVisible()
  await expect(statement.locator('.statement__balance')).toHaveText(`￥${balance}`)
  const entry = statement.locator('.statement__entry').filter({ hasText: orderNo })
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText(`订单号：${orderNo}`)
  // The entry shows the bond as money going out, while the account balance checked above has grown
  // by it.
  await expect(entry.locator('.statement__amount')).toHaveText('-200')

  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('xichi:userinfo') ?? '{}'))
  // The refreshed balance must also be written back to the stored session, whose value sits under
  // `v`.
  expect(Number(stored.v.accountBalance)).toBe(balance)
})
