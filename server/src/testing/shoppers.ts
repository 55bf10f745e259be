import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { testSettings } from '../settings.ts'
import { q } from './sql.ts'

/**
 * One seeded test app for a file, with customers 1 (`alice`) and 4 (`bob`) logged in; the
 * `tables` the file's tests fill are emptied before each test.
 */
export function useShopperApp(tables: readonly string[]) {
  const shop = {} as { app: FastifyInstance; alice: string; bob: string }
  beforeAll(async () => {
    shop.app = await buildApp(testSettings())
    shop.alice = await createSession(shop.app.store, 1)
    shop.bob = await createSession(shop.app.store, 4)
  })
  afterAll(() => shop.app.close())
  beforeEach(async () => {
    for (const table of tables) await q(shop.app).run(`DELETE FROM ${table}`)
  })
  return shop
}
