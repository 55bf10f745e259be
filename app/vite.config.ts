import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { startScreensPreload, iconFontFile, addressPreload, startSharedGroup, vantPerComponent } from './scripts/delivery.ts'
import { precompress } from '../scripts/precompress.ts'

// Vant parts the templates get with something of the app's added (see the module).
const OWN_VANT_PARTS: Record<string, string> = { VanRate: fileURLToPath(new URL('./src/shell/vantRate.ts', import.meta.url)) }
const ownVantParts = (name: string) => (OWN_VANT_PARTS[name] ? { name: 'default', from: OWN_VANT_PARTS[name] } : undefined)

export default defineConfig({
  // Relative asset paths: the server serves the build at its root, a native shell from a file.
  base: './',
  plugins: [
    // No Options API: every component (ours and Vant's) is written with setup.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [ownVantParts, vantPerComponent()], dts: false }),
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
      // Our own worker (src/sw.ts): it also answers the app's root with the last start page.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        // The shell and every screen's chunk, so the app opens and moves between screens offline.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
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
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Every browser the app supports preloads modules itself (an older one fetches them on import).
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Only the modules named: their dependencies stay where they were (the entry's in the entry).
          groups: [
            { debugName: 'start-shared', includeDependenciesRecursively: false, name: startSharedGroup(fileURLToPath(new URL('./src/pages/index/index.vue', import.meta.url)), fileURLToPath(new URL('./src/main.ts', import.meta.url))) },
            // Vant's dialog in one file with the app's use of it (Home's first start asks a question):
            // one request, not the dialog, its button bar and the call each apart.
            { name: 'vantDialog', includeDependenciesRecursively: false, test: /[\\/](vant[\\/]es[\\/](dialog|action-bar|action-bar-button)[\\/]|src[\\/]platform[\\/]vantDialog\.ts$)/ },
          ],
        },
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: [/vant[\\/]es[\\/].*[\\/]style[\\/]/] } },
  },
})
