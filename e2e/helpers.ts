import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import type { Static } from '@sinclair/typebox'
import type * as R from '@xichi/rules/replies'
import { dateText, wallClockOf } from '@xichi/rules/marketplaceTime'

/** Demo accounts of the seed (server/README.md). */
export const DEMO = {
  customer: { mobile: '13900000001', password: 'demo1234' },
  owner: { mobile: '13900000002', password: 'demo1234' },
}

export interface Account {
  mobile: string
  password: string
}

/** What every server path answers: `data` (or `rows` for a page of a list) of the type the journey expects. */
export interface Reply<D = unknown, R = unknown> {
  code: number
  msg: string
  data?: D
  rows?: R[]
}

// The records the journeys read are the server's replies, typed from its reply schemas.

/** A record the server made, by its id (a new account, a car). */
export type WithId = Static<typeof R.NewIdData>
export type BrandEntry = Static<typeof R.BrandEntry>
export type CarModelEntry = Static<typeof R.CarModelEntry>
/** A dictionary entry (colour, seat count, car type, audit state). */
export type DictEntry = Static<typeof R.DictEntry>
export type RegionEntry = Static<typeof R.RegionEntry>
/** The account as `getUserInfo` answers it. */
export type UserInfo = Static<typeof R.UserInfo>
/** A stored picture of a car or car team. */
export type CarImage = Static<typeof R.ImageEntry>
/** A car as `selectCarForId` (and the car lists) answer it. */
export type CarRecord = Static<typeof R.CarRecord>
/** An order as `selectBizOrderById` answers it. */
export type OrderRecord = Static<typeof R.OrderRecord>
/** One of an owner's order lines (`orderInformation`, `orderInformationS`). */
export type OwnerLine = Static<typeof R.OwnerOrderRow>
/** A cart line as `cart/select` answers it. */
export type CartLine = Static<typeof R.CartLine>

/** A 1×1 PNG: the upload paths take images only. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

// ── Requests ──────────────────────────────────────────────────────────────────────────────

/** A server path, with a JSON body if given; a path resolves against the context's base address. */
export async function post<D = unknown, R = unknown>(request: APIRequestContext, path: string, body?: object): Promise<Reply<D, R>> {
  const res = await request.post(path, body ? { data: body } : {})
  return (await res.json()) as Reply<D, R>
}

/** The reply's `data`, once the server said yes. */
export async function ok<D = unknown>(request: APIRequestContext, path: string, body?: object): Promise<D> {
  const reply = await post<D>(request, path, body)
  expect(reply.code, `${path}: ${reply.msg}`).toBe(0)
  return reply.data as D
}

// ── Accounts ──────────────────────────────────────────────────────────────────────────────

/** A mobile number no other journey of this run uses (134… to 137…). */
export function freshMobile(): string {
  return '13' + String(400_000_000 + Math.floor(Math.random() * 400_000_000))
}

/** The code the sandbox SMS service last sent to this number. */
export async function latestCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get(`/sandbox/sms/latest?mobile=${mobile}`)
  expect(res.ok()).toBe(true)
  const message = (await res.json()) as { code: string; text: string }
  expect(message.text).toContain(message.code)
  return message.code
}

/** A token from a password login. */
export async function tokenFor(request: APIRequestContext, account: Account): Promise<string> {
  const login = await ok<{ token: string }>(request, '/front/BaseUser/login', { mobile: account.mobile, pwd: account.password, loginType: '2' })
  return login.token
}

/**
 * An account of one journey alone, registered through the server with the sandbox SMS code:
 * an owner (`carOwner: 'Y'`) or a plain customer, with no name yet.
 */
export async function registerAccount(request: APIRequestContext, password: string, options: { owner?: boolean } = {}) {
  const mobile = freshMobile()
  await ok(request, '/front/BaseUser/sendSmsCode', { mobile })
  const code = await latestCode(request, mobile)
  const user = await ok<Static<typeof R.RegisterData>>(request, '/front/BaseUser/register', { mobile, code, pwd: password, ...(options.owner ? { carOwner: 'Y' } : {}) })
  return { mobile, password, id: user.id, publishGrant: user.publishGrant }
}

/** A customer of one journey alone, with the name and sex an order needs, and its token. */
export async function registerCustomer(request: APIRequestContext, password: string, fullName = '郑', sex: 0 | 1 = 0) {
  const account = await registerAccount(request, password)
  const token = await tokenFor(request, account)
  await ok(request, '/front/BaseUser/modifyUserInfo', { token, fullName, sex })
  return { ...account, token }
}

