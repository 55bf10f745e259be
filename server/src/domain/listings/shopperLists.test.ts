/*
 * Runs the history and collections of shopperLists against a scratch database, in memory unless
 * TEST_DATABASE_URL names one. Both tests share that storage, and the times are passed in, so the
 * order never depends on the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStorage, type Storage } from '../../db/index.ts'
import { shopperLists } from './shopperLists.ts'

let storage: Storage
beforeAll(async () => {
  storage = await openStorage(process.env.TEST_DATABASE_URL || ':memory:', { scratch: true })
})
afterAll(() => storage.close())

describe('history and collections', () => {
  it('moves a listing visited again to the top of the history', async () => {
    const lists = shopperLists(storage.db)
    await lists.browse(1, 'car', 1, 1_000)
    await lists.browse(1, 'team', 1, 2_000)
    await lists.browse(1, 'car', 2, 3_000)
    // Car 1's time goes from 1_000 to 4_000, so it passes car 2 (3_000) without a second row.
    await lists.browse(1, 'car', 1, 4_000)
    await lists.browse(4, 'car', 3, 5_000)
    expect(await lists.browsed(1)).toEqual([
      { car_kind: 'car', car_id: 1 },
      { car_kind: 'car', car_id: 2 },
      { car_kind: 'team', car_id: 1 },
    ])
  })

  it('collects a listing once however often it is collected, and lets it go', async () => {
    const lists = shopperLists(storage.db)
    await lists.collect(1, 'car', 2, 1_000)
    await lists.collect(1, 'team', 1, 2_000)
    // The repeat keeps the first time, 1_000, so the team collected at 2_000 stays on top.
    await lists.collect(1, 'car', 2, 3_000)
    expect(await lists.collected(1)).toEqual([
      { car_kind: 'team', car_id: 1 },
      { car_kind: 'car', car_id: 2 },
    ])
    expect(await lists.isCollected(1, 'car', 2)).toBe(true)
    await lists.uncollect(1, 'car', 2)
    expect(await lists.isCollected(1, 'car', 2)).toBe(false)
    expect(await lists.isCollected(4, 'team', 1)).toBe(false)
  })
})
