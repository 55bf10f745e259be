/**
 * `npm run bench`: every delivery goal measured side by side in one run and printed as our
 * figure beside its goal. Browser cases run interleaved (one of each per round) in the system
 * Chromium at phone size, CPU slowed 4× and the network shaped as slow 4G, against the
 * reference server on a fresh in-memory database (Home cold and warm against a one-file page,
 * Search at 50 and 5,000 cars, Car details signed in, every picture against its display size);
 * then Lighthouse on Home, Search and Login, and signed in on Car details, Cart, Order details and
 * the owner's hub;
 * then a short autocannon load on 127.0.0.1. Writes bench-results/*.json.
 *
 * Settings: BENCH_PORT (18190; the next two ports are used too), APP_DIST (app/dist),
 * BENCH_RUNS (5 rounds, medians and min–max reported), BENCH_LH_RUNS (3),
 * BENCH_LOAD_SECONDS (5), BENCH_CPU_THROTTLE (4), BENCH_NETWORK (slow4g | off), BENCH_LH_PAGES,
 * BENCH_ONLY (comma list of browser, lighthouse, load, scaleout). The scale-out section runs when
 * PostgreSQL (SCALEOUT_DATABASE_URL or TEST_DATABASE_URL, a role that may create databases) and
 * nginx are at hand; it uses BENCH_PORT + 20 and on, BENCH_SCALEOUT_ROUNDS (3) interleaved rounds.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { detailsCase, homeCold, homeFed, launch, NETWORK, onePage, onePageServer, searchCase, THROTTLE, type HomeRun, type SearchRun } from './browser.ts'
import { benchOrder, benchSession, LARGE, post, root, round, SMALL, spread, startServer } from './common.ts'
import { LH_PAGES, lighthouseRuns, type LighthouseRun, type StoredPage } from './lighthouse.ts'
import { dateIn, stopAt, storeEntry } from '../helpers.ts'
import { serverLoad, type LoadFigures } from './load.ts'
import { canScaleOut, printScaleOut, scaleOut } from './scaleout.ts'

/**
 * With the default, 18190 serves both bench cities, 18191 the small one alone, 18192 the one-file
 * page, and 18210 is handed to the scale-out section, so a changed port must leave all of these
 * free.
 */
const PORT = Number(process.env.BENCH_PORT ?? 18190)
const BASE = `http://127.0.0.1:${PORT}/`
const PLAIN = `http://127.0.0.1:${PORT + 1}/`
/**
 * At least one round, because an empty series has no median; `LH_RUNS` may be 0, which skips the
 * Lighthouse section.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const LH_RUNS = Math.max(0, Number(process.env.BENCH_LH_RUNS ?? 3))
/**
 * Names are trimmed, so "browser, load" works. A name that matches no section selects nothing,
 * while both servers start whatever is chosen.
 */
const ONLY = new Set((process.env.BENCH_ONLY ?? 'browser,lighthouse,load,scaleout').split(',').map((s) => s.trim()))

type Row = [goal: string, ours: string, target: string, met: boolean | null]
/**
 * Filled by `goal` as the sections run and printed together at the end, so a skipped section adds
 * no rows and lowers the total too.
 */
const rows: Row[] = []
/**
 * Records a verdict without stopping the run. The caller decides `met`, but a figure that is not
 * finite is shown as n/a and counts as not met, so a measurement that never arrived cannot pass.
 */
const goal = (name: string, ours: number, target: string, met: boolean, detail = '') =>
  rows.push([name, `${Number.isFinite(ours) ? ours : 'n/a'}${detail ? ` ${detail}` : ''}`, target, Number.isFinite(ours) ? met : false])
/**
 * The divisor comes first: ratio(800, 1500) is 1500 ÷ 800 = 1.875, rounded to 1.88. Goals compare
 * this rounded value, so 2.004 becomes 2 and still meets ≤ 2. A zero divisor gives a figure that
 * is not finite, which `goal` reports as n/a.
 */
const ratio = (a: number, b: number) => round(b / a, 2)

const started = Date.now()
/**
 * Each server is added once it answers, so if the second fails to start, the `finally` block still
 * stops the first.
 */
