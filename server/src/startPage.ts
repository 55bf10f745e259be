import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/**
 * index.html with what Home asks for first: the replies as a JSON block the app reads before
 * asking (a data block, not a script: the content policy stays), and the banner's and the
 * first featured cars' pictures preloaded, so they leave with the page instead of after the
 * app's code and a dozen requests. Only for a browser's navigation: the service worker's copy
 * of the page stays the plain one (the app keeps the replies itself).
 */

/** The city Home shows to a visitor who has not chosen one. */
export const DEFAULT_CITY_ID = 187

/** In the order Home sends them; every one is public and the same for every visitor. */
export const START_REQUESTS: ReadonlyArray<{ path: string; body?: object }> = [
  { path: '/front/dict/brand' },
  { path: '/front/dict/color' },
  { path: '/front/dict/mannum' },
  { path: '/front/dict/region', body: { parentId: 1 } },
  { path: '/front/dict/region', body: { parentId: 2 } },
  { path: '/front/dict/region', body: { parentId: 33 } },
  { path: '/front/dict/auditStatus' },
  { path: '/front/dict/baseCarType' },
  { path: '/front/dict/banner', body: { imgType: 'mobile_banner' } },
  { path: '/front/car/selectCarJing', body: { cityId: DEFAULT_CITY_ID } },
  { path: '/front/car/selectCarTeamJing', body: { cityId: DEFAULT_CITY_ID } },
]

export const START_DATA_ID = 'start-data'

/** The copies the app's picture sets name, and the width Home's cards are shown at. */
const COPY_WIDTHS = { thumb: 240, list: 360, detail: 750 } as const
const HOME_CARD_SIZES = '(min-width: 480px) 211px, calc(50vw - 29px)'
/** Home's first row of cards: the ones on the first screenful. */
const FIRST_CARDS = 2

