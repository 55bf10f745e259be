import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { loginAs, presetStore } from '../helpers.ts'

// Seed car 22 is 陈先生's Taycan (1299, cannot lead). The journey books it nine years ahead,
// beyond the dates other journeys draw, so their lines on his cars stay apart.
const OWNER = { mobile: '13900000005', password: 'demo1234' }
const CAR = 22
const PASSWORD = 'double2024'
const ZHENGZHOU = { cityId: 187, regionName: '郑州市' }

async function post(request: APIRequestContext, path: string, body?: object) {
  const res = await request.post(path, body ? { data: body } : {})
  return (await res.json()) as { code: number; msg: string; data?: any; rows?: any[] }
}

async function newCustomer(request: APIRequestContext, name: string) {
  const mobile = '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  expect((await post(request, '/front/BaseUser/sendSmsCode', { mobile })).code).toBe(0)
  const sms = await (await request.get(`/sandbox/sms/latest?mobile=${mobile}`)).json()
  expect((await post(request, '/front/BaseUser/register', { mobile, code: sms.code, pwd: PASSWORD })).code).toBe(0)
  const token = (await post(request, '/front/BaseUser/login', { mobile, pwd: PASSWORD, loginType: '2' })).data.token as string
  expect((await post(request, '/front/BaseUser/modifyUserInfo', { token, fullName: name, sex: 1 })).code).toBe(0)
  return { mobile, password: PASSWORD, token }
}

/** The customer books the car for the date and pays the intention money: the order's id. */
async function paidOrder(request: APIRequestContext, customer: { mobile: string; token: string }, useDate: string) {
  const { token } = customer
  const added = await post(request, '/front/cart/add', {
    token, carId: CAR, carOrTeam: true, masterCar: false, imgUrl: '', title: '保时捷 Taycan',
    timeLength: 4, mileage: 50, price: 1299, masterAmount: 0, slaveAmount: 1, depositPoint: 30, useDate,
  })
  expect(added.code, added.msg).toBe(0)
  const way = [{ index: '0', addrType: '酒店', addrId: 2, regionId: 0, addrRegion: '浦东新区', addrDetail: '世纪大道1号', atTime: '09:00' }]
  const order = await post(request, '/front/order/add', { token, useDate, linkMan: '客户', linkMobile: customer.mobile, orderDesc: '', params: { way } })
  expect(order.code, order.msg).toBe(0)
  const pay = await post(request, '/front/order/payYiXiangJin', { token, id: Number(order.data), payType: '1', paySet: '3' })
  expect(pay.code, pay.msg).toBe(0)
  expect((await post(request, '/sandbox/pay/confirm', { provider: 'wxpay', prepayid: pay.data.prepayid })).code).toBe(0)
  return Number(order.data)
}

/** Moves a picker column to an option one tap at a time, as a finger would. */
async function pick(popup: Locator, column: number, text: string) {
  const col = popup.locator('.van-picker-column').nth(column)
  const items = col.locator('.van-picker-column__item')
  const selected = col.locator('.van-picker-column__item--selected')
  const texts = (await items.allTextContents()).map((t) => t.trim())
  const target = texts.indexOf(text)
  expect(target, `${text} in ${texts.join(',')}`).toBeGreaterThanOrEqual(0)
  for (let i = 0; i < texts.length; i++) {
    const at = texts.indexOf(((await selected.textContent()) ?? '').trim())
    if (at === target) return
    const next = at + Math.sign(target - at)
    await items.nth(next).click()
    await expect(selected).toHaveText(texts[next]!)
  }
}

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

test('two customers book one car for one date: once its owner accepts the first, the second is refused', async ({ page, browser }) => {
  // The second customer chooses the date on the car's details screen.
  const second = await newCustomer(page.request, '孙')
  await loginAs(page, second)
  await presetStore(page, { addresscity: ZHENGZHOU, dayAdd: 'true', cardetailsId: { id: CAR, onetwo: true } })
  await page.goto('/#/pages/cardetails/cardetails')
  const details = screen(page, 'pages/cardetails/cardetails')
  await expect(details.locator('.details__name')).toContainText('Taycan')
  await details.locator('.details__bar-btn--cart').click()
  const sheet = details.locator('[data-test="sheet"]')
  await sheet.locator('.van-cell', { hasText: '接亲日期' }).click()
  const datePicker = page.locator('.van-popup', { has: page.locator('.van-picker__title', { hasText: '接亲日期' }) })
  const year = String(Number(new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric' }).format(new Date())) + 9)
  await pick(datePicker, 0, year)
  await datePicker.locator('.van-picker__confirm').click()
  const useDate = (await sheet.locator('.van-cell', { hasText: '接亲日期' }).locator('.van-cell__value').textContent())!.trim()
  expect(useDate.startsWith(`${year}-`)).toBe(true)

  // Meanwhile two other customers book the car for that date and pay; the owner accepts the first.
  const first = await newCustomer(page.request, '赵')
  const third = await newCustomer(page.request, '钱')
  const firstOrder = await paidOrder(page.request, first, useDate)
  const thirdOrder = await paidOrder(page.request, third, useDate)
  const owner = (await post(page.request, '/front/BaseUser/login', { mobile: OWNER.mobile, pwd: OWNER.password, loginType: '2' })).data.token
  const rows = (await post(page.request, '/front/order/orderInformation', { token: owner })).rows!
  const firstLine = rows.find((r) => r.id === firstOrder)
  const bond = await post(page.request, '/front/order/payBaoZhengJin', { token: owner, id: firstLine.params.orderCarId, bondPayType: '1', bondPaySet: '3' })
  expect(bond.code, bond.msg).toBe(0)
  expect((await post(page.request, '/sandbox/pay/confirm', { provider: 'wxpay', prepayid: bond.data.prepayid })).code).toBe(0)

  // The second customer's "确定" is refused: the car is taken that day.
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast')).toContainText('该婚车当天已被预订')
  const cart = (await post(page.request, '/front/cart/select', { token: second.token })).data
  expect(cart.filter((l: { useDate: string }) => l.useDate === useDate)).toHaveLength(0)

  // The owner cannot accept the order that was already waiting: no money moves.
  const ownerContext = await browser.newContext()
  const ownerPage = await ownerContext.newPage()
  try {
    await loginAs(ownerPage, OWNER)
    await ownerPage.goto('/#/pages/user/ordercar/ordercar?i=0')
    const list = screen(ownerPage, 'pages/user/ordercar/ordercar')
    const card = list.locator('.owner-order').filter({ hasText: useDate })
    await expect(card).toHaveCount(1)
    await card.getByRole('button', { name: '订单详情' }).click()
    const ownerDetails = screen(ownerPage, 'pages/user/ordercar/teamdetails/teamdetails')
    await ownerDetails.getByTestId('owner-details-bar').getByRole('button', { name: '支付保证金' }).click()
    const payment = screen(ownerPage, 'pages/user/payment/payment')
    await payment.getByRole('button', { name: '立即支付' }).click()
    await expect(ownerPage.locator('.van-toast')).toContainText('该婚车当天已被预订，不能重复接单')
    await expect(ownerPage.getByTestId('sandbox-pay')).toHaveCount(0)
  } finally {
    await ownerContext.close()
  }
  const thirdRows = (await post(page.request, '/front/order/orderInformation', { token: owner })).rows!
  expect(thirdRows.find((r) => r.id === thirdOrder)).toMatchObject({ state: 0 })
  expect(thirdRows.find((r) => r.id === firstOrder)).toMatchObject({ state: 1 })
})
