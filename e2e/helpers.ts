import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** Demo accounts of the seed (server/README.md). */
export const DEMO = {
  customer: { mobile: '13900000001', password: 'demo1234' },
  owner: { mobile: '13900000002', password: 'demo1234' },
}

/** The store writes each value with its type tag under "xichi:" + key. */
export function storeEntry(value: unknown): string {
  const t = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value === 'object' ? 'record' : typeof value === 'string' ? 'text' : typeof value
  return JSON.stringify({ t, v: value })
}

async function post(request: APIRequestContext, path: string, body?: object) {
  const res = await request.post(path, body ? { data: body } : {})
  return (await res.json()) as { code: number; msg: string; data?: any; rows?: any[] }
}

/** Logs in through the server (password login) and returns the session record the app keeps. */
export async function sessionFor(request: APIRequestContext, account: { mobile: string; password: string }) {
  const login = await post(request, '/front/BaseUser/login', { mobile: account.mobile, pwd: account.password, loginType: '2' })
  expect(login.code, login.msg).toBe(0)
  const token = login.data.token as string
  const info = await post(request, '/front/BaseUser/getUserInfo', { token })
  expect(info.code, info.msg).toBe(0)
  const { id, fullName, mobile, sex, carOwner, accountBalance } = info.data
  return { token, id, fullName, mobile, sex, carOwner, accountBalance }
}

/** Opens the app already logged in, as if the Login screen had written `userinfo`. */
export async function loginAs(page: Page, account: { mobile: string; password: string }) {
  const record = await sessionFor(page.request, account)
  await page.addInitScript((entry) => {
    if (!sessionStorage.getItem('e2e-session-set')) {
      localStorage.setItem('xichi:userinfo', entry)
      sessionStorage.setItem('e2e-session-set', '1')
    }
  }, storeEntry(record))
  return record
}

/** Writes store keys before the app starts (for example the chosen city). */
export async function presetStore(page: Page, values: Record<string, unknown>) {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('e2e-preset-set')) return
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('xichi:' + k, v)
    sessionStorage.setItem('e2e-preset-set', '1')
  }, Object.fromEntries(Object.entries(values).map(([k, v]) => [k, storeEntry(v)])))
}
