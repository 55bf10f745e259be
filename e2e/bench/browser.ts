/**
 * Browser measurements at phone size, CPU slowed and the network shaped like a slow mobile
 * line (Chrome DevTools protocol): Home start-up against a one-file page and against the same
 * Home fed its start-up data at once, the warm visit, and the Search list at 50 and 5,000 cars.
 */
import { createServer, type Server } from 'node:http'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { storeEntry } from '../helpers.ts'
import { chromiumArgs, chromiumPath, phone } from '../support.ts'
import { post, SMALL } from './common.ts'

declare global {
  /** Paint times the watch scripts below leave on the page. */
  interface Window {
    __lcp?: number
    __lcpOn?: string
    __homeShown?: number
    __featuredShown?: number
    __listPainted?: number
    __screenLine?: number
    __featuredPictured?: number
  }
}

export const THROTTLE = Math.max(1, Number(process.env.BENCH_CPU_THROTTLE ?? 4))
/** "slow4g" (562.5 ms latency, 180 KB/s down, 84 KB/s up) or "off". */
export const NETWORK = process.env.BENCH_NETWORK ?? 'slow4g'

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
}

interface Shaped {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

async function shape(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  if (NETWORK === 'slow4g') {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 562.5,
      downloadThroughput: 180 * 1024,
      uploadThroughput: 84 * 1024,
    })
  }
  return cdp
}

async function newPage(browser: Browser, base: string): Promise<Shaped> {
  const context = await browser.newContext({ ...phone, baseURL: base })
  const page = await context.newPage()
  return { context, page, cdp: await shape(context, page) }
}

/** Bytes on the wire per resource type, as Chromium counted them (compressed size plus headers). */
function wireLog(cdp: CDPSession) {
  const meta = new Map<string, { url: string; type: string; cached: boolean }>()
  const done: Array<{ url: string; type: string; cached: boolean; bytes: number }> = []
  let open = true
  cdp.on('Network.responseReceived', (e) => {
    meta.set(e.requestId, {
      url: e.response.url,
      type: e.type,
      cached: Boolean(e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache),
    })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const m = meta.get(e.requestId)
    if (open && m) done.push({ ...m, bytes: m.cached ? 0 : e.encodedDataLength })
  })
  return {
    stop() {
      open = false
    },
    sum(test: (r: { url: string; type: string; cached: boolean }) => boolean) {
      return done.filter(test).reduce((n, r) => n + r.bytes, 0)
    },
    count(test: (r: { url: string; type: string; cached: boolean }) => boolean) {
      return done.filter(test).length
    },
  }
}

/** Records, in page time, when the first element matching `selector` has been painted. */
function paintWatch(selector: string, flag: string) {
  return `(() => {
    const seen = () => document.querySelector(${JSON.stringify(selector)})
    const mark = () => requestAnimationFrame(() => setTimeout(() => { window[${JSON.stringify(flag)}] = performance.now() }, 0))
    const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); mark() } })
    observer.observe(document, { childList: true, subtree: true })
  })()`
}

/**
 * Records, in page time, when the first picture matching `selector` has loaded a real picture
 * (not a placeholder drawn from the app's own files) and been painted.
 */
function pictureWatch(selector: string, flag: string) {
  return `(() => {
    let done = false
    const real = (el) => el instanceof HTMLImageElement && el.matches(${JSON.stringify(selector)}) && el.complete && el.naturalWidth > 0 && /\\/(static|upload)\\//.test(el.currentSrc || el.src)
    const mark = () => {
      if (done) return
      done = true
      requestAnimationFrame(() => setTimeout(() => { window[${JSON.stringify(flag)}] = performance.now() }, 0))
    }
    document.addEventListener('load', (e) => { if (real(e.target)) mark() }, true)
    const observer = new MutationObserver(() => {
      if (done) return observer.disconnect()
      if ([...document.querySelectorAll(${JSON.stringify(selector)})].some(real)) { observer.disconnect(); mark() }
    })
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src', 'srcset'] })
  })()`
}

/**
 * Pictures on the page larger than they are shown: natural size over display size × device
 * pixel ratio, beyond `slack` on both sides (one side may overhang under object-fit: cover).
 * Drawings (SVG, data addresses) do not count.
 */
