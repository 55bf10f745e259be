/** Build steps that shorten a phone's start-up on a slow line. */
import { minify, type Plugin } from 'vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Vant's resolver, each component imported from its own module (`vant/es/button`) instead of
 * Vant's index: the start-up code's module graph then holds only the components it uses, which
 * the start chunks are cut along (startSharedGroup).
 */
export function vantPerComponent(): ReturnType<typeof VantResolver> {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve(name: string) {
      const found = vant.resolve(name)
      if (!found || found.from !== 'vant/es' || !found.sideEffects) return found
      // The side-effect import names the component's folder: vant/es/<folder>/style/index.
      return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') }
    },
  }
}

const FONT_MARK = '__XICHI_ICON_FONT__'

/** Vant's icon names and the code point each draws, from its icon stylesheet. */
export function iconCodes(css: string): Map<string, number> {
  const codes = new Map<string, number>()
  for (const m of css.matchAll(/((?:\.van-icon-[\w-]+:before,?)+)\{content:"\\([0-9a-f]+)"\}/gi)) {
    for (const name of m[1]!.matchAll(/\.van-icon-([\w-]+):before/g)) codes.set(name[1]!, parseInt(m[2]!, 16))
  }
  return codes
}

/**
 * The icons the built code can draw: a name written as a string ("arrow", 'success'), as a
 * class (van-icon-cross), or begun by a name built at run time (`arrow-${direction}`,
 * "arrow-" + direction: every name with that beginning).
 */
export function usedIcons(names: Iterable<string>, code: string): Set<string> {
  const all = [...names]
  const used = new Set<string>()
  const quoted = new Set([...code.matchAll(/["'`]([a-z][\w-]*)["'`]/g)].map((m) => m[1]!))
  const classes = new Set([...code.matchAll(/van-icon-([\w-]+)/g)].map((m) => m[1]!))
  const prefixes = [...code.matchAll(/["'`]([a-z][\w-]*-)(?:\$\{|["'`]\s*\+)/g)].map((m) => m[1]!)
  for (const name of all) {
    if (quoted.has(name) || classes.has(name) || prefixes.some((p) => name.startsWith(p))) used.add(name)
  }
  return used
}

/**
 * Vant's icon font as its own woff2 file instead of 25 KB of base64 inside the stylesheet, cut
 * to the icons the built code can draw: the stylesheet shrinks, and the font, fetched only once
 * an icon is drawn, is a fraction of the whole. The remote fallback address goes too (the app
 * loads nothing from other hosts).
 */
export function iconFontFile(): Plugin {
  let font: Buffer | null = null
  let codes = new Map<string, number>()
  return {
    name: 'xichi:icon-font-file',
    apply: 'build',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/.exec(code)
      if (!m) return null
      font = Buffer.from(m[1]!, 'base64')
      codes = iconCodes(code)
      return { code: code.replace(m[0], `src:url(${FONT_MARK}) format("woff2")`), map: null }
    },
    async generateBundle(_options, bundle) {
      if (!font) return
      const code = Object.values(bundle)
        .map((f) => (f.type === 'chunk' ? f.code : ''))
        .join('\n')
      const used = usedIcons(codes.keys(), code)
      const text = String.fromCodePoint(...[...used].map((n) => codes.get(n)!))
      const { default: subsetFont } = await import('subset-font')
      // No icon at all would leave an empty font: keep the whole one then.
      const source = used.size ? await subsetFont(font, text, { targetFormat: 'woff2' }) : font
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source })
      // Stylesheets and the font both live in assets/.
      const name = this.getFileName(ref).replace(/^.*\//, '')
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.split(FONT_MARK).join(name)
        }
      }
    },
  }
}

/**
 * index.html: the start screen's chunks (Home) as modulepreload (fetched with the entry, not
 * after it ran; more screens here cost Home's start on a slow line more than they save), and
 * every stylesheet moved to the end of the body, where it no longer holds up the splash's
 * first paint; the entry module still runs only once the stylesheets are in.
 */
export function startScreensPreload(
  screens = [/src[\\/]pages[\\/]index[\\/]index\.vue$/],
): Plugin {
  return {
    name: 'xichi:start-screens-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const starts = chunks.filter((c) => c.facadeModuleId && screens.some((re) => re.test(c.facadeModuleId!)))
        if (!entry || starts.length === 0) return html
        const loaded = new Set([entry.fileName, ...entry.imports])
        const js: string[] = []
        const css = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk') return
          for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f)
          if (js.includes(fileName)) return
          if (!loaded.has(fileName)) js.push(fileName)
          chunk.imports.forEach(visit)
        }
        for (const start of starts) visit(start.fileName)
        for (const f of entry.viteMetadata?.importedCss ?? []) css.delete(f)
        const preloads = js.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`).join('\n    ')
        // The entry's own stylesheets leave the head for the end of the body.
        const links: string[] = []
        let out = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          links.push(tag.trim())
          return ''
        })
        for (const f of css) if (!links.some((l) => l.includes(`/${f}"`))) links.push(`<link rel="stylesheet" crossorigin href="./${f}">`)
        out = out.replace('</head>', `    ${preloads}\n  </head>`)
        out = out.replace('</body>', `    ${links.join('\n    ')}\n  </body>`)
        return out
      },
    },
  }
}

