import { expect, request as playwrightRequest, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { TINY_PNG, ok, ownerWithCar, post, registerAccount, tokenFor, type CarRecord, type WithId } from './helpers.ts'
import { BASE_URL, phone } from './support.ts'

/** The console's own size: a laptop screen. */
export const desktop = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'zh-CN' }

/** The demo staff accounts the sandbox makes: login = role, one password (server setting DEMO_STAFF_PASSWORD). */
export type StaffLogin = 'auditor' | 'service' | 'finance' | 'admin'
export const STAFF_PASSWORD = process.env.DEMO_STAFF_PASSWORD ?? 'xichi-demo-staff'

/** The current TOTP code of a demo staff account, as its authenticator app would show it. */
export async function staffCode(request: APIRequestContext, login: StaffLogin, ahead = false): Promise<string> {
  const res = await request.get(`/sandbox/totp?login=${login}${ahead ? '&ahead=1' : ''}`)
  expect(res.ok(), `totp of ${login}`).toBe(true)
  return ((await res.json()) as { code: string }).code
}

const STEP_MS = 30_000

/**
 * Signs in through the console's form. A code is good once: when another journey of this run
 * used this login's code of the moment, the form is tried again with the next step's code
 * (which the server also takes), and after that in the next step.
 */
export async function consoleLogin(page: Page, login: StaffLogin) {
  await page.goto('/console/')
  for (let attempt = 0; ; attempt++) {
    await page.getByLabel('账号').fill(login)
    await page.getByLabel('密码').fill(STAFF_PASSWORD)
    await page.getByLabel('动态码').fill(await staffCode(page.request, login, attempt === 1))
    await page.getByRole('button', { name: '登录' }).click()
    const signedIn = page.locator('[data-test="staff"]')
    const refused = page.getByRole('alert')
    // The first screen may show alerts of its own (a plate on another listing): signed in wins.
    await expect(signedIn.or(refused).first()).toBeVisible()
    if (await signedIn.isVisible()) return
    expect(attempt, `login ${login}: ${await refused.textContent()}`).toBeLessThan(2)
    if (attempt === 1) await page.waitForTimeout(STEP_MS - (Date.now() % STEP_MS) + 500)
  }
}

/** A menu entry of the side menu. */
export const menu = (page: Page, name: string) => page.getByRole('navigation', { name: '菜单' }).getByRole('menuitem', { name, exact: true })

/** Opens a screen from the side menu and waits for its heading. */
export async function openMenu(page: Page, name: string) {
  await menu(page, name).click()
  await expect(page.locator('header').getByText(name, { exact: true })).toBeVisible()
}

/** The message Element Plus shows at the top for a moment (an alert). */
export const message = (page: Page, text: string) => expect(page.getByRole('alert').filter({ hasText: text }).first()).toBeVisible()

/** The confirmation box (a dialog named by its title), answered with its confirm button. */
export async function confirmBox(page: Page, title: string, button: string, mentions?: string | RegExp) {
  const box = page.getByRole('dialog', { name: title }).filter({ visible: true })
  await expect(box).toBeVisible()
  if (mentions) await expect(box).toContainText(mentions)
  await box.getByRole('button', { name: button, exact: true }).click()
}

/**
 * Element Plus's kit parts that take no role or attribute from the console, found by their
 * class here alone: the picture viewer, and the loading mask a screen shows while it waits.
 */
export const imageViewer = (page: Page) => page.locator('.el-image-viewer__wrapper')

/** The screen has its content: no loading mask left, no transition running. */
export async function settled(page: Page) {
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
}

/** A phone-sized page of the app, beside the console's, in its own context. */
export async function phonePage(browser: Browser) {
  const context = await browser.newContext({ ...phone, baseURL: BASE_URL })
  return context.newPage()
}

/** A plate no other journey of this run uses. */
export const freshPlate = () => `豫A${Math.floor(Math.random() * 1e5).toString().padStart(5, '0')}`

