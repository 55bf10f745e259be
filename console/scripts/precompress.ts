import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRESSIBLE = /\.(js|css|html|svg|json)$/

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* walk(path)
    else yield path
  }
}

/**
 * Brotli and gzip twins of every text asset, written once at build time: the server sends the
 * twin the browser accepts instead of compressing the same file on every request.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'console:precompress',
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