const SEARCH_SCREEN = 'pages/search/search'
const LIST_PATH = '/front/car/selectCar'
/** The price line's suffix under a list line, as the app writes it. */
export const LIST_SUFFIX = '\u8d77\u00a0|\u00a04\u5c0f\u65f650\u516c\u91cc'

/** The global the address script leaves its early Search list request under, for the app to take over. */
export const LIST_AHEAD_GLOBAL = '__xichiListAhead'

/**
 * The address script's own code (run in the page as a classic script, so it refers to nothing
 * outside itself): the chunks of the screen in the address as modulepreload; at another screen
 * than Home, the plain splash back at once instead of the Home the server drew into it; at
 * Search, its car list asked for now, with the body the screen sends, read from the stored
 * filters, and its first lines drawn into the splash once they are in. The app takes that
 * request over if its own body is the same, and drops it otherwise.
 */
export function addressStart(searchFiles: string[], screensUrl: string, search: string, listPath: string, holder: string, listSuffix: string): void {
  const hash = location.hash.replace(/^#\/?/, '').split('?')[0]!
  if (!hash || typeof fetch !== 'function' || typeof AbortController !== 'function') return
  const preload = (files: string[]) => {
    for (const file of files) {
      const link = document.createElement('link')
      // Stylesheets too, as the app's loader adds them (it then finds them in place).
      link.rel = /\.css$/.test(file) ? 'stylesheet' : 'modulepreload'
      link.crossOrigin = ''
      link.href = './assets/' + file
      document.head.appendChild(link)
    }
  }
  const plainSplash = () => {
    const splash = document.getElementById('splash')
    if (!splash || !splash.classList.contains('splash--preview')) return
    splash.classList.remove('splash--preview')
    const logo = document.createElement('img')
    logo.src = './logo.svg'
    logo.alt = ''
    const name = document.createElement('p')
    name.textContent = '\u559c\u9a70\u5a5a\u8f66\u7f51'
    splash.replaceChildren(logo, name)
  }
  if (hash !== search) {
    // Another screen's files come from the build's list, asked for only then: the script every
    // start fetches (Home's too) stays small. An unknown address is Home.
    fetch(screensUrl, { credentials: 'omit', priority: 'high' } as RequestInit)
      .then((res) => res.json() as Promise<{ files: string[]; screens: Record<string, number[]> }>)
      .then(({ files, screens }) => {
        const list = screens[hash]
        if (!list) return
        preload(list.map((i) => files[i]!))
        plainSplash()
      })
      .catch(() => undefined)
    return
  }
  preload(searchFiles)
  plainSplash()
  // The store's entries are {"t": shape, "v": value} under "xichi:" + key.
  const read = (key: string): unknown => {
    try {
      const entry = JSON.parse(localStorage.getItem('xichi:' + key) ?? 'null') as { v?: unknown } | null
      return entry && typeof entry === 'object' && 'v' in entry ? entry.v : undefined
    } catch {
      return undefined
    }
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const city = read('addresscity') as { cityId?: unknown; regionName?: unknown } | undefined
  const tab = read('search')
  const type = read('carTypes')
  const body: Record<string, unknown> = {}
  if (city && typeof city === 'object' && !Array.isArray(city) && city.cityId !== undefined) {
    body.cityId = city.cityId
    body.regionName = city.regionName
  }
  body.brandModel = text(read('brandModel'))
  body.carType = tab === 2 || tab === '2' ? '' : typeof type === 'number' ? type : text(type)
  // As the app writes its addresses: its base (the origin and "/"), then the path.
  const url = location.origin + '/' + listPath
  const stop = new AbortController()
  const sent = JSON.stringify(body)
  // Without cookies (the list is public): such requests have connections of their own, free
  // while the page's pictures, code and stylesheets hold the six others.
  const reply = fetch(url, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: sent, signal: stop.signal, credentials: 'omit', priority: 'high',
  } as RequestInit)
  // Whoever takes it over hears how it ended; untaken, it is dropped quietly.
  reply.catch(() => undefined)
  ;(window as unknown as Record<string, unknown>)[holder] = { url, body: sent, reply, stop }

  // The first lines drawn into the splash as soon as their rows are in, from a copy of the reply
  // (the app reads the reply itself): the screen's own lines come once its code has.
  const FIRST = 6
  const rowsIn = (text: string): { rows: Array<Record<string, unknown>>; ended: boolean } | null => {
    const at = text.indexOf('"rows":[')
    if (at < 0) return null
    const rows: Array<Record<string, unknown>> = []
    let depth = 0
    let quoted = false
    let escaped = false
    let from = 0
    for (let i = at + 8; i < text.length && rows.length < FIRST; i++) {
      const c = text[i]
      if (quoted) {
        if (escaped) escaped = false
        else if (c === '\\') escaped = true
        else if (c === '"') quoted = false
      } else if (c === '"') quoted = true
      else if (c === '{') {
        if (depth++ === 0) from = i
      } else if (c === '}') {
        if (--depth === 0) rows.push(JSON.parse(text.slice(from, i + 1)) as Record<string, unknown>)
      } else if (c === ']' && depth === 0) return { rows, ended: true }
    }
    return { rows, ended: rows.length >= FIRST }
  }
  const element = (tag: string, className: string, content?: string) => {
    const el = document.createElement(tag)
    el.className = className
    if (content !== undefined) el.textContent = content
    return el
  }
  const draw = (rows: Array<Record<string, unknown>>) => {
    const host = document.getElementById('splash')
    // Gone or going: the screen is up already.
    if (!host || host.classList.contains('splash--gone') || rows.length === 0) return
    const view = element('div', 'pv pv-search')
    view.setAttribute('aria-hidden', 'true')
    const bar = element('div', 'pv-sbar')
    const place = city && typeof city.regionName === 'string' && city.regionName ? city.regionName : '\u9009\u57ce\u5e02'
    bar.append(element('span', '', place + '\u00a0\u25bc'), element('span', 'pv-sbox', '\u8f93\u5165\u54c1\u724c\u641c\u5a5a\u8f66'))
    const tabs = element('div', 'pv-stabs')
    const active = tab === 1 || tab === '1' ? 2 : tab === 2 || tab === '2' ? 1 : 0
    ;['\u5168\u90e8', '\u8f66\u961f\u5957\u9910', '\u5355\u8f86\u5a5a\u8f66'].forEach((t, i) => tabs.append(element('span', i === active ? 'pv-on' : '', t)))
    const filters = element('div', 'pv-sfilters')
    const brand = text(read('brandModel'))
    for (const t of [brand || '\u9009\u54c1\u724c', place, '\u7b5b\u9009']) filters.append(element('span', '', t + ' \u2304'))
    view.append(bar, tabs, filters)
    for (const row of rows) {
      const line = element('div', 'pv-line')
      const cover = document.createElement('img')
      cover.width = 120
      cover.height = 80
      cover.alt = ''
      // The copies the screen's line asks for (one download for both).
      if (typeof row.imgurl === 'string' && /^\/[\w./-]+$/.test(row.imgurl) && !row.imgurl.includes('..') && !/\.svg$/i.test(row.imgurl)) {
        const src = location.origin + '/' + row.imgurl
        cover.sizes = '120px'
        cover.srcset = src + '?size=thumb 240w, ' + src + '?size=list 360w, ' + src + '?size=detail 750w'
        cover.src = src + '?size=list'
      }
      const words = element('div', 'pv-lbody')
      const price = element('small', '')
      price.append(element('em', '', '\uffe5' + String(row.basePrice ?? '')), listSuffix)
      const owner = element('div', 'pv-owner')
      owner.append(element('span', '', String(row.name ?? '') + (row.sex === 0 || row.sex === '0' ? '\u5148\u751f' : '\u5973\u58eb')), element('span', '', String(row.cityName ?? '')))
      words.append(element('p', '', String(row.brandModel ?? '')), price, owner)
      line.append(cover, words)
      view.append(line)
    }
    host.classList.add('splash--preview')
    host.replaceChildren(view)
  }
  void reply
    .then(async (res) => {
      if (!res.ok || !res.body) return
      const reader = res.clone().body!.getReader()
      const decoder = new TextDecoder()
      let got = ''
      for (;;) {
        const { done, value } = await reader.read()
        if (value) got += decoder.decode(value, { stream: true })
        const found = rowsIn(got)
        if (found?.ended || done || got.length > 262_144) {
          void reader.cancel().catch(() => undefined)
          if (found) draw(found.rows)
          return
        }
      }
    })
    .catch(() => undefined)
}

/**
 * A small script, loaded async beside the entry at a high priority (an async script is
 * otherwise fetched last, after every picture), that starts what the screen in the address
 * needs (the server cannot see the part after "#"; see addressStart). Home's own chunks are
 * preloaded by index.html.
 */
export function addressPreload(home = /src[\\/]pages[\\/]index[\\/]index\.vue$/): Plugin {
  return {
    name: 'xichi:address-preload',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      // The chunk the page starts (a chunk group can take the entry's place and its flag).
      const src = /<script type="module"[^>]*\ssrc="\.\/([^"]+)"/.exec(String(page.source))?.[1]
      const entry = chunks.find((c) => c.isEntry) ?? chunks.find((c) => c.fileName === src)
      if (!entry) return
      const loaded = new Set([entry.fileName, ...entry.imports])
      // Stylesheets the page links itself.
      const linked = new Set([...String(page.source).matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]!))
      const screens: Record<string, number[]> = {}
      const names: string[] = []
      let searchFiles: string[] = []
      for (const chunk of chunks) {
        const m = chunk.facadeModuleId && /[\\/]src[\\/](pages[\\/].+)\.vue$/.exec(chunk.facadeModuleId)
        if (!m || home.test(chunk.facadeModuleId!)) continue
        const files: string[] = []
        const visit = (fileName: string) => {
          const c = bundle[fileName]
          if (!c || c.type !== 'chunk' || files.includes(fileName) || loaded.has(fileName)) return
          files.push(fileName)
          for (const css of c.viteMetadata?.importedCss ?? []) if (!linked.has(css) && !files.includes(css)) files.push(css)
          c.imports.forEach(visit)
        }
        visit(chunk.fileName)
        const screen = m[1]!.split('\\').join('/')
        const short = files.map((f) => f.replace(/^assets\//, ''))
        if (screen === SEARCH_SCREEN) {
          searchFiles = short
          continue
        }
        // Each file once, by its number: many screens share the same chunks.
        screens[screen] = short.map((name) => {
          if (!names.includes(name)) names.push(name)
          return names.indexOf(name)
        })
      }
      const list = this.emitFile({ type: 'asset', name: 'address-screens.json', source: JSON.stringify({ files: names, screens }) })
      const screensUrl = './' + this.getFileName(list)
      const args = [searchFiles, screensUrl, SEARCH_SCREEN, LIST_PATH, LIST_AHEAD_GLOBAL, LIST_SUFFIX].map((a) => JSON.stringify(a)).join(',')
      // Minified: on a slow line this script's size is the time the Search list leaves later,
      // and it shares Home's first pictures' line.
      const source = (await minify('address-preload.js', `(${addressStart.toString()})(${args})\n`)).code
      const ref = this.emitFile({ type: 'asset', name: 'address-preload.js', source })
      const file = this.getFileName(ref)
      const html = String(page.source)
      page.source = html.replace(/(\s*)(<script type="module")/, `$1<script async fetchpriority="high" src="./${file}"></script>$1$2`)
    },
  }
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; importers: readonly string[]; dynamicImporters: readonly string[] } | null
}

