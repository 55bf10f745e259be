/*
 * Builds one app from the test settings and checks through `q` that an error thrown inside
 * `inTransaction` reaches the caller and leaves no inserted row behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { testSettings } from '../settings.ts'
import { q } from './sql.ts'
import { inTransaction } from '../db/engine.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp(testSettings())
})
afterAll(() => app.close())

describe('test SQL and transactions', () => {
  it('reads, writes and rolls back on the app store', async () => {
    const before = await q(app).get<{ n: number }>('SELECT COUNT(*) AS n FROM users')
    await expect(
      inTransaction(app.store, async (trx) => {
        // Written through `trx`, not `app`, so the insert belongs to the transaction that the
        // throw ends.
        await q(trx).run("INSERT INTO users (mobile, created_at) VALUES (?, instant(?))", '19999999991', Date.now())
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    // Compared with the earlier count, so the table need not start empty.
    expect(await q(app).get<{ n: number }>('SELECT COUNT(*) AS n FROM users')).toEqual(before)
  })
})
