import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Password hashing (scrypt) and PostgreSQL scratch databases are slow on a busy machine: a
    // test that waits its turn is not a failing one.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