const servers: ChildProcess[] = []
let browser: Browser | null = null
/**
 * Each section adds its own keys to this object, which becomes the JSON file at the end; `at` also
 * names that file.
 */
const result: Record<string, unknown> = { at: new Date().toISOString(), cpuThrottle: THROTTLE, network: NETWORK, runs: RUNS }

try {
  // The list is "190:50,191:5000" here and "190:50" for the second server, so the two differ in
  // the large city alone and their figures can be divided to show what it costs.
  servers.push(await startServer(PORT, `${SMALL.cityId}:${SMALL.cars},${LARGE.cityId}:${LARGE.cars}`))
  servers.push(await startServer(PORT + 1, `${SMALL.cityId}:${SMALL.cars}`))

  if (ONLY.has('browser')) {
    browser = await launch()
    const onePageHttp = await onePageServer(PORT + 2, BASE)
    // One entry per round goes into each list. The raw entries are kept for the JSON file, and the
    // summaries below are derived from them.
    const home: HomeRun[] = []
    const fed: Array<{ fcp: number; lcp: number }> = []
    const one: Array<{ fcp: number; lcp: number }> = []
    const small: SearchRun[] = []
    const large: SearchRun[] = []
    const details: Array<Awaited<ReturnType<typeof detailsCase>>> = []
    // The default city's first featured car: the one Home opens first.
    const carId = (await post<unknown, { id: number }>(BASE, '/front/car/selectCarJing', { cityId: 187 })).rows?.[0]?.id ?? 1
    // One account serves all rounds, so registering and logging in stay outside the measured
    // cases.
    const session = await benchSession(BASE)
    // Taking one of each case per round spreads a slow spell of the machine over all of them. Run
    // in blocks, such a spell would hit one side of a ratio and distort it.
    for (let i = 0; i < RUNS; i++) {
      home.push(await homeCold(browser, BASE))
      one.push(await onePage(browser, `http://127.0.0.1:${PORT + 2}/`))
      fed.push(await homeFed(browser, BASE))
      small.push(await searchCase(browser, BASE, SMALL))
      large.push(await searchCase(browser, BASE, LARGE))
      details.push(await detailsCase(browser, BASE, carId, session))
      process.stdout.write(`  browser round ${i + 1}/${RUNS} done (${Math.round((Date.now() - started) / 1000)} s)\n`)
    }
    onePageHttp.close()
    // Summarises one field over all rounds. `spread` drops values that are not finite, so a round
    // without a figure does not spoil the median; if every round lacks it, the median is NaN.
    const s = <T>(list: T[], f: (x: T) => number, d = 1) => spread(list.map(f), d)

    const thumb = large.find((r) => r.thumbnail)?.thumbnail ?? ''
    // Fetched again outside the browser, with an Accept header that offers the modern image
    // formats, to get the size of the body itself. Without a thumbnail address the size is NaN and
    // its goal is not met.
    const thumbKB = thumb
      ? (await (await fetch(thumb, { headers: { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' } })).arrayBuffer()).byteLength / 1024
      : NaN

    // The last argument is the number of decimals. Counts need none, but `warmAppKB` keeps two
    // because its goal is exactly 0: with one decimal, 0.04 KB would round to 0 and pass.
    const h = {
      fcp: s(home, (r) => r.fcp), lcp: s(home, (r) => r.lcp), homeShown: s(home, (r) => r.homeShown),
      featuredShown: s(home, (r) => r.featuredShown), jsKB: s(home, (r) => r.jsKB), cssKB: s(home, (r) => r.cssKB),
      fontKB: s(home, (r) => r.fontKB), requests: s(home, (r) => r.requests, 0), frontRequests: s(home, (r) => r.frontRequests, 0),
      warmAppKB: s(home, (r) => r.warmAppKB, 2), warmAppRequests: s(home, (r) => r.warmAppRequests, 0),
      featuredPictured: s(home, (r) => r.featuredPictured, 0), warmFeaturedPictured: s(home, (r) => r.warmFeaturedPictured, 0),
      oneFcp: s(one, (r) => r.fcp), oneLcp: s(one, (r) => r.lcp), fedFcp: s(fed, (r) => r.fcp), fedLcp: s(fed, (r) => r.lcp),
    }
    // The same summary for either city, so the fields pair up in the ratios and the table. `blank`
    // is not a median: a single round with a blank view sets it.
    const sr = (list: SearchRun[]) => ({
      replyKB: s(list, (r) => r.replyKB), firstLine: s(list, (r) => r.firstLine, 0), screenLine: s(list, (r) => r.screenLine, 0), dom: s(list, (r) => r.domElements, 0),
      heapMB: s(list, (r) => r.heapMB, 2), fps: s(list, (r) => r.fps), blank: list.some((r) => r.blankAfterScroll),
    })
    const ss = sr(small)
    const sl = sr(large)

    const d = { lcp: s(details, (r) => r.lcp, 0), pictureKB: s(details, (r) => r.pictureKB) }
    // Every picture any round found larger than shown, once each.
    const oversized = [...new Set([...home, ...large, ...details].flatMap((r) => r.oversized))]
    // The highest number of pictures checked in any single run, not a sum over rounds; it gives
    // the count of oversized pictures its scale.
    const checked = [...home, ...large, ...details].reduce((n, r) => Math.max(n, r.picturesChecked), 0)

    // The medians are divided, not the rounds one by one: 1620 ms against a one-file median of 900
    // ms gives 1.8, which meets the goal.
    const cold = ratio(h.oneFcp.median, h.featuredPictured.median)
    goal('cold: first featured car with its picture ÷ one-file first paint', cold, '≤ 2.0×', cold <= 2, `(${h.featuredPictured.median} ÷ ${h.oneFcp.median} ms)`)
    const warm = ratio(h.oneFcp.median, h.warmFeaturedPictured.median)
    goal('warm: first featured car with its picture ÷ one-file first paint', warm, '≤ 1.0×', warm <= 1, `(${h.warmFeaturedPictured.median} ÷ ${h.oneFcp.median} ms)`)
    goal('Home JS on the wire (KB)', h.jsKB.median, '≤ 60', h.jsKB.median <= 60)
    goal('Home CSS on the wire (KB)', h.cssKB.median, '≤ 45', h.cssKB.median <= 45)
    const fp = ratio(h.oneFcp.median, h.fcp.median)
    goal('first paint, Home ÷ one-file page', fp, '≤ 1.5×', fp <= 1.5, `(${h.fcp.median} ÷ ${h.oneFcp.median} ms)`)
    const lp = ratio(h.fedLcp.median, h.lcp.median)
    goal('largest paint, Home ÷ Home fed at once', lp, '≤ 1.3×', lp <= 1.3, `(${h.lcp.median} ÷ ${h.fedLcp.median} ms)`)
    goal('warm visit: app code over the network (KB)', h.warmAppKB.median, '0', h.warmAppKB.median === 0, `(${h.warmAppRequests.median} requests)`)
    goal(`Search ${LARGE.cars} cars: reply on the wire (KB)`, sl.replyKB.median, '≤ 400', sl.replyKB.median <= 400)
    // The large city has 100 times the cars of the small one, so a ratio near 1 means the cost
    // hardly depends on the length of the list. The next three ratios are built the same way.
    const fl = ratio(ss.firstLine.median, sl.firstLine.median)
    goal(`Search first line, ${LARGE.cars} ÷ ${SMALL.cars}`, fl, '≤ 2×', fl <= 2, `(${sl.firstLine.median} ÷ ${ss.firstLine.median} ms)`)
    const dr = ratio(ss.dom.median, sl.dom.median)
    goal(`Search DOM elements, ${LARGE.cars} ÷ ${SMALL.cars}`, dr, '≤ 1.1×', dr <= 1.1, `(${sl.dom.median} ÷ ${ss.dom.median})`)
    const hr = ratio(ss.heapMB.median, sl.heapMB.median)
    goal(`Search JS heap, ${LARGE.cars} ÷ ${SMALL.cars}`, hr, '≤ 1.5×', hr <= 1.5, `(${sl.heapMB.median} ÷ ${ss.heapMB.median} MB)`)
    // More frames are better, so this limit is a lower bound, unlike the ratios around it.
    const fr = ratio(ss.fps.median, sl.fps.median)
    goal(`Search scroll fps, ${LARGE.cars} ÷ ${SMALL.cars}`, fr, '≥ 0.9×', fr >= 0.9, `(${sl.fps.median} ÷ ${ss.fps.median})`)
    // The raw size is compared and the rounded one shown: 40.04 KB prints as 40 and still misses
    // the goal.
    goal('list thumbnail (KB)', round(thumbKB), '≤ 40', thumbKB <= 40)
    const sf = ratio(h.oneFcp.median, sl.firstLine.median)
    goal(`Search ${LARGE.cars} first line ÷ one-file first paint`, sf, '≤ 3×', sf <= 3, `(${sl.firstLine.median} ÷ ${h.oneFcp.median} ms)`)
    goal('pictures larger than shown × DPR (Home, Search, Car details)', oversized.length, '0', oversized.length === 0, `of ${checked}`)

    console.log(`\nChromium ${browser.version()}, 375×667 @2x, CPU ${THROTTLE}×, network ${NETWORK}, ${RUNS} interleaved rounds: median (min–max)\n`)
    console.log('Home, cold')
    console.log(`  first contentful paint      ${h.fcp.text} ms   one-file page ${h.oneFcp.text} ms`)
    console.log(`  largest contentful paint    ${h.lcp.text} ms   fed at once ${h.fedLcp.text} ms`)
    console.log(`  Home rendered               ${h.homeShown.text} ms`)
    console.log(`  featured cars painted       ${h.featuredShown.text} ms`)
    console.log(`  on the wire                 JS ${h.jsKB.text} KB, CSS ${h.cssKB.text} KB, fonts ${h.fontKB.text} KB`)
    console.log(`  requests until featured     ${h.requests.text} (${h.frontRequests.text} to /front/)`)
    console.log(`  warm visit, app code        ${h.warmAppKB.text} KB in ${h.warmAppRequests.text} network requests`)
    console.log(`  first featured car pictured cold ${h.featuredPictured.text} ms, warm ${h.warmFeaturedPictured.text} ms`)
    // Lists each distinct element once; more than one name means the largest paint fell on
    // different elements in different rounds.
    const paintedOn = (list: Array<{ lcpOn: string }>) => [...new Set(list.map((r) => r.lcpOn || 'n/a'))].join(' | ')
    console.log(`  largest paint on            ${paintedOn(home)}`)
    console.log(`\nCar details, cold, logged in: largest paint ${d.lcp.text} ms on ${paintedOn(details)}, pictures ${d.pictureKB.text} KB`)
    for (const o of oversized) console.log(`  larger than shown: ${o}`)
    console.log(`\n  ${"Search, single cars of one city".padEnd(34)}${`${SMALL.cars} cars`.padEnd(22)}${LARGE.cars} cars`)
    // The widths 34 and 22 match the heading above and must change together with it.
    const line = (name: string, a: { text: string }, b: { text: string }) => console.log(`  ${name.padEnd(34)}${a.text.padEnd(22)}${b.text}`)
    line('reply on the wire (KB)', ss.replyKB, sl.replyKB)
    line('first line painted (ms)', ss.firstLine, sl.firstLine)
    line("  the screen's own (ms)", ss.screenLine, sl.screenLine)
    line('DOM elements', ss.dom, sl.dom)
    line('JS heap after GC (MB)', ss.heapMB, sl.heapMB)
    line('scroll fps', ss.fps, sl.fps)
    // `BASE` ends in a slash, so replacing it with "/" leaves the path on the server.
    console.log(`  list thumbnail                    ${round(thumbKB)} KB (${thumb.replace(BASE, '/')})`)
    // A warning on the console alone: it adds no goal row, though `blank` is stored with the
    // search figures.
    if (ss.blank || sl.blank) console.log('  WARNING: the list showed a blank view after scrolling')
    // Has to come before the browser closes, since it still asks for the version.
    Object.assign(result, { chromium: browser.version(), home: h, search: { small: ss, large: sl }, thumbKB, details: d, oversized, raw: { home, fed, one, small, large, details } })
    await browser.close()
    // Cleared so that the `finally` block does not close it a second time; it is set there only
    // when this section failed midway.
    browser = null
  }

  if (ONLY.has('lighthouse') && LH_RUNS > 0) {
    // On the server without the big city, as `npm start` serves: Lighthouse's fresh profile has
    // no stored city, so Search would list every city's cars; the big city is measured above.
    const customerSession = await benchSession(PLAIN)
    const customer = storeEntry(customerSession)
    // The order must exist before the runs start, because its id is part of the page address
    // below. A refused cart or order throws and ends the bench.
    const orderId = await benchOrder(PLAIN, String(customerSession.token), dateIn(1), stopAt('08:00')[0]!)
    const owner = storeEntry(await benchSession(PLAIN, { owner: true }))
    // Asked of this server rather than reusing the id found above, since each server has its own
    // in-memory database.
    const firstCar = (await post<unknown, { id: number }>(PLAIN, '/front/car/selectCarJing', { cityId: 187 })).rows?.[0]?.id ?? 1
    // Keys are given without the app's prefix: `presetOrigin` stores `userinfo` as
    // `xichi:userinfo`.
    const stored: StoredPage[] = [
      ['Car details', '#/pages/cardetails/cardetails', { userinfo: customer, cardetailsId: storeEntry({ id: firstCar, onetwo: true }) }],
      ['Cart', '#/pages/shopping/shopping', { userinfo: customer }],
      ['Order details', `#/pages/user/order/details/details?id=${orderId}`, { userinfo: customer }],
      ['Owner hub', '#/pages/account/vehicle/vehicle', { userinfo: owner }],
    ]
    // BENCH_LH_PAGES (a comma list of page names) measures only those, e.g. while tuning one screen.
    const only = process.env.BENCH_LH_PAGES?.split(',').map((s) => s.trim())
    // Names must match exactly, including case. The same filter is applied to the runs and to the
    // report below, so no page is reported that was not measured.
    const pick = <T extends [string, ...unknown[]]>(pages: T[]) => (only ? pages.filter((p) => only.includes(p[0])) : pages)
    const lh: LighthouseRun[] = await lighthouseRuns(PLAIN, LH_RUNS, pick(stored), pick(LH_PAGES))
    console.log(`\nLighthouse 12.2.3, mobile, simulated throttling, cold, demo data without the big city, ${LH_RUNS} interleaved round(s): median (min–max)`)
    console.log(`  ${'page'.padEnd(15)}${'performance'.padEnd(16)}${'CLS'.padEnd(20)}${'LCP ms'.padEnd(22)}${'FCP ms'.padEnd(22)}${'TBT ms'.padEnd(14)}accessibility`)
    const summary: Record<string, unknown> = {}
    for (const name of [...pick(LH_PAGES), ...pick(stored)].map((p) => p[0])) {
      // Runs are found by page name, so a name must not occur twice across the two lists, or their
      // figures would mix.
      const runs = lh.filter((r) => r.page === name)
      const f = (k: keyof LighthouseRun, d = 0) => spread(runs.map((r) => r[k] as number), d)
      const perf = f('performance')
      // Three decimals, because the limit is 0.05: rounded to a whole number like the others, a
      // shift of 0.3 would read as 0.
      const cls = f('cls', 3)
      console.log(`  ${name.padEnd(15)}${perf.text.padEnd(16)}${cls.text.padEnd(20)}${f('lcp').text.padEnd(22)}${f('fcp').text.padEnd(22)}${f('tbt').text.padEnd(14)}${f('accessibility').text}`)
      goal(`Lighthouse ${name}: performance`, perf.median, '≥ 95', perf.median >= 95)
      goal(`Lighthouse ${name}: CLS`, cls.median, '≤ 0.05', cls.median <= 0.05)
      summary[name] = { performance: perf, cls, lcp: f('lcp'), fcp: f('fcp'), tbt: f('tbt'), accessibility: f('accessibility') }
    }
    Object.assign(result, { lighthouse: summary, lighthouseRaw: lh })
  }

  if (ONLY.has('load')) {
    // Needs both servers alive, so it has to stay ahead of the scale-out section, which stops
    // them.
    const load: LoadFigures = await serverLoad(BASE, PLAIN)
    const r = (x: { rps: number; p50: number; p99: number; errors: number }) =>
      `${round(x.rps).toString().padEnd(10)}${String(x.p50).padEnd(8)}${String(x.p99).padEnd(8)}${x.errors}`
    console.log(`\nServer load (autocannon, 127.0.0.1, ${load.seconds} s each)`)
    console.log(`  ${''.padEnd(46)}${'req/s'.padEnd(10)}${'p50 ms'.padEnd(8)}${'p99 ms'.padEnd(8)}errors/non-2xx`)
    console.log(`  ${`big list (${LARGE.cars} cars), 50 connections`.padEnd(46)}${r(load.bigList)}`)
    console.log(`  ${'  small POST meanwhile, 1 connection'.padEnd(46)}${r(load.smallPost)}`)
    console.log(`  ${'Home listing, big city seeded, 50 conn.'.padEnd(46)}${r(load.homeWithBig)}`)
    console.log(`  ${'Home listing, without the big city'.padEnd(46)}${r(load.homePlain)}`)
    console.log(`  ${'password login, 50 connections'.padEnd(46)}${r(load.logins)}`)
    console.log(`  ${'  start-up script meanwhile, 4 connections'.padEnd(46)}${r(load.staticFile)}`)
    console.log(`  ${'cart add, 50 connections'.padEnd(46)}${r(load.cartAdd)}   (first reply: ${load.cartAdd.firstReply})`)
    goal('big list at 50 connections (req/s)', round(load.bigList.rps), '≥ 200', load.bigList.rps >= 200)
    // When no reply came within the run, `summary` reports the run's whole length, about 5000 ms
    // for 5 s, so a starved request misses this goal instead of looking fast.
    goal('small POST p99 under that load (ms)', load.smallPost.p99, '≤ 50', load.smallPost.p99 <= 50)
    const hl = round(load.homeWithBig.rps / load.homePlain.rps, 2)
    goal('Home listing with ÷ without the big city', hl, '≥ 0.8×', hl >= 0.8)
    goal('static p50 while 50 logins run (ms)', load.staticFile.p50, '< 20', load.staticFile.p50 < 20)
    Object.assign(result, { load })
  }

  if (ONLY.has('scaleout')) {
    if (canScaleOut()) {
      // The servers above are stopped first: they would share the cores being measured.
      for (const s of servers.splice(0)) s.kill('SIGTERM')
      // The array was emptied while stopping the servers, so the `finally` block finds none left.
      // These figures are printed and saved but add no goal rows.
      const figures = await scaleOut(PORT + 20)
      printScaleOut(figures)
      Object.assign(result, { scaleOut: figures })
    } else console.log('\nScale-out: skipped (needs PostgreSQL: SCALEOUT_DATABASE_URL or TEST_DATABASE_URL, and nginx)')
  }

  console.log('\nGoals')
  console.log(`  ${'goal'.padEnd(66)}${'ours'.padEnd(34)}${'target'.padEnd(10)}`)
  for (const [name, ours, target, met] of rows) console.log(`  ${name.padEnd(66)}${ours.padEnd(34)}${target.padEnd(10)}${met ? 'met' : 'NOT MET'}`)
  console.log(`\n${rows.filter((r) => r[3]).length} of ${rows.length} goals met; bench took ${Math.round((Date.now() - started) / 1000)} s`)

  // JSON has no NaN, so figures that could not be measured are written as null.
  Object.assign(result, { goals: rows })
  const out = join(root, 'bench-results')
  mkdirSync(out, { recursive: true })
  // Colons and dots are replaced because some file systems refuse colons: 12:34:56.789Z becomes
  // 12-34-56-789Z.
  const file = join(out, `bench-${String(result.at).replace(/[:.]/g, '-')}.json`)
  writeFileSync(file, JSON.stringify(result, null, 2))
  // The same content under a fixed name, overwritten by each completed run, while the stamped
  // files pile up beside it.
  writeFileSync(join(out, 'latest.json'), JSON.stringify(result, null, 2))
  console.log(`written ${file}`)
} finally {
  // Runs after success and failure alike; the servers are separate processes and could otherwise
  // outlive a failed bench and keep their ports.
  await browser?.close()
  for (const s of servers) s.kill('SIGTERM')
}
