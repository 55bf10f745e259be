/**
 * Lighthouse (pinned 12.2.3: version 13 needs Node 22), mobile preset with simulated
 * throttling, cold storage, in the system Chromium.
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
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

export async function lighthouseRuns(base: string, rounds: number): Promise<LighthouseRun[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  })
  const out: LighthouseRun[] = []
  try {
    // Interleaved: one of each page per round.
    for (let i = 0; i < rounds; i++) {
      for (const [name, hash] of LH_PAGES) {
        const result = await lighthouse(base + hash, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
        })
        const lhr = result!.lhr
        // An absent audit becomes NaN rather than 0, which would pass for a perfect value;
        // `spread` later leaves NaN out of the median.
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
    // Also reached when a page fails, so no headless Chrome stays behind.
    chrome.kill()
  }
  return out
}