export async function oversizedPictures(page: Page, slack = 1.2): Promise<{ checked: number; over: string[] }> {
  return page.evaluate((slack) => {
    const dpr = window.devicePixelRatio || 1
    const over: string[] = []
    let checked = 0
    for (const img of [...document.images]) {
      const src = img.currentSrc || img.src
      if (!img.complete || img.naturalWidth === 0 || !/\/(static|upload)\//.test(src) || /\.svg(\?|$)/.test(src)) continue
      const w = img.clientWidth * dpr
      const h = img.clientHeight * dpr
      if (w === 0 || h === 0) continue
      checked++
      if (img.naturalWidth > w * slack && img.naturalHeight > h * slack) {
        over.push(`${new URL(src).pathname}${new URL(src).search} ${img.naturalWidth}×${img.naturalHeight} shown ${Math.round(w)}×${Math.round(h)}`)
      }
    }
    return { checked, over }
  }, slack)
}

// The time of the largest paint, and what it was: a picture's address or the element's tag and class.
const LCP_WATCH = `(() => {
  window.__lcp = NaN
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__lcp = e.startTime
      window.__lcpOn = e.url ? new URL(e.url).pathname + new URL(e.url).search : e.element ? e.element.tagName.toLowerCase() + '.' + [...e.element.classList].join('.') : ''
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

async function settledPaints(page: Page) {
  // Pictures painted (or given up on), then one more frame for the last largest paint.
  await page
    .waitForFunction(() => [...document.images].every((i) => i.complete), undefined, { timeout: 20_000 })
    .catch(() => undefined)
  await page.waitForTimeout(300)
  return page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    lcp: window.__lcp!,
    lcpOn: window.__lcpOn ?? '',
  }))
}

const HOME = '[data-page="pages/index/index"]'
const isOurs = (base: string) => (url: string) => url.startsWith(base) && !/\/(front|static|upload|sandbox|common)\//.test(url)

// ------------------------------------------------------------------ Home

export interface HomeRun {
  fcp: number
  lcp: number
  lcpOn: string
  homeShown: number
  featuredShown: number
  jsKB: number
  cssKB: number
  fontKB: number
  requests: number
  frontRequests: number
  warmAppKB: number
  warmAppRequests: number
  /** The first featured car painted with its picture, cold and on the second visit. */
  featuredPictured: number
  warmFeaturedPictured: number
  oversized: string[]
  picturesChecked: number
}

/** Cold Home, then a second visit in the same browser profile. */
export async function homeCold(browser: Browser, base: string): Promise<HomeRun> {
  const { context, page, cdp } = await newPage(browser, base)
  const wire = wireLog(cdp)
  await page.addInitScript(LCP_WATCH)
  await page.addInitScript(paintWatch(`${HOME} .home__menu`, '__homeShown'))
  await page.addInitScript(paintWatch(`${HOME} .home-car`, '__featuredShown'))
  await page.addInitScript(pictureWatch(`${HOME} .home-car img, #splash .pv-car img`, '__featuredPictured'))
  await page.goto('/')
  await page.waitForFunction(() => window.__featuredShown !== undefined, undefined, { timeout: 60_000 })
  wire.stop()
  const featuredPictured = await page
    .waitForFunction(() => window.__featuredPictured, undefined, { timeout: 60_000 })
    .then((h) => h.jsonValue() as Promise<number>, () => NaN)
  const shown = await page.evaluate(() => ({ homeShown: window.__homeShown!, featuredShown: window.__featuredShown! }))
  const paints = await settledPaints(page)
  const kb = (type: string) => wire.sum((r) => r.type === type) / 1024
  const sizes = await oversizedPictures(page)

  // Warm: what the second visit fetches of the app's own files once the first one settled.
  await page
    .evaluate(async () => {
      if (!('serviceWorker' in navigator)) return
      // The app registers its worker once the first screen is up: wait for it rather than ask once.
      await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 30_000))])
      // The precache fills during install; wait until the worker controls or is at least active.
      for (let i = 0; i < 300; i++) {
        const reg = await navigator.serviceWorker.getRegistration()
        if (reg?.active && !reg.installing && !reg.waiting) return
        await new Promise((r) => setTimeout(r, 100))
      }
    })
    .catch(() => undefined)
  await page.close()
  const warmPage = await context.newPage()
  const warmCdp = await shape(context, warmPage)
  const warm = wireLog(warmCdp)
  await warmPage.addInitScript(paintWatch(`${HOME} .home-car`, '__featuredShown'))
  // As cold: the first featured car counts wherever it is drawn first (the kept start page's
  // preview or Home).
  await warmPage.addInitScript(pictureWatch(`${HOME} .home-car img, #splash .pv-car img`, '__featuredPictured'))
  await warmPage.goto('/')
  await warmPage.waitForFunction(() => window.__featuredShown !== undefined, undefined, { timeout: 60_000 })
  const warmFeaturedPictured = await warmPage
    .waitForFunction(() => window.__featuredPictured, undefined, { timeout: 60_000 })
    .then((h) => h.jsonValue() as Promise<number>, () => NaN)
  await warmPage.waitForTimeout(500)
  warm.stop()
  const ours = isOurs(base)
  const warmAppKB = warm.sum((r) => ours(r.url)) / 1024
  const warmAppRequests = warm.count((r) => ours(r.url) && !r.cached)
  await context.close()
  return {
    ...paints,
    ...shown,
    jsKB: kb('Script'),
    cssKB: kb('Stylesheet'),
    fontKB: kb('Font'),
    requests: wire.count(() => true),
    frontRequests: wire.count((r) => r.url.includes('/front/')),
    warmAppKB,
    warmAppRequests,
    featuredPictured,
    warmFeaturedPictured,
    oversized: sizes.over,
    picturesChecked: sizes.checked,
  }
}

