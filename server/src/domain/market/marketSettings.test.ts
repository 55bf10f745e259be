/*
 * Checks that two settings sources over one database, standing for two nodes, come to agree
 * through the cache time alone. The clock is a variable moved by hand, so nothing waits.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app.ts'
import { testSettings } from '../../settings.ts'
import { MARKET_CACHE_MS, marketDefaults, marketSettings } from './marketSettings.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp(testSettings())
})
afterAll(() => app.close())

it('a change made on one node is read by another once its cache time has passed', async () => {
  let now = 1_000_000
  const defaults = marketDefaults(app.settings)
  // Two nodes: two sources over one database, each with its own cache.
  const here = marketSettings(app.store, defaults, () => now)
  const there = marketSettings(app.store, defaults, () => now)
  // This first read fills the second node's cache at 1_000_000; without it the read after the
  // change would go straight to the database.
  expect((await there.get()).carTime).toBe(defaults.carTime)
  await here.set({ ...defaults, carTime: 48, chatUrl: 'https://chat.example.com/x' })
  expect((await here.get()).carTime).toBe(48)
  expect((await there.get()).carTime).toBe(defaults.carTime)
  // An age of exactly MARKET_CACHE_MS already counts as expired, since the cache serves only ages
  // below it.
  now += MARKET_CACHE_MS
  expect(await there.get()).toMatchObject({ carTime: 48, chatUrl: 'https://chat.example.com/x', payPercentage: defaults.payPercentage })
  // Numbers come back as numbers, texts as texts.
  expect(typeof (await there.get()).carMoney).toBe('number')
})
