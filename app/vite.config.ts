import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'vite'

/** Vant's icon font names a CDN copy after the embedded one; the app loads nothing from elsewhere. */
function embeddedIconFontOnly(): Plugin {
  return {
    name: 'embedded-icon-font-only',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return code.replace(/,\s*url\(["']?(https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, '')
    },
  }
}

export default defineConfig({
  // Relative asset paths: the server serves the build at its root, a native shell from a file.
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), embeddedIconFontOnly()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // The app asks for base + path ("//front/…"): forward every server path to a local server.
    proxy: {
      '^/+(front|common|pay|sandbox|static|upload)/': {
        target: process.env.DEV_SERVER ?? 'http://localhost:8080',
        rewrite: (path) => path.replace(/^\/+/, '/'),
      },
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: [/vant[\\/]es[\\/].*[\\/]style[\\/]/] } },
  },
})
