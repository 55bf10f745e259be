/** Build step shared by the phone app and the console: compressed twins of the built files. */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    return e.isDirectory() ? walk(path) : [path]
  })
}

/**
 * Writes "x.br" and "x.gz" beside every text file of 1 KB or more, at the top settings, once at
 * build time: the server sends the twin the browser accepts instead of compressing on every request.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'xichi:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const out = join(config.root, config.build.outDir)
        for (const file of walk(out)) {
          if (!COMPRESSIBLE.test(file) || statSync(file).size < 1024) continue
          const raw = readFileSync(file)
          writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
          writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }))
        }
      },
    },
  }
}