/** The same Home with every /front/ reply handed over at once: the floor of its request chain. */
export async function homeFed(browser: Browser, base: string): Promise<{ fcp: number; lcp: number; lcpOn: string }> {
  const { context, page } = await newPage(browser, base)
  await page.route('**/front/**', async (route) => {
    const req = route.request()
    const path = new URL(req.url()).pathname.replace(/^\/+/, '/')
    const reply = await post(base, path, req.postDataJSON() ?? {})
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) })
  })
  await page.addInitScript(LCP_WATCH)
  await page.addInitScript(paintWatch(`${HOME} .home-car`, '__featuredShown'))
  await page.goto('/')
  await page.waitForFunction(() => window.__featuredShown !== undefined, undefined, { timeout: 60_000 })
  const paints = await settledPaints(page)
  await context.close()
  return paints
}

/** A one-file page with the same banner: the floor of a first paint on this line. */
export async function onePageServer(port: number, base: string): Promise<Server> {
  const banner = (await post<unknown, { url: string }>(base, '/front/dict/banner', { imgType: 'mobile_banner' })).rows?.[0]?.url ?? ''
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>喜驰婚车网</title><style>body{margin:0;font:16px sans-serif}img{width:100%;display:block}h1{color:#fa384b;font-size:18px;margin:12px}</style></head>
<body><img src="${base.replace(/\/$/, '')}${banner}" alt=""><h1>喜驰婚车网</h1></body></html>`
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
    res.end(html)
  })
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r))
  return server
}

export async function onePage(browser: Browser, url: string): Promise<{ fcp: number; lcp: number; lcpOn: string }> {
  const { context, page } = await newPage(browser, url)
  await page.addInitScript(LCP_WATCH)
  await page.goto(url)
  const paints = await settledPaints(page)
  await context.close()
  return paints
}

// ------------------------------------------------------------------ Search list

// Sent as text: the runner's compiler would otherwise add helpers the page does not have.
// Real lines sit in .search__row; placeholders while loading look the same but are not lines.
const SCROLL_SCRIPT = `(async () => {
  const el = document.querySelector('[data-page="pages/search/search"] .screen__page')
  const stamps = []
  await new Promise((done) => {
    let n = 0
    const step = (t) => {
      stamps.push(t)
      el.scrollTop += 40
      if (++n < 120) requestAnimationFrame(step)
      else done()
    }
    requestAnimationFrame(step)
  })
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  const view = el.getBoundingClientRect()
  const visible = [...el.querySelectorAll('.search__row .list-line')].filter((line) => {
    const r = line.getBoundingClientRect()
    return r.bottom > view.top + 150 && r.top < view.bottom
  })
  return { deltas: stamps.slice(1).map((t, i) => t - stamps[i]), visible: visible.length }
})()`

export interface SearchRun {
  cars: number
  replyKB: number
  firstLine: number
  /** The screen's own first line (the first one may be drawn into the splash before). */
  screenLine: number
  domElements: number
  heapMB: number
  fps: number
  blankAfterScroll: boolean
  thumbnail: string
  oversized: string[]
  picturesChecked: number
}

export async function searchCase(browser: Browser, base: string, city: typeof SMALL): Promise<SearchRun> {
  const { context, page, cdp } = await newPage(browser, base)
  await cdp.send('Performance.enable')
  const wire = wireLog(cdp)
  await page.addInitScript(
    (entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('xichi:' + k, v)
    },
    { addresscity: storeEntry({ cityId: city.cityId, regionName: city.regionName }), search: storeEntry(1) },
  )
  // As Home's first car: the first line counts wherever it is drawn first (the lines the page
  // draws into the splash while the app's code comes, or the screen's own).
  await page.addInitScript(paintWatch('[data-page="pages/search/search"] .search__row .list-line, #splash .pv-line', '__listPainted'))
  await page.addInitScript(paintWatch('[data-page="pages/search/search"] .search__row .list-line', '__screenLine'))
  await page.goto('/#/pages/search/search')
  await page.waitForFunction(() => window.__listPainted !== undefined && window.__screenLine !== undefined, undefined, { timeout: 90_000 })
  // A list read as it arrives may still be coming in at its first line: its size, the page's
  // elements and heap are taken once it is all in.
  const listIn = () => wire.count((r) => r.url.endsWith('/front/car/selectCar')) > 0
  for (let waited = 0; !listIn() && waited < 60_000; waited += 100) await page.waitForTimeout(100)
  await page.waitForTimeout(500)
  wire.stop()
  await cdp.send('HeapProfiler.collectGarbage')
  const metrics = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
  const inPage = await page.evaluate(() => ({
    firstLine: window.__listPainted!,
    screenLine: window.__screenLine!,
    elements: document.getElementsByTagName('*').length,
    thumbnail: ((el) => el?.currentSrc || el?.src || '')(document.querySelector('[data-page="pages/search/search"] .search__row .list-line img') as HTMLImageElement | null),
  }))
  const sizes = await oversizedPictures(page)
  const scroll = (await page.evaluate(SCROLL_SCRIPT)) as { deltas: number[]; visible: number }
  await context.close()
  const mean = scroll.deltas.reduce((a, b) => a + b, 0) / scroll.deltas.length
  return {
    cars: city.cars,
    replyKB: wire.sum((r) => r.url.endsWith('/front/car/selectCar')) / 1024,
    firstLine: inPage.firstLine,
    screenLine: inPage.screenLine,
    domElements: inPage.elements,
    heapMB: (metrics.JSHeapUsedSize ?? NaN) / 1024 / 1024,
    fps: 1000 / mean,
    blankAfterScroll: scroll.visible === 0,
    thumbnail: inPage.thumbnail,
    oversized: sizes.over,
    picturesChecked: sizes.checked,
  }
}

// ------------------------------------------------------------------ Car details

/** A featured car's details, cold, logged in: the pictures it is sent, and its largest paint. */
export async function detailsCase(
  browser: Browser,
  base: string,
  carId: number,
  session: Record<string, unknown>,
): Promise<{ lcp: number; lcpOn: string; pictureKB: number; oversized: string[]; picturesChecked: number }> {
  const { context, page, cdp } = await newPage(browser, base)
  const wire = wireLog(cdp)
  await page.addInitScript(
    (entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('xichi:' + k, v)
    },
    { cardetailsId: storeEntry({ id: carId, onetwo: true }), userinfo: storeEntry(session) },
  )
  await page.addInitScript(LCP_WATCH)
  await page.goto('/#/pages/cardetails/cardetails')
  await page.waitForSelector('[data-page="pages/cardetails/cardetails"] .details__photo', { timeout: 60_000 })
  const paints = await settledPaints(page)
  // Scrolled through, so the lazy pictures below the fold load as a reader's would.
  await page.evaluate(async () => {
    const el = document.querySelector('[data-page="pages/cardetails/cardetails"] .screen__page')
    for (let i = 0; el && i < 20; i++) {
      el.scrollTop += 300
      await new Promise((r) => setTimeout(r, 100))
    }
  })
  await settledPaints(page)
  const sizes = await oversizedPictures(page)
  wire.stop()
  await context.close()
  return { lcp: paints.lcp, lcpOn: paints.lcpOn, pictureKB: wire.sum((r) => r.type === 'Image') / 1024, oversized: sizes.over, picturesChecked: sizes.checked }
}