/** A fresh owner with one car of its own, published with the registration's grant, so no seed row changes. */
export async function ownerWithCar(request: APIRequestContext, password: string) {
  const account = await registerAccount(request, password, { owner: true })
  const brand = (await ok<BrandEntry[]>(request, '/front/dict/brand'))[0]!
  const model = (await ok<CarModelEntry[]>(request, '/front/dict/model', { brandId: brand.id }))[0]!
  const car = await ok<WithId>(request, '/front/car/lishCar', { brandId: brand.id, modelId: model.id, carColor: 1, manNum: 5, carPrice: '40', userId: account.id, publishGrant: account.publishGrant })
  return { account: { mobile: account.mobile, password }, carId: car.id }
}

/** Logs in through the server (password login) and returns the session record the app keeps. */
export async function sessionFor(request: APIRequestContext, account: Account) {
  const token = await tokenFor(request, account)
  const { id, fullName, mobile, sex, carOwner, accountBalance } = await ok<UserInfo>(request, '/front/BaseUser/getUserInfo', { token })
  return { token, id, fullName, mobile, sex, carOwner, accountBalance }
}

/** Opens the app already logged in, as if the Login screen had written `userinfo`. */
export async function loginAs(page: Page, account: Account) {
  const record = await sessionFor(page.request, account)
  await page.addInitScript((entry) => {
    if (!sessionStorage.getItem('e2e-session-set')) {
      localStorage.setItem('xichi:userinfo', entry)
      sessionStorage.setItem('e2e-session-set', '1')
    }
  }, storeEntry(record))
  return record
}

// ── Orders ────────────────────────────────────────────────────────────────────────────────

/**
 * The marketplace's date `days` from today (YYYY-MM-DD), as the server books and shows wedding
 * dates: its calendar is the marketplace's zone, whatever zone this machine runs in.
 */
export function dateIn(days: number): string {
  return dateText(Date.now() + days * 86_400_000)
}

/** The marketplace's year `years` from this one, as the date picker's first column shows it. */
export function yearIn(years: number): string {
  return String(wallClockOf(Date.now()).year + years)
}

/** The marketplace's wall-clock hour now ("08"). */
export function hourNow(): string {
  return String(wallClockOf(Date.now()).hour).padStart(2, '0')
}

/** A wedding date of this run alone, at least `from` days ahead, so a journey's lines are told apart. */
export function weddingDate(from = 30): string {
  return dateIn(from + Math.floor(Math.random() * 3000))
}

/** A stop of an order's route, as the order's way sends it and the server reads it back. */
export type Stop = Static<typeof R.RouteStop>

/** A one-stop route in Zhengzhou. */
export const stopAt = (atTime: string): Stop[] => [{ index: '0', addrType: '男方', addrId: 0, regionId: 0, addrRegion: '金水区', addrDetail: '花园路', atTime }]

/** One car in the cart as a following car for 4 hours and 50 km at the price given. */
export async function addToCart(request: APIRequestContext, token: string, line: { carId: number; price: number; useDate: string; title?: string; imgUrl?: string }) {
  await ok(request, '/front/cart/add', {
    token, carId: line.carId, carOrTeam: true, masterCar: false, imgUrl: line.imgUrl ?? '', title: line.title ?? '',
    timeLength: 4, mileage: 50, price: line.price, masterAmount: 0, slaveAmount: 1, depositPoint: 30, useDate: line.useDate,
  })
}

/** The order placed from the cart: its id. */
export async function placeOrder(request: APIRequestContext, token: string, order: { linkMobile: string; way: Stop[]; useDate?: string; linkMan?: string; orderDesc?: string }) {
  const id = await ok(request, '/front/order/add', {
    token, useDate: order.useDate, linkMan: order.linkMan, linkMobile: order.linkMobile, orderDesc: order.orderDesc ?? '', params: { way: order.way },
  })
  return Number(id)
}

/** Pays through the sandbox provider, as the pay sheet's "确认支付" would. */
export async function payByWeChat(request: APIRequestContext, path: string, body: object) {
  const prepared = await ok<{ prepayid: string }>(request, path, body)
  await ok(request, '/sandbox/pay/confirm', { provider: 'wxpay', prepayid: prepared.prepayid })
}

/** The intention money of an order, paid by WeChat in the sandbox. */
export const payIntention = (request: APIRequestContext, token: string, id: number) =>
  payByWeChat(request, '/front/order/payYiXiangJin', { token, id, payType: '1', paySet: '3' })

