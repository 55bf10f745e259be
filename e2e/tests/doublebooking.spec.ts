import { expect, test, type APIRequestContext } from '@playwright/test'
import { addToCart, dateIn, loginAs, payByWeChat, payIntention, pick, picker, placeOrder, popup, post, presetStore, registerCustomer, screen, tokenFor, ok, yearIn, type CartLine, type OwnerLine } from '../helpers.ts'

// Seed car 22 is 陈先生's Taycan (1299, cannot lead). The journey books it nine years ahead,
// beyond the dates other journeys draw, so their lines on his cars stay apart.
const OWNER = { mobile: '13900000005', password: 'demo1234' }
const CAR = 22
const PASSWORD = 'double2024'
const ZHENGZHOU = { cityId: 187, regionName: '郑州市' }

/** The customer books the car for the date and pays the intention money: the order's id. */
async function paidOrder(request: APIRequestContext, customer: { mobile: string; token: string }, useDate: string) {
  const { token } = customer
  await addToCart(request, token, { carId: CAR, price: 1299, title: '保时捷 Taycan', useDate })
  const way = [{ index: '0', addrType: '酒店', addrId: 2, regionId: 0, addrRegion: '浦东新区', addrDetail: '世纪大道1号', atTime: '09:00' }]
  const id = await placeOrder(request, token, { useDate, linkMan: '客户', linkMobile: customer.mobile, way })
  await payIntention(request, token, id)
  return id
}

test('two customers book one car for one date: once its owner accepts the first, the other waiting order is closed and refunded at once, and a third is refused', async ({ page, browser }) => {
  // The second customer chooses the date on the car's details screen.
  const second = await registerCustomer(page.request, PASSWORD, '孙', 1)
  await loginAs(page, second)
  await presetStore(page, { addresscity: ZHENGZHOU, dayAdd: 'true', cardetailsId: { id: CAR, onetwo: true } })
  await page.goto('/#/pages/cardetails/cardetails')
  const details = screen(page, 'pages/cardetails/cardetails')
  await expect(details.getByRole('heading', { level: 1 })).toContainText('Taycan')
  await details.getByRole('button', { name: '加入购物车' }).click()
  const sheet = details.locator('[data-test="sheet"]')
  await sheet.getByRole('button', { name: '接亲日期' }).click()
  const datePicker = picker(page, '接亲日期')
  const year = yearIn(9)
  await pick(datePicker, 0, year)
  await datePicker.getByRole('button', { name: '确认' }).click()
  const useDate = (await sheet.getByRole('button', { name: '接亲日期' }).textContent())!.replace('接亲日期', '').trim()
  expect(useDate.startsWith(`${year}-`)).toBe(true)

  // Meanwhile two other customers book the car for that date and pay; the owner accepts the first.
  const first = await registerCustomer(page.request, PASSWORD, '赵', 1)
  const third = await registerCustomer(page.request, PASSWORD, '钱', 1)
  const firstOrder = await paidOrder(page.request, first, useDate)
  const thirdOrder = await paidOrder(page.request, third, useDate)
  const owner = await tokenFor(page.request, OWNER)
  const rows = (await post<unknown, OwnerLine>(page.request, '/front/order/orderInformation', { token: owner })).rows!
  const firstLine = rows.find((r) => r.id === firstOrder)!
  await payByWeChat(page.request, '/front/order/payBaoZhengJin', { token: owner, id: firstLine.params.orderCarId, bondPayType: '1', bondPaySet: '3' })

  // The second customer's "确定" is refused: the car is taken that day. Her cart holds a line of
  // another date, and it stays: the date is checked before the cart would be emptied.
  const kept = dateIn(5)
  await addToCart(page.request, second.token, { carId: 1, price: 1299, title: '奔驰 S级', useDate: kept })
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(popup(page, '该婚车当天已被预订')).toBeVisible()
  await expect(popup(page, '购物车')).toHaveCount(0)
  const cart = await ok<CartLine[]>(page.request, '/front/cart/select', { token: second.token })
  expect(cart.filter((l) => l.useDate === useDate)).toHaveLength(0)
  expect(cart.map((l) => l.useDate)).toEqual([kept])

  // The acceptance freed the order that was already waiting at once: the owner sees it closed
  // as "该婚车当天已被预订", with no bond to pay, and the third customer has her money back.
  const ownerContext = await browser.newContext()
  const ownerPage = await ownerContext.newPage()
  try {
    await loginAs(ownerPage, OWNER)
    await ownerPage.goto('/#/pages/user/ordercar/ordercar?i=3')
    const list = screen(ownerPage, 'pages/user/ordercar/ordercar')
    const card = list.getByRole('article').filter({ hasText: useDate })
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('该婚车当天已被预订')
    await card.getByRole('button', { name: '订单详情' }).click()
    const ownerDetails = screen(ownerPage, 'pages/user/ordercar/teamdetails/teamdetails')
    await expect(ownerDetails.getByRole('heading', { name: '该婚车当天已被预订' })).toBeVisible()
    const bar = ownerDetails.getByTestId('owner-details-bar')
    await expect(bar).toContainText('该婚车当天已被预订')
    await expect(bar.getByRole('button')).toHaveCount(0)
    await ownerPage.screenshot({ path: test.info().outputPath('owner-car-taken.png') })
  } finally {
    await ownerContext.close()
  }
  const thirdOrderRecord = await ok<{ orderStatus: number; refundedAmount: number }>(page.request, '/front/order/selectBizOrderById', { token: third.token, id: thirdOrder })
  expect(thirdOrderRecord).toMatchObject({ orderStatus: 5, refundedAmount: 389 })
  const thirdRows = (await post<unknown, OwnerLine>(page.request, '/front/order/orderInformation', { token: owner })).rows!
  expect(thirdRows.find((r) => r.id === thirdOrder)).toMatchObject({ state: 3, carTaken: true })
  expect(thirdRows.find((r) => r.id === firstOrder)).toMatchObject({ state: 1 })
})
