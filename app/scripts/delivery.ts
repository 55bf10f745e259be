/** Build steps that shorten a phone's start-up on a slow line. */
import type { Plugin } from 'vite'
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

/**
 * A small script, loaded async beside the entry, that preloads the code of the screen in the
 * address (the server cannot see the part after "#"): a start at Search fetches Search's chunk
 * with the entry instead of after it has run. Home's own chunks are preloaded by index.html.
 */
export function addressPreload(home = /src[\\/]pages[\\/]index[\\/]index\.vue$/): Plugin {
  return {
    name: 'xichi:address-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      // The chunk the page starts (a chunk group can take the entry's place and its flag).
      const src = /<script type="module"[^>]*\ssrc="\.\/([^"]+)"/.exec(String(page.source))?.[1]
      const entry = chunks.find((c) => c.isEntry) ?? chunks.find((c) => c.fileName === src)
      if (!entry) return
      const loaded = new Set([entry.fileName, ...entry.imports])
      const screens: Record<string, number[]> = {}
      const names: string[] = []
      for (const chunk of chunks) {
        const m = chunk.facadeModuleId && /[\\/]src[\\/](pages[\\/].+)\.vue$/.exec(chunk.facadeModuleId)
        if (!m || home.test(chunk.facadeModuleId!)) continue
        const files: string[] = []
        const visit = (fileName: string) => {
          const c = bundle[fileName]
          if (!c || c.type !== 'chunk' || files.includes(fileName) || loaded.has(fileName)) return
          files.push(fileName)
          c.imports.forEach(visit)
        }
        visit(chunk.fileName)
        // Each file once, by its number: many screens share the same chunks.
        screens[m[1]!.split('\\').join('/')] = files.map((f) => {
          const name = f.replace(/^assets\//, '')
          if (!names.includes(name)) names.push(name)
          return names.indexOf(name)
        })
      }
      const source = `(function(){var f=${JSON.stringify(names)},s=${JSON.stringify(screens)};var h=location.hash.replace(/^#\\/?/,'').split('?')[0];var l=s[h];if(!l)return;for(var i=0;i<l.length;i++){var e=document.createElement('link');e.rel='modulepreload';e.crossOrigin='';e.href='./assets/'+f[l[i]];document.head.appendChild(e)}})()\n`
      const ref = this.emitFile({ type: 'asset', name: 'address-preload.js', source })
      const file = this.getFileName(ref)
      const html = String(page.source)
      page.source = html.replace(/(\s*)(<script type="module")/, `$1<script async src="./${file}"></script>$1$2`)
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
