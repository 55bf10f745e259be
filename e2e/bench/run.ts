/**
 * `npm run bench`: start-up of the Home screen and the Search list with 50 and with 5,000 cars,
 * measured in the system Chromium at phone size against the reference server on a fresh
 * in-memory database. Prints a table with the ratios and writes bench-results/*.json.
 *
 * Settings: BENCH_PORT (18190), APP_DIST (app/dist), BENCH_RUNS (3 runs per case, medians
 * reported), BENCH_CPU_THROTTLE (1 = none; 4 is a mid-range phone).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { storeEntry } from '../helpers.ts'
import { chromiumArgs, chromiumPath, phone } from '../support.ts'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..', '..')
const PORT = Number(process.env.BENCH_PORT ?? 18190)
const BASE = `http://127.0.0.1:${PORT}/`
const APP_DIST = resolve(process.env.APP_DIST ?? join(root, 'app', 'dist'))
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const THROTTLE = Math.max(1, Number(process.env.BENCH_CPU_THROTTLE ?? 1))

/** Two cities without demo cars: one small, one large, filled at server start. */
const SMALL = { cityId: 190, regionName: '平顶山市', cars: 50 }
const LARGE = { cityId: 191, regionName: '安阳市', cars: 5000 }

// ------------------------------------------------------------------ server

async function startServer(): Promise<ChildProcess> {
  if (!existsSync(join(APP_DIST, 'index.html'))) throw new Error(`no built app in ${APP_DIST}: run npm run build -w app`)
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATABASE: ':memory:',
      APP_DIST,
      SANDBOX: 'on',
      LOG_LEVEL: 'warn',
      UPLOAD_DIR: join(root, 'e2e', '.tmp', 'bench-uploads'),
      BENCH_CITIES: `${SMALL.cityId}:${SMALL.cars},${LARGE.cityId}:${LARGE.cars}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server stopped:\n${output}`)
    try {
      const res = await fetch(BASE)
      if (res.ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error(`server did not start:\n${output}`)
}

// ------------------------------------------------------------------ helpers

const median = (values: number[]) => {
  const v = [...values].sort((a, b) => a - b)
  return v.length % 2 ? v[(v.length - 1) / 2]! : (v[v.length / 2 - 1]! + v[v.length / 2]!) / 2
}
const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone, baseURL: BASE })
  const page = await context.newPage()
  if (THROTTLE > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  }
  return { context, page }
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

function assetSizes(urls: string[]) {
  const out = { js: { files: [] as string[], raw: 0, gzip: 0 }, css: { files: [] as string[], raw: 0, gzip: 0 } }
  for (const url of new Set(urls)) {
    const path = new URL(url).pathname.replace(/^\//, '')
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null
    if (!kind) continue
    const file = join(APP_DIST, path)
    if (!existsSync(file)) continue
    const body = readFileSync(file)
    out[kind].files.push(path)
    out[kind].raw += body.length
    out[kind].gzip += gzipSync(body, { level: 9 }).length
  }
  return out
}

// ------------------------------------------------------------------ Home start-up

interface HomeRun {
  fcp: number
  homeShown: number
  featuredShown: number
  assets: ReturnType<typeof assetSizes>
}

async function homeStartup(browser: Browser): Promise<HomeRun> {
  const { context, page } = await newPage(browser)
  const assets: string[] = []
  let shown = false
  page.on('request', (req) => {
    if (!shown && /\/assets\/.+\.(js|css)$/.test(req.url())) assets.push(req.url())
  })
  await page.addInitScript(paintWatch('[data-page="pages/index/index"] .home__menu', '__homeShown'))
  await page.addInitScript(paintWatch('[data-page="pages/index/index"] .home-car', '__featuredShown'))
  await page.goto('/')
  await page.waitForFunction(() => (window as any).__homeShown !== undefined, undefined, { timeout: 30_000 })
  shown = true
  await page.waitForFunction(() => (window as any).__featuredShown !== undefined, undefined, { timeout: 30_000 })
  const times = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    homeShown: (window as any).__homeShown as number,
    featuredShown: (window as any).__featuredShown as number,
  }))
  await context.close()
  return { ...times, assets: assetSizes(assets) }
}

// ------------------------------------------------------------------ Search list

