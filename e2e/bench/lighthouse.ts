/**
 * Lighthouse (pinned 12.2.3: version 13 needs Node 22), mobile preset with simulated
 * throttling, cold storage, in the system Chromium.
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../support.ts'

/**
 * One page load in one round. Both scores are whole numbers from 0 to 100; the other figures are
 * raw audit values, NaN where the audit gave no number.
 */
export interface LighthouseRun {
  page: string
  performance: number
  accessibility: number
  cls: number
  lcp: number
  fcp: number
  tbt: number
}

/**
 * Label and hash route. The route is appended as is, so `base` has to end in a slash; run.ts picks
 * the results of a page by its label.
 */
export const LH_PAGES: Array<[string, string]> = [
  ['Home', ''],
  ['Search', '#/pages/search/search'],
  ['Login', '#/pages/login/login'],
]

/** A screen that needs stored values (a session, the car to show): [name, address, store key → stored text]. */
export type StoredPage = [name: string, hash: string, store: Record<string, string>]

/**
 * Cold but with `store` in the page's storage: everything else of the origin (caches, the
 * offline worker, databases, cookies) is cleared first, and Lighthouse is told not to reset.
 */
async function presetOrigin(port: number, base: string, store: Record<string, string>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]!
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const origin = new URL(base).origin
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    await cdp.send('Network.clearBrowserCache')
    // A small file of the origin: its storage is the app's.
    await page.goto(new URL('manifest.webmanifest', base).href)
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('xichi:' + k, v)
    }, store)
    await page.close()
  } finally {
    await browser.close().catch(() => undefined)
  }
}

export async function lighthouseRuns(base: string, rounds: number, stored: StoredPage[] = [], plain: Array<[string, string]> = LH_PAGES): Promise<LighthouseRun[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  })
  const out: LighthouseRun[] = []
  try {
    // Interleaved: one of each page per round.
    for (let i = 0; i < rounds; i++) {
      for (const [name, hash, store] of [...plain, ...stored] as StoredPage[]) {
        if (store) await presetOrigin(chrome.port, base, store)
        const result = await lighthouse(base + hash, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          ...(store ? { disableStorageReset: true } : {}),
        })
        const lhr = result!.lhr
        const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN
        out.push({
          page: name,
          performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
          accessibility: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
          cls: num('cumulative-layout-shift'),
          lcp: num('largest-contentful-paint'),
          fcp: num('first-contentful-paint'),
          tbt: num('total-blocking-time'),
        })
      }
    }
  } finally {
    chrome.kill()
  }
  return out
}
