/*
 * Follows one cart line through the confirm screen into a stored order. The cart is filled through
 * the API; the stop, the remark and the submission are done on the screens. The values typed or
 * picked there are then compared with the order, the route and the emptied cart that the server
 * returns, so an input changed on the way shows up at the end.
 */
import { expect, test } from '@playwright/test'
import { addToCart, dateIn, loginAs, ok, pick, picker, pickerOptions, popup, post, presetStore, registerCustomer, screen, type OrderRecord } from '../helpers.ts'

const PASSWORD = 'okorder24'

test('a customer confirms the cart as an order with a route stop, a contact and a remark', async ({ page }) => {
  const account = await registerCustomer(page.request, PASSWORD, '吴', 1)
  const session = await loginAs(page, account)
  await presetStore(page, { addresscity: { cityId: 187, regionName: '郑州市' }, dayAdd: 'true' })
  const token = session.token
  // The same date string goes into the cart, is expected on the confirm screen and is compared
  // with the stored order.
  const useDate = dateIn(1)

  // Seed car 1 (奔驰 S级, 1299) as a following car: 389 now, 910 on the day.
  await addToCart(page.request, token, { carId: 1, price: 1299, title: '奔驰 S级', useDate })

  await page.goto('/#/pages/shopping/shopping')
  await screen(page, 'pages/shopping/shopping').getByRole('button', { name: '确认(1)' }).click()

  const okorder = screen(page, 'pages/cardetails/okorder/okorder')
  await expect(okorder.getByTestId('use-date')).toHaveText(useDate)
  const stops = okorder.locator('[data-test="stop"]')
  await expect(stops).toHaveCount(3)
  await expect(stops.nth(1)).toContainText('选择地点/时间')
  await expect(stops.nth(1)).toContainText('请选择地址')
  await expect(okorder.locator('input[type="tel"]')).toHaveValue(account.mobile)
  // The contact is filled in beforehand from the registration, where 吴 and 1 were given, and
  // reaches the order unchanged.
  await expect(okorder).toContainText('吴女士')
  const car = okorder.locator('[data-test="car"]')
  await expect(car).toHaveCount(1)
  await expect(car).toContainText('跟车奔驰 S级')
  await expect(car).toContainText('4小时50公里')
  // 30 % of 1299 is 389.7; the fraction is dropped, which gives 389 and leaves 1299 - 389 = 910.
  await expect(car).toContainText('意向金￥389')
  await expect(car).toContainText('尾款￥910')
  await expect(car).toContainText('数量，1辆')
  await expect(okorder).toContainText('尾款合计：910\u00a0元')
  await expect(okorder.getByTestId('okorder-bar')).toContainText('意向金合计￥389')

  // The second slot's stop, on the Route stop screen.
  await stops.nth(1).getByRole('button').first().click()
  const stopScreen = screen(page, 'pages/cardetails/okorder/selection/selection')
  await expect(stopScreen.getByTestId('district')).not.toHaveText('')
  await stopScreen.getByRole('button', { name: '酒店' }).click()
  await expect(stopScreen.getByRole('button', { pressed: true })).toHaveText('酒店')
  await stopScreen.getByTestId('district').click()
  const districts = picker(page, '集合地址')
  // The district's name is read from the picker, so the test does not depend on what the list
  // holds. Its position counted from zero is 1, the regionId expected in the stored route.
  const second = (await pickerOptions(districts, 0).nth(1).textContent())!.trim()
  await pick(districts, 0, second)
  await districts.getByRole('button', { name: '确认' }).click()
  await expect(stopScreen.getByTestId('district')).toContainText(second)
  await stopScreen.getByPlaceholder('请填写具体地址').fill('花园路8号')
  await stopScreen.getByTestId('time').click()
  const time = picker(page, '集合时间')
  // Column 0 is the hour and column 1 the minute, together 10:02.
  await pick(time, 0, '10')
  await pick(time, 1, '02')
  await time.getByRole('button', { name: '确认' }).click()
  await expect(stopScreen.getByTestId('time')).toContainText('10:02')
  await stopScreen.getByRole('button', { name: '确定' }).click()

  await expect(okorder).toBeVisible()
  await expect(stops.nth(1)).toContainText('10:02酒店')
  await expect(stops.nth(1)).toContainText(`${second}花园路8号`)

  // The remark loses its digits when it loses focus.
  const remark = okorder.getByPlaceholder('请给车主留言')
  await remark.fill('请8点前到')
  // Filling leaves the focus in the field, so the blur has to be triggered before the cleaned text
  // can be expected.
  await remark.blur()
  await expect(remark).toHaveValue('请点前到')

  await okorder.getByRole('button', { name: '提交订单' }).click()
  await expect(popup(page, '下单成功')).toBeVisible()
  const details = screen(page, 'pages/user/order/details/details')
  await expect(details).toBeVisible()
  await expect(okorder).toHaveCount(0)
  // The route and its query sit behind the #, where searchParams does not look. Taking out "#/"
  // turns "/#/pages/x?id=12" into "/pages/x?id=12", and the id can be read.
  const id = new URL(page.url().replace('#/', '')).searchParams.get('id')
  expect(id).toMatch(/^\d+$/)

  // The server holds the order as it was confirmed, and the cart is empty.
  const order = await ok<OrderRecord>(page.request, '/front/order/selectBizOrderById', { token, id: Number(id), selectType: 1 })
  expect(order).toMatchObject({
    orderStatus: 0, useDate, linkMan: '吴女士', linkMobile: account.mobile, orderDesc: '请点前到',
    payPrice: 389, overPrice: 910, totalPrice: 1299,
  })
  expect(order.list).toHaveLength(1)
  expect(order.list[0]).toMatchObject({ carId: 1, carOrTeam: 'true', state: 0, price: 1299 })
  const way = await post(page.request, '/front/order/selectBizOrderWayList', { token, orderId: Number(id) })
  // Three slots were offered and one was filled in: the exact comparison shows that the empty ones
  // are not stored and that the stop keeps its slot number, 1, as a string.
  expect(way.rows).toEqual([
    { index: '1', addrType: '酒店', addrId: 2, regionId: 1, addrRegion: second, addrDetail: '花园路8号', atTime: '10:02' },
  ])
  expect((await post(page.request, '/front/cart/select', { token })).data).toEqual([])

  // Order details shows the new order.
  await expect(details).toContainText(order.orderNo)
})
