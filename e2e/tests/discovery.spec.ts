/*
 * Walks through the ways a visitor settles on a city and a car: by position, hot brand, brand
 * search and city search. No test presets the store, so each one meets the location prompt first
 * and has to answer it before anything else. Choices pass between screens through localStorage,
 * which the tests read directly to confirm what the screens show. Home and Search share the stored
 * city, so a change made from one must appear on the other.
 */
import { expect, test, type Page } from '@playwright/test'
import { carLines, popup, screen, tabBar, titleBar } from '../helpers.ts'

/** A position in Zhengzhou's Jinshui district (WGS-84, as a browser reports it). */
const NEAR_ZHENGZHOU = { latitude: 34.7466, longitude: 113.6254 }

// With the browser permission already granted, only the app's own prompt is left to answer.
test.use({ geolocation: NEAR_ZHENGZHOU, permissions: ['geolocation'] })

const home = (page: Page) => screen(page, 'pages/index/index')
const search = (page: Page) => screen(page, 'pages/search/search')

/**
 * Reads the value out of the app's stored wrapper; a missing key gives an empty string. The key is
 * passed as an argument because the callback runs in the browser and cannot see variables of the
 * test.
 */
async function storeValue(page: Page, key: string) {
  const raw = await page.evaluate((k) => localStorage.getItem('xichi:' + k), key)
  return raw ? JSON.parse(raw).v : ''
}

test('a fresh start finds Zhengzhou, a hot brand filters Search, the city switch changes the city, a car opens its details', async ({ page }) => {
  await page.goto('/')

  // The location prompt of a fresh install, accepted.
  const dialog = popup(page, '为了给您推荐当前城市的车辆信息')
  await expect(dialog).toContainText('为了给您推荐当前城市的车辆信息')
  await dialog.getByRole('button', { name: '确定' }).click()

  await expect(home(page).getByTestId('home-city')).toContainText('郑州市')
  await expect(carLines(home(page)).first()).toBeVisible()
  expect(await storeValue(page, 'addresscity')).toEqual({ cityId: 187, regionName: '郑州市' })
  // The flag is stored as text, not as a boolean.
  expect(await storeValue(page, 'dayAdd')).toBe('true')

  // A hot brand: Search, all tab, filtered by that brand.
  await home(page).getByRole('button', { name: '奔驰', exact: true }).click()
  await expect(search(page)).toBeVisible()
  // Matches a single element or fails, so this also checks that no second tab is pressed.
  await expect(search(page).getByRole('button', { pressed: true })).toHaveText('全部')
  await expect(search(page).getByTestId('filter-brand')).toHaveText('奔驰')
  await expect(search(page).getByTestId('filter-brand')).toHaveAttribute('data-set', 'true')
  const lines = carLines(search(page)).getByTestId('line-title')
  // Wait for a line first: allTextContents does not wait, and with an empty list the loop below
  // would pass without checking anything.
  await expect(lines.first()).toBeVisible()
  for (const title of await lines.allTextContents()) expect(title).toContain('奔驰')

  // The city filter opens the City switch screen; a hot city becomes the city.
  await expect(search(page).getByTestId('filter-city')).toHaveText('郑州市')
  await search(page).getByTestId('filter-city').click()
  const citySwitch = screen(page, 'pages/index/address/address')
  await expect(titleBar(citySwitch).getByRole('heading')).toHaveText('城市切换')
  await expect(citySwitch.getByRole('button', { name: /郑州市/ }).first()).toBeVisible()
  // The name can appear in more than one list on this screen, so the first match is taken.
  await citySwitch.getByRole('button', { name: '北京市', exact: true }).first().click()
  await expect(search(page)).toBeVisible()
  await expect(search(page).getByRole('button', { name: /^北京市\s*▼$/ })).toBeVisible()
  await expect(lines.first()).toBeVisible()
  expect(await storeValue(page, 'addresscity')).toEqual({ cityId: 33, regionName: '北京市' })

  // Home follows the new city on its next show.
  await tabBar(page).getByText('首页', { exact: true }).click()
  await expect(home(page).getByTestId('home-city')).toContainText('北京市')

  // A tapped car opens Car details with its id.
  await tabBar(page).getByText('找婚车', { exact: true }).click()
  const first = carLines(search(page)).first()
  await first.click()
  await expect(screen(page, 'pages/cardetails/cardetails')).toBeVisible()
  const target = await storeValue(page, 'cardetailsId')
  // Which car leads the list is not fixed, so any numeric id will do; onetwo is true for a single
  // car.
  expect(target).toEqual({ id: expect.any(Number), onetwo: true })
})

test('brand search suggests the city\'s models and hands the chosen one to Search', async ({ page }) => {
  await page.goto('/')
  await popup(page, '为了给您推荐当前城市的车辆信息').getByRole('button', { name: '确定' }).click()
  await expect(home(page).getByTestId('home-city')).toContainText('郑州市')

  await home(page).getByRole('button', { name: '输入品牌搜索婚车' }).click()
  const brandSearch = screen(page, 'pages/index/searchbrand/searchbrand')
  // The field arrives filled in, and suggestions for that brand appear without typing.
  await expect(brandSearch.locator('input')).toHaveValue('奥迪')
  await expect(brandSearch.getByRole('listitem').first()).toContainText('奥迪')

  await brandSearch.locator('input').fill('没有这种车')
  await expect(brandSearch.getByText('未找到型号')).toBeVisible()

  await brandSearch.locator('input').fill('宝马')
  const suggestion = brandSearch.getByRole('listitem').first()
  // Waits until the suggestions belong to the new text; otherwise the name read next could still
  // be from an earlier list.
  await expect(suggestion).toContainText('宝马')
  // Read before the click, which leaves this screen; the same text must then appear as Search's
  // brand filter.
  const text = (await suggestion.locator('span').first().textContent())!.trim()
  await suggestion.click()
  await expect(search(page)).toBeVisible()
  await expect(search(page).getByTestId('filter-brand')).toHaveText(text)
  await expect(search(page).getByTestId('filter-brand')).toHaveAttribute('data-set', 'true')
  await expect(carLines(search(page)).first().getByTestId('line-title')).toContainText('宝马')
})

test('the city switch searches by name, shows names cut to four characters and sets Home\'s city', async ({ page }) => {
  await page.goto('/')
  // Declining the prompt leaves the city to be picked by hand, although a position would be
  // available.
  await popup(page, '为了给您推荐当前城市的车辆信息').getByRole('button', { name: '取消' }).click()
  await home(page).getByTestId('home-city').click()
  const citySwitch = screen(page, 'pages/index/address/address')
  await expect(citySwitch.locator('[data-letter="Z"]')).toContainText('郑州市')
  await citySwitch.getByRole('button', { name: '搜索城市' }).click()
  await citySwitch.locator('input').fill('西双')
  // An array demands exactly this one result, and the full text, so a longer uncut name would
  // fail.
  await expect(citySwitch.getByTestId('city-results').getByRole('button')).toHaveText(['西双版纳'])
  // Emptying the field must bring back the list by letters; the search is then typed again to
  // choose from it.
  await citySwitch.locator('input').fill('')
  await expect(citySwitch.locator('[data-letter="A"]')).toBeVisible()

  await citySwitch.locator('input').fill('西双')
  await citySwitch.getByRole('button', { name: '西双版纳', exact: true }).click()
  await expect(home(page).getByRole('button', { name: /^西双版纳/ })).toBeVisible()
  // The shortened name is also what gets stored, not just what the button shows.
  expect(await storeValue(page, 'addresscity')).toEqual({ cityId: expect.any(Number), regionName: '西双版纳' })
})
