import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../scripts/precompress.ts'

export default defineConfig({
  // The server serves this build under /console/, beside the phone app at its root.
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus per component used, with its stylesheet; no global registration.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // The API and the pictures it names come from a running server.
    proxy: Object.fromEntries(['/console/api', '/upload', '/static', '/sandbox'].map((path) => [path, { target: process.env.DEV_SERVER ?? 'http://localhost:8080' }])),
  },
  build: { target: 'es2020', outDir: 'dist', chunkSizeWarningLimit: 800 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: [/element-plus/] } },
  },
})
