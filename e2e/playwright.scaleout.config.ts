import { defineConfig } from '@playwright/test'
import { chromiumArgs, chromiumPath, phone } from './support.ts'
import { SCALEOUT_PORT } from './scaleout/settings.ts'

/**
 * The main journeys through nginx to two server processes on one PostgreSQL database
 * (`npm run test:scaleout`), then the failover check, which stops one node.
 */
const use = {
  baseURL: `http://127.0.0.1:${SCALEOUT_PORT}/`,
  ...phone,
  launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  trace: 'off' as const,
  screenshot: 'only-on-failure' as const,
}

export default defineConfig({
  timeout: 45_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  outputDir: './test-results-scaleout',
  globalSetup: './scaleout/setup.ts',
  projects: [
    {
      name: 'journeys',
      use,
      testDir: '.',
      testMatch: [
        'scaleout/nodes.spec.ts',
        'scaleout/nginx.spec.ts',
        'tests/accounts.spec.ts',
        'tests/cart.spec.ts',
        'tests/okorder.spec.ts',
        'tests/orders.spec.ts',
        'tests/payment.spec.ts',
        'tests/ownerorders.spec.ts',
        'tests/doublebooking.spec.ts',
        'tests/funds.spec.ts',
        'tests/discovery.spec.ts',
        'tests/details.spec.ts',
        'tests/vehicles.spec.ts',
        'tests/images.spec.ts',
      ],
    },
    { name: 'failover', use, testDir: './scaleout', testMatch: 'failover.spec.ts', dependencies: ['journeys'] },
    // Two nodes of its own, one of which it kills: beside the others.
    { name: 'submit fault', use, testDir: './scaleout', testMatch: 'submitfault.spec.ts' },
  ],
})
