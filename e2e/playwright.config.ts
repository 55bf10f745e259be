import { defineConfig } from '@playwright/test'
import { BASE_URL, E2E_PORT, chromiumArgs, chromiumPath, phone } from './support.ts'

export default defineConfig({
  testDir: './tests',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    baseURL: BASE_URL,
    ...phone,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    // A fresh database for every run; the built app is served by the server itself. Every
    // journey comes from one address, so the abuse limits are scaled up.
    command: 'node --import tsx ../server/src/main.ts',
    url: BASE_URL,
    reuseExistingServer: false,
    timeout: 60_000,
    // TZ=UTC as on most hosts: the marketplace clock must not depend on it.
    env: { TZ: 'UTC', PORT: String(E2E_PORT), HOST: '127.0.0.1', DATABASE: ':memory:', SANDBOX: 'on', UPLOAD_DIR: './.tmp/uploads', RATE_LIMIT_SCALE: '100', CHECK_REPLIES: 'on', METRICS_PORT: 'off' },
  },
})