/**
 * A chunk-group name function: the modules the start screen (Home) shares with other screens,
 * outside the entry, in one chunk. Left alone they come as a dozen small chunks, and on a slow
 * line each request costs its headers and a share of the connections; Home's own modules stay
 * in its chunk, the entry's in the entry.
 */
export function startSharedGroup(screen: string, entry: string, name = 'start-shared', entryName = 'index') {
  let shared: Set<string> | null = null
  let ofEntry: Set<string> | null = null
  const closure = (id: string, graph: ModuleGraph) => {
    const seen = new Set<string>()
    const stack = [id]
    while (stack.length) {
      const m = stack.pop()!
      if (seen.has(m)) continue
      seen.add(m)
      stack.push(...(graph.getModuleInfo(m)?.importedIds ?? []))
    }
    return seen
  }
  return (id: string, graph: ModuleGraph): string | null => {
    if (!shared) {
      ofEntry = closure(entry, graph)
      const ofScreen = closure(screen, graph)
      // Reached from the start screen alone (through static imports of its own modules).
      const own = new Map<string, boolean>()
      const screenOnly = (m: string): boolean => {
        if (m === screen) return true
        const known = own.get(m)
        if (known !== undefined) return known
        own.set(m, false)
        const info = graph.getModuleInfo(m)
        const yes = !!info && info.dynamicImporters.length === 0 && info.importers.length > 0 && info.importers.every(screenOnly)
        own.set(m, yes)
        return yes
      }
      shared = new Set([...ofScreen].filter((m) => !ofEntry!.has(m) && !screenOnly(m)))
    }
    // The entry's modules are named too: a group's dependencies otherwise leave the entry.
    return shared.has(id) ? name : ofEntry!.has(id) ? entryName : null
  }
}
