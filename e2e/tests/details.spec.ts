import { expect, test, type Page } from '@playwright/test'
import { carLines, dateIn, loginAs, pick, picker, popup, presetStore, screen, yearIn } from '../helpers.ts'

// A customer of the seed that no other journey books with, so carts do not collide between
// journeys running side by side against one server.
const BOOKER = { mobile: '13900000004', password: 'demo1234' }
const ZHENGZHOU = { cityId: 187, regionName: '郑州市' }

const search = (page: Page) => screen(page, 'pages/search/search')
const details = (page: Page) => screen(page, 'pages/cardetails/cardetails')

/** Today in the marketplace, whatever zone this machine runs in. */
const localToday = () => dateIn(0)

test('a car team into the cart with 6 hours, 70 km and 2 following cars, then a single car booked for another date clears the cart', async ({ page }) => {
  const session = await loginAs(page, BOOKER)
  await presetStore(page, { addresscity: ZHENGZHOU, dayAdd: 'true', search: 2 })
  // Start from an empty cart, whatever an earlier run left.
  await page.request.post('/front/cart/deleteBizCart', { data: { token: session.token } })
  const cart = async () => (await (await page.request.post('/front/cart/select', { data: { token: session.token } })).json()).data

  // Search, car teams tab: the first team of Zhengzhou.
  await page.goto('/#/pages/search/search')
  const firstTeam = carLines(search(page)).first()
  await expect(firstTeam).toBeVisible()
  await firstTeam.click()
  await expect(details(page).getByRole('heading', { level: 1 })).toContainText('+')

  // "加入购物车" opens the sheet in add mode.
  await details(page).getByRole('button', { name: '加入购物车' }).click()
  const sheet = details(page).locator('[data-test="sheet"]')
  await expect(sheet).toBeVisible()
  await expect(sheet.getByRole('button', { name: '接亲日期' })).toContainText(localToday())

  await sheet.getByRole('button', { name: '用车要求' }).click()
  const usage = picker(page, '用车要求')
  await pick(usage, 0, '6')
  await pick(usage, 1, '70')
  await usage.getByRole('button', { name: '确认' }).click()
  await expect(sheet.getByRole('button', { name: '用车要求' })).toContainText('6小时70公里')

  await sheet.getByRole('button', { name: '婚车数量' }).click()
  const amount = picker(page, '婚车数量')
  await pick(amount, 1, '2')
  await amount.getByRole('button', { name: '确认' }).click()
  await expect(sheet.getByRole('button', { name: '婚车数量' })).toContainText('1+2')

  // The price on the sheet is the team's own arithmetic for that choice.
  const teamName = (await sheet.getByTestId('sheet-name').textContent())!.trim()
  expect(teamName).toMatch(/\+2辆/)
  const shown = Number((await sheet.getByTestId('sheet-price').textContent())!.replace(/[^\d.]/g, ''))

  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(popup(page, '加入购物车成功')).toBeVisible()
  await expect.poll(async () => (await cart()).length).toBe(1)
  const [teamLine] = await cart()
  expect(teamLine).toMatchObject({ carOrTeam: 'false', timeLength: 6, mileage: 70, masterAmount: 1, slaveAmount: 2, title: teamName, price: shown, useDate: localToday() })
  // Adding leaves the sheet open; it is closed by hand.
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toBeHidden()

  // Back to Search, a single car, for another date: a year from today.
  await details(page).getByRole('button', { name: '返回' }).click()
  await search(page).getByRole('button', { name: '单辆婚车', exact: true }).click()
  const firstCar = carLines(search(page)).first()
  await expect(firstCar).toBeVisible()
  const carTitle = (await firstCar.getByTestId('line-title').textContent())!.trim()
  await firstCar.click()
  await expect(details(page).getByRole('heading', { level: 1 })).toHaveText(carTitle)

  await details(page).getByRole('button', { name: '接亲日期' }).click()
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '接亲日期' }).click()
  const date = picker(page, '接亲日期')
  const nextYear = yearIn(1)
  await pick(date, 0, nextYear)
  await date.getByRole('button', { name: '确认' }).click()
  const chosen = (await sheet.getByRole('button', { name: '接亲日期' }).textContent())!.replace('接亲日期', '').trim()
  expect(chosen.startsWith(nextYear + '-')).toBe(true)

  // "预定婚车": the cart holds another date, so the app asks before clearing it.
  await sheet.getByRole('button', { name: '预定婚车' }).click()
  const dialog = popup(page, '您选的接亲日期与购物车的婚车不一致')
  await expect(dialog).toContainText('您选的接亲日期与购物车的婚车不一致,继续预定将清除之前的车。确定要继续预定？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(screen(page, 'pages/cardetails/okorder/okorder')).toBeVisible()

  const lines = await cart()
  expect(lines).toHaveLength(1)
  expect(lines[0]).toMatchObject({ carOrTeam: 'true', title: carTitle, useDate: chosen, timeLength: 4, mileage: 50 })
})

test('the details of a car without a session send the visitor to login', async ({ page }) => {
  await presetStore(page, { addresscity: ZHENGZHOU, dayAdd: 'true', cardetailsId: { id: 1, onetwo: true } })
  await page.goto('/#/pages/cardetails/cardetails')
  await expect(details(page).locator('[data-test="price"]')).toContainText('￥')
  // selectCollection answers code 1: its message, then the login screen 1000 ms later.
  await expect(popup(page, '请先登录')).toBeVisible()
  await expect(screen(page, 'pages/login/login')).toBeVisible()
})

test('agreement HTML from the server is shown sanitised', async ({ page }) => {
  // A server text that tries to run code in the app.
  await page.route('**/front/dict/agreement', (route) =>
    route.fulfill({
      json: {
        code: 0,
        msg: '',
        data: {
          question: '违约赔付条例',
          answer: '<p><b>车主接单前取消订单</b>，意向金全额退回。</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">x</a>',
        },
      },
    }),
  )
  await page.goto('/#/pages/cardetails/compensation/compensation')
  const text = screen(page, 'pages/cardetails/compensation/compensation').getByTestId('rich-text')
  await expect(text.locator('b')).toHaveText('车主接单前取消订单')
  await text.locator('a').click()
  const html = await text.innerHTML()
  expect(html).not.toMatch(/onerror|<script|javascript:/)
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
})