/**
 * A fresh customer, logged in in the app, with one unpaid order for tomorrow: seed car 1 (奔驰 S级,
 * 1299 at 30 %: 389 now), one stop at `atTime`.
 */
export async function customerWithOrder(page: Page, password: string, atTime = '08:00') {
  const customer = await registerCustomer(page.request, password)
  const { token } = await loginAs(page, customer)
  await addToCart(page.request, token, { carId: 1, price: 1299, title: '奔驰 S级', useDate: dateIn(1) })
  const id = await placeOrder(page.request, token, { linkMobile: customer.mobile, way: stopAt(atTime) })
  return { id, token }
}

/** The lists the Home screen caches before the owner screens open. */
export async function referenceLists(request: APIRequestContext) {
  const list = (path: string, body?: object) => ok<DictEntry[]>(request, path, body)
  const regions = (parentId: number) => ok<RegionEntry[]>(request, '/front/dict/region', { parentId })
  return {
    brand: await ok<BrandEntry[]>(request, '/front/dict/brand'),
    color: await list('/front/dict/color'),
    mannum: await list('/front/dict/mannum'),
    carType: await list('/front/dict/baseCarType'),
    auditStatus: await list('/front/dict/auditStatus'),
    region: [await regions(1), await regions(2), await regions(33)],
  }
}

// ── The app ───────────────────────────────────────────────────────────────────────────────

/** The store writes each value with its type tag under "xichi:" + key. */
export function storeEntry(value: unknown): string {
  const t = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value === 'object' ? 'record' : typeof value === 'string' ? 'text' : typeof value
  return JSON.stringify({ t, v: value })
}

/** Writes store keys before the app starts (for example the chosen city). */
export async function presetStore(page: Page, values: Record<string, unknown>) {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('e2e-preset-set')) return
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('xichi:' + k, v)
    sessionStorage.setItem('e2e-preset-set', '1')
  }, Object.fromEntries(Object.entries(values).map(([k, v]) => [k, storeEntry(v)])))
}

/** A store key's value as the app wrote it. */
export const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem('xichi:' + k) ?? 'null')?.v, key)

/** The session the app keeps, or null once logged out. */
export async function storedSession(page: Page): Promise<Record<string, unknown> | null> {
  return (await stored(page, 'userinfo')) ?? null
}

/** The Login screen tries one-click login first; leave the carrier's view for the form. */
export async function leaveCarrierView(page: Page) {
  await expect(page.getByTestId('carrier-auth')).toBeVisible()
  await page.getByTestId('carrier-other').click()
  await expect(page.getByTestId('carrier-auth')).toHaveCount(0)
}

/** A screen by its page path, whether shown or kept behind the one on top. */
export const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** The screen by its page path that is shown (a path may stand twice in the stack). */
export const shownScreen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

/** A pop-up (toast, dialog, sheet, picker) that shows this text. */
export const popup = (page: Page, text: string | RegExp) => page.getByRole('dialog').filter({ visible: true, hasText: text })

/** The toast with exactly this text is shown. */
export const toast = (page: Page, text: string) => expect(page.getByRole('dialog').filter({ visible: true, hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) })).toBeVisible()

/** The car and car-team lines of a list (Home, Search): buttons named with their price for 4 hours and 50 km. */
export const carLines = (scope: Locator) => scope.getByRole('button', { name: /起\s*\|\s*4小时50公里/ })

/** The shell's tab bar at the foot of every tab screen. */
export const tabBar = (page: Page) => page.getByTestId('tab-bar')

/** The brand-and-model chooser sheet. */
export const brandChooser = (page: Page) => page.getByRole('dialog').filter({ has: page.getByTestId('brand-pane') })

/** A screen's title bar (its own heading and back button, outside the screen's content). */
export const titleBar = (screen: Locator) => screen.getByTestId('title-bar')

/** The picker pop-up with this title (its name: a picker may open inside the booking sheet, itself a dialog). */
export const picker = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true }).filter({ visible: true })

/**
 * A picker column's options. Vant's picker has no roles for its columns nor its chosen option
 * (neither its own markup nor a slot lets the app add them): these two stay class names.
 */
const pickerColumn = (popup: Locator, column: number) => popup.locator('.van-picker-column').nth(column)
export const pickerOptions = (popup: Locator, column: number) => pickerColumn(popup, column).getByRole('button')

/**
 * Moves a picker column to an option as a finger would: tapping the option next to the chosen
 * one moves the column by one, until the wanted option is chosen (far options are out of sight).
 */
export async function pick(popup: Locator, column: number, text: string) {
  const col = pickerColumn(popup, column)
  const items = col.getByRole('button')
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