// Sent as text: the runner's compiler would otherwise add helpers the page does not have.
const SCROLL_SCRIPT = `(async () => {
  const el = document.querySelector('[data-page="pages/search/search"] .screen__page')
  const stamps = []
  await new Promise((done) => {
    let n = 0
    const step = (t) => {
      stamps.push(t)
      el.scrollTop += 40
      if (++n < 180) requestAnimationFrame(step)
      else done()
    }
    requestAnimationFrame(step)
  })
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  // Lines must cover the view after scrolling: no blank screen.
  const view = el.getBoundingClientRect()
  const visible = [...el.querySelectorAll('.list-line')].filter((line) => {
    const r = line.getBoundingClientRect()
    return r.bottom > view.top + 150 && r.top < view.bottom
  })
  return { deltas: stamps.slice(1).map((t, i) => t - stamps[i]), visible: visible.length, scrollTop: el.scrollTop }
})()`

interface SearchRun {
  cars: number
  replyBytes: number
  listPainted: number
  linesInPage: number
  domElements: number
  domNodes: number
  jsHeapMB: number
  frames: { mean: number; p95: number; max: number; over20: number; count: number }
  blankAfterScroll: boolean
}

async function searchCase(browser: Browser, city: typeof SMALL): Promise<SearchRun> {
  const { context, page } = await newPage(browser)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  let replyBytes = 0
  page.on('response', async (res) => {
    if (res.url().endsWith('/front/car/selectCar')) replyBytes = (await res.body().catch(() => Buffer.alloc(0))).length
  })
  const preset = {
    addresscity: storeEntry({ cityId: city.cityId, regionName: city.regionName }),
    search: storeEntry(1),
  }
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('xichi:' + k, v)
  }, preset)
  await page.addInitScript(paintWatch('[data-page="pages/search/search"] .list-line', '__listPainted'))
  await page.goto('/#/pages/search/search')
  await page.waitForFunction(() => (window as any).__listPainted !== undefined, undefined, { timeout: 60_000 })
  await page.waitForTimeout(500)

  await cdp.send('HeapProfiler.collectGarbage')
  const metrics = Object.fromEntries(((await cdp.send('Performance.getMetrics')).metrics).map((m) => [m.name, m.value]))
  const inPage = await page.evaluate(() => ({
    listPainted: (window as any).__listPainted as number,
    lines: document.querySelectorAll('[data-page="pages/search/search"] .list-line').length,
    elements: document.getElementsByTagName('*').length,
  }))

  // Scroll through the list at 2,400 px/s for three seconds, one step per frame.
  const scroll = (await page.evaluate(SCROLL_SCRIPT)) as { deltas: number[]; visible: number; scrollTop: number }
  await context.close()

  const d = scroll.deltas
  const sorted = [...d].sort((a, b) => a - b)
  return {
    cars: city.cars,
    replyBytes,
    listPainted: inPage.listPainted,
    linesInPage: inPage.lines,
    domElements: inPage.elements,
    domNodes: metrics.Nodes ?? NaN,
    jsHeapMB: (metrics.JSHeapUsedSize ?? NaN) / 1024 / 1024,
    frames: {
      mean: d.reduce((a, b) => a + b, 0) / d.length,
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
      max: sorted[sorted.length - 1] ?? NaN,
      over20: d.filter((x) => x > 20).length,
      count: d.length,
    },
    blankAfterScroll: scroll.visible === 0,
  }
}

function summarise(runs: SearchRun[]) {
  return {
    cars: runs[0]!.cars,
    replyKB: round(median(runs.map((r) => r.replyBytes)) / 1024),
    listPaintedMs: round(median(runs.map((r) => r.listPainted))),
    linesInPage: median(runs.map((r) => r.linesInPage)),
    domElements: median(runs.map((r) => r.domElements)),
    domNodes: median(runs.map((r) => r.domNodes)),
    jsHeapMB: round(median(runs.map((r) => r.jsHeapMB)), 2),
    frameMeanMs: round(median(runs.map((r) => r.frames.mean)), 2),
    frameP95Ms: round(median(runs.map((r) => r.frames.p95)), 2),
    frameMaxMs: round(median(runs.map((r) => r.frames.max)), 2),
    framesOver20ms: median(runs.map((r) => r.frames.over20)),
    blankAfterScroll: runs.some((r) => r.blankAfterScroll),
  }
}