export interface StartPage {
  raw: Buffer
  br: Buffer
  gzip: Buffer
  etag: string
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/** JSON that cannot end its script element or be read as markup. */
const jsonForHtml = (value: unknown) =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')

/**
 * A stored picture's address as the app writes it (its base, "/", then the stored path), relative
 * to the page at the root. Other addresses (another host, a data address) are not preloaded.
 */
function pagePicture(path: unknown): string | null {
  if (typeof path !== 'string' || !/^\/[\w./-]+$/.test(path) || path.includes('..')) return null
  return `./${path}`
}
const sized = (url: string, size: keyof typeof COPY_WIDTHS) => `${url}?size=${size}`

const text = (s: unknown) => String(s ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/** Home's price line under a card (the app's list suffix). */
const LIST_SUFFIX = '起\u00a0|\u00a04小时50公里'
/** The city name Home shows until the phone's location is known. */
const LOCATING = '定位中...'
const MENU = ['自选婚车', '车队套餐', '婚车顾问', '车主端']
const cardSrcset = (cover: string) =>
  (Object.keys(COPY_WIDTHS) as Array<keyof typeof COPY_WIDTHS>).map((s) => `${sized(cover, s)} ${COPY_WIDTHS[s]}w`).join(', ')

/**
 * Home's first screenful as plain markup in the splash: banner, search bar, menu, hot brands and
 * the first featured cars, with the same pictures the app then shows (one download each). The
 * app removes it when Home has rendered in the same place.
 */
export function homePreview(banner: string | null, brands: Array<Record<string, unknown>>, cars: Array<Record<string, unknown>>): string {
  const hot = brands.slice(0, 8).filter((b) => b.hot === 'Y')
  const parts = [
    banner ? `<img class="pv-banner" src="${attr(sized(banner, 'detail'))}" width="375" height="180" alt="">` : '<div class="pv-banner"></div>',
    `<div class="pv-bar"><span>${LOCATING} ▾</span><i>|</i><span>输入品牌搜索婚车</span></div>`,
    `<div class="pv-menu">${MENU.map((m) => `<div><b></b><span>${m}</span></div>`).join('')}</div>`,
  ]
  if (hot.length) {
    const items = hot.map((b) => {
      const logo = pagePicture(b.logo)
      return `<div>${logo ? `<img src="${attr(logo)}" width="44" height="44" alt="">` : '<img alt="" width="44" height="44">'}${text(b.brandName)}</div>`
    })
    parts.push(`<section class="pv-block"><h2>热门品牌</h2><div class="pv-brands">${items.join('')}</div></section>`)
  }
  const cards = cars.slice(0, 4).map((car, i) => {
    const cover = pagePicture(car.imgurl)
    const img = cover
      ? `<img src="${attr(sized(cover, 'list'))}" srcset="${attr(cardSrcset(cover))}" sizes="${HOME_CARD_SIZES}" width="168" height="112" alt=""${i < FIRST_CARDS ? ' fetchpriority="high"' : ''}>`
      : '<img alt="" width="168" height="112">'
    return `<div class="pv-car">${img}<p>${text(car.brandModel)}</p><small><em>￥${text(car.basePrice)}</em>${LIST_SUFFIX}</small></div>`
  })
  if (cards.length) parts.push(`<section class="pv-block"><h2>精选婚车</h2><div class="pv-cars">${cards.join('')}</div></section>`)
  return `<div class="pv" aria-hidden="true">${parts.join('')}</div>`
}

/** The page for these replies: the block at the end of the body, the preloads in the head. */
export function renderStartPage(html: string, entries: Array<{ path: string; body?: object; reply: unknown }>): string {
  const rows = (path: string) => {
    const reply = entries.find((e) => e.path === path)?.reply as { rows?: Array<Record<string, unknown>> } | undefined
    return Array.isArray(reply?.rows) ? reply.rows : []
  }
  const links: string[] = []
  const banner = pagePicture(rows('/front/dict/banner')[0]?.url)
  if (banner) links.push(`<link rel="preload" as="image" href="${attr(sized(banner, 'detail'))}" fetchpriority="high">`)
  for (const car of rows('/front/car/selectCarJing').slice(0, FIRST_CARDS)) {
    const cover = pagePicture(car.imgurl)
    if (!cover) continue
    const srcset = cardSrcset(cover)
    links.push(
      `<link rel="preload" as="image" href="${attr(sized(cover, 'list'))}" imagesrcset="${attr(srcset)}" imagesizes="${HOME_CARD_SIZES}" fetchpriority="high">`,
    )
  }
  const block = `<script type="application/json" id="${START_DATA_ID}">${jsonForHtml({ entries })}</script>`
  let out = html
  const cars = rows('/front/car/selectCarJing')
  if (cars.length) {
    const brands = (entries.find((e) => e.path === '/front/dict/brand')?.reply as { data?: unknown } | undefined)?.data
    const preview = homePreview(banner, Array.isArray(brands) ? brands : [], cars)
    out = out.replace(/<div id="splash">[\s\S]*?<\/p><\/div>/, `<div id="splash" class="splash--preview">${preview}</div>`)
  }
  // Before the first stylesheet or script of the head: the pictures start with them.
  if (links.length) out = out.replace(/(\s*)(<link rel="(?:modulepreload|stylesheet)"|<script )/, `$1${links.join('$1')}$1$2`)
  return out.replace('</body>', `  ${block}\n  </body>`)
}

/**
 * The start page, made from the app's own replies (asked in-process) and kept `ttlMs`, so a
 * burst of visitors costs one round of look-ups; null when none of them answered.
 */
export function startPages(app: FastifyInstance, html: string, ttlMs: number): () => Promise<StartPage | null> {
  let kept: { at: number; page: Promise<StartPage | null> } | null = null
  async function make(): Promise<StartPage | null> {
    const entries: Array<{ path: string; body?: object; reply: unknown }> = []
    await Promise.all(
      START_REQUESTS.map(async ({ path, body }, i) => {
        try {
          const res = await app.inject({ method: 'POST', url: path, ...(body ? { payload: body } : {}) })
          const reply = res.statusCode === 200 ? (JSON.parse(res.body) as { code?: unknown }) : null
          if (reply?.code === 0) entries[i] = { path, ...(body ? { body } : {}), reply }
        } catch {
          // Left out: the app asks for it itself.
        }
      }),
    )
    const answered = entries.filter(Boolean)
    if (answered.length === 0) return null
    const raw = Buffer.from(renderStartPage(html, answered))
    return {
      raw,
      br: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
      gzip: gzipSync(raw, { level: 6 }),
      etag: `"${createHash('sha1').update(raw).digest('base64url').slice(0, 22)}"`,
    }
  }
  return () => {
    const now = Date.now()
    if (!kept || now - kept.at > ttlMs) {
      const page = make().catch(() => null)
      kept = { at: now, page }
    }
    return kept.page
  }
}