async function upload(request: APIRequestContext, token: string): Promise<string> {
  const up = await request.post('/common/upload', { multipart: { token, file: { name: 'a.png', mimeType: 'image/png', buffer: TINY_PNG } } })
  return ((await up.json()) as { fileName: string }).fileName
}

const SLOTS = [['car', 1], ['car', 2], ['car', 3], ['car', 4], ['license', 1], ['license', 2]] as const

/** A fresh owner's car, complete and submitted: waiting in the audit queue. */
export async function waitingCar(request: APIRequestContext, password: string, plate = freshPlate()) {
  const { account, carId } = await ownerWithCar(request, password)
  const token = await tokenFor(request, account)
  const url = await upload(request, token)
  for (const [imgType, imgTypeSub] of SLOTS) await ok(request, '/front/car/saveCarImg', { token, carId, imgType, imgTypeSub, url })
  for (const [field, amount] of [['basePrice', 520], ['mileageOutPrice', 25], ['timeOutPrice', 50]] as const) {
    await ok(request, '/front/car/updateCarPrice', { token, id: carId, [field]: amount })
  }
  const car = await ok<CarRecord>(request, '/front/car/selectCarForId', { id: carId, token })
  await ok(request, '/front/car/updateCar', { ...car, token, carType: 1, carLisense: plate, carDesc: '车况良好', cityId: 378, citys: '187,' })
  await ok(request, '/front/car/submCarAudit', { token, id: carId })
  return { account, token, carId, plate, brandModel: car.brandModel }
}

/** A fresh owner's car team (two library entries, six pictures), submitted: waiting in the audit queue. */
export async function waitingTeam(request: APIRequestContext, password: string) {
  const account = await registerAccount(request, password, { owner: true })
  const token = await tokenFor(request, account)
  const brands = await ok<WithId[]>(request, '/front/dict/brand')
  const models = await ok<WithId[]>(request, '/front/dict/model', { brandId: brands[0]!.id })
  const entry = async (modelId: number, basePrice: number) =>
    ok<WithId>(request, '/front/car/addModelLibrary', { token, brandId: brands[0]!.id, modelId, basePrice, mileageOutPrice: 40, timeOutPrice: 60 })
  const lead = await entry(models[0]!.id, 800)
  const following = await entry(models[1]!.id, 500)
  const team = await ok<WithId>(request, '/front/car/publishCarTeam', { token, masterCarId: lead.id, slaveCarId: following.id, slaveNum: 2, cityId: 378, citys: '187,' })
  const url = await upload(request, token)
  for (const [imgType, imgTypeSub] of SLOTS) {
    const saved = await post(request, '/front/car/saveCarTeamImg', { token, carId: team.id, imgType, imgTypeSub, url })
    expect(saved.code, saved.msg).toBe(0)
  }
  await ok(request, '/front/car/submCarTeamAudit', { token, id: team.id })
  return { account, token, teamId: team.id }
}

/**
 * A staff member speaking to /console/api/ directly (its own cookie jar), for the journeys that
 * need another role's actions done before the one they show in the browser.
 */
export async function staffApi(baseURL: string, login: StaffLogin) {
  const request = await playwrightRequest.newContext({ baseURL })
  const code = await staffCode(request, login)
  const signed = await request.post('/console/api/login', { data: { login, password: STAFF_PASSWORD, code } })
  expect(signed.status(), `console login ${login}`).toBe(200)
  const csrf = ((await (await request.get('/console/api/csrf')).json()) as { token: string }).token
  const call = async <T = unknown>(method: 'GET' | 'POST' | 'PUT', path: string, data?: object): Promise<T> => {
    const res = await request.fetch(`/console/api${path}`, { method, headers: { 'x-csrf-token': csrf }, ...(data ? { data } : {}) })
    expect(res.status(), `${method} ${path}: ${await res.text()}`).toBe(200)
    return (await res.json()) as T
  }
  return {
    get: <T = unknown>(path: string) => call<T>('GET', path),
    post: <T = unknown>(path: string, data: object = {}) => call<T>('POST', path, data),
    dispose: () => request.dispose(),
  }
}