// ------------------------------------------------------------------ main

const server = await startServer()
let browser: Browser | null = null
try {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })

  const homeRuns: HomeRun[] = []
  for (let i = 0; i < RUNS; i++) homeRuns.push(await homeStartup(browser))
  const assets = homeRuns[0]!.assets
  const home = {
    fcpMs: round(median(homeRuns.map((r) => r.fcp))),
    homeShownMs: round(median(homeRuns.map((r) => r.homeShown))),
    featuredShownMs: round(median(homeRuns.map((r) => r.featuredShown))),
    jsGzipKB: round(assets.js.gzip / 1024),
    jsRawKB: round(assets.js.raw / 1024),
    cssGzipKB: round(assets.css.gzip / 1024),
    cssRawKB: round(assets.css.raw / 1024),
    jsFiles: assets.js.files,
    cssFiles: assets.css.files,
  }

  const small: SearchRun[] = []
  const large: SearchRun[] = []
  for (let i = 0; i < RUNS; i++) {
    small.push(await searchCase(browser, SMALL))
    large.push(await searchCase(browser, LARGE))
  }
  const s = summarise(small)
  const l = summarise(large)
  const ratio = (a: number, b: number) => (a > 0 ? round(b / a, 2) : b === 0 ? 1 : NaN)
  const rows: Array<[string, number, number]> = [
    ['reply (KB)', s.replyKB, l.replyKB],
    ['list painted after start (ms)', s.listPaintedMs, l.listPaintedMs],
    ['list lines in the page', s.linesInPage, l.linesInPage],
    ['DOM elements', s.domElements, l.domElements],
    ['DOM nodes (CDP)', s.domNodes, l.domNodes],
    ['JS heap after GC (MB)', s.jsHeapMB, l.jsHeapMB],
    ['scroll frame mean (ms)', s.frameMeanMs, l.frameMeanMs],
    ['scroll frame p95 (ms)', s.frameP95Ms, l.frameP95Ms],
    ['scroll frame max (ms)', s.frameMaxMs, l.frameMaxMs],
    ['scroll frames over 20 ms', s.framesOver20ms, l.framesOver20ms],
  ]

  console.log(`\nChromium ${browser.version()}, 375×667 @2x, CPU throttle ${THROTTLE}×, ${RUNS} run(s) per case (medians)\n`)
  console.log('Home start-up')
  console.log(`  first contentful paint     ${home.fcpMs} ms (the splash)`)
  console.log(`  Home rendered              ${home.homeShownMs} ms`)
  console.log(`  featured cars painted      ${home.featuredShownMs} ms`)
  console.log(`  JS  ${home.jsFiles.length} files      ${home.jsGzipKB} KB gzip (${home.jsRawKB} KB raw)`)
  console.log(`  CSS ${home.cssFiles.length} files      ${home.cssGzipKB} KB gzip (${home.cssRawKB} KB raw)`)
  console.log('\nSearch list, single cars of one city')
  const pad = (t: string | number, n: number) => String(t).padStart(n)
  console.log(`  ${'metric'.padEnd(32)}${pad(`${SMALL.cars} cars`, 12)}${pad(`${LARGE.cars} cars`, 12)}${pad('ratio', 9)}`)
  for (const [name, a, b] of rows) console.log(`  ${name.padEnd(32)}${pad(a, 12)}${pad(b, 12)}${pad(ratio(a, b), 9)}`)
  if (s.blankAfterScroll || l.blankAfterScroll) console.log('  WARNING: the list showed a blank view after scrolling')

  const result = {
    at: new Date().toISOString(),
    chromium: browser.version(),
    cpuThrottle: THROTTLE,
    runs: RUNS,
    home,
    search: { small: s, large: l, ratios: Object.fromEntries(rows.map(([n, a, b]) => [n, ratio(a, b)])) },
    raw: { home: homeRuns, small, large },
  }
  const out = join(root, 'bench-results')
  mkdirSync(out, { recursive: true })
  const file = join(out, `bench-${result.at.replace(/[:.]/g, '-')}.json`)
  writeFileSync(file, JSON.stringify(result, null, 2))
  writeFileSync(join(out, 'latest.json'), JSON.stringify(result, null, 2))
  console.log(`\nwritten ${file}`)
} finally {
  await browser?.close()
  server.kill('SIGTERM')
}
