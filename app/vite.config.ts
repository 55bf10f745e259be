import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { startScreensPreload, iconFontFile, addressPreload } from './scripts/delivery.ts'
import { precompress } from '../scripts/precompress.ts'

// Server paths the app only ever POSTs to or loads pictures from: never the offline page.
const SERVER_PATHS = /^\/+(front|common|pay|sandbox|static|upload)\//

export default defineConfig({
  // Relative asset paths: the server serves the build at its root, a native shell from a file.
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFile(),
    startScreensPreload(),
    addressPreload(),
    VitePWA({
      // A new version waits for the user's consent (the app asks); registered from the entry.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['logo.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        // The same id for every build and address, so an installed app is updated, not installed twice.
        id: './',
        name: '喜驰婚车网',
        short_name: '喜驰婚车网',
        description: '婚车与车队在线租赁：选车、下单、支付一站完成',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait-primary',
        background_color: '#ffffff',
        theme_color: '#FA384B',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'logo.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The shell and every screen's chunk, so the app opens and moves between screens offline.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        // The staff console is another app under /console/: the phone's worker never answers for it.
        navigateFallbackDenylist: [SERVER_PATHS, /^\/+console(\/|$)/],
        cleanupOutdatedCaches: true,
        // Pictures only (GET). Replies to /front/… are POSTs and are never kept.
        runtimeCaching: [
          {
            urlPattern: ({ url, request }) => request.method === 'GET' && /^\/+(static|upload)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // The app asks for base + path ("//front/…"): forward every server path to a local server,
    // DEV_SERVER (http://localhost:8080 unless set, e.g. DEV_SERVER=http://localhost:21500).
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
