import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { CAR_NOT_LISTED, TEAM_NOT_LISTED } from './carDetails.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'

// Seed: car 17 rejected and car 18 a draft of owner 2; car 16 under audit of owner 3; team 9
// rejected of owner 2, team 6 under audit of owner 3; car 1 and team 1 approved. User 1 is a customer.
let app: FastifyInstance
const tokens: Record<'stranger' | 'owner', string> = { stranger: '', owner: '' }
beforeAll(async () => {
  app = await buildApp(testSettings())
  tokens.stranger = await createSession(app.store, 1)
  tokens.owner = await createSession(app.store, 2)
})
afterAll(() => app.close())
beforeEach(async () => {
  for (const table of ['collections', 'browse_history', 'thumbs']) await q(app).run(`DELETE FROM ${table}`)
})

async function post(path: string, payload: object) {
  const res = await app.inject({ method: 'POST', url: path, payload })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; rows?: { id: number }[] }
}

type Who = 'stranger' | 'owner' | 'anonymous'
const tokenOf = (who: Who) => (who === 'anonymous' ? {} : { token: tokens[who] })

/** Every path that names a listing by id from the body. */
const WRITES: [string, (carId: number, carOrTeam: boolean) => object][] = [
  ['/front/cart/collection', (carId, carOrTeam) => ({ carId, carOrTeam })],
  ['/front/cart/browse', (carId, carOrTeam) => ({ carId, carOrTeam })],
  ['/front/dict/addThumb', (carId, carOrTeam) => ({ carId, carOrTeam })],
  ['/front/dict/insertConsulting', (carId, carOrTeam) => ({ carId, carOrTeam: String(carOrTeam), title: `车${carId}能提前到吗`, mobile: '13912345678' })],
]

const stored = async () => {
  const counts = await Promise.all(
    ['collections', 'browse_history', 'thumbs', "consulting WHERE title LIKE '车%能提前到吗'"].map(
      async (t) => (await q(app).get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n,
    ),
  )
  return counts.reduce((a, b) => a + Number(b), 0)
}

describe('a listing that is not approved is missing for anyone but its owner', () => {
  it.each(
    WRITES.flatMap(([path, body]) => [
      [path, 'car 17 (rejected)', 17, true, CAR_NOT_LISTED, body],
      [path, 'car 16 (under audit, another owner)', 16, true, CAR_NOT_LISTED, body],
      [path, 'team 9 (rejected)', 9, false, TEAM_NOT_LISTED, body],
    ] as const),
  )('%s for %s: the stranger is refused and nothing is stored', async (path, _label, id, carOrTeam, msg, body) => {
    const before = await stored()
    expect(await post(path, { ...tokenOf('stranger'), ...body(id, carOrTeam) })).toEqual({ code: 2, msg })
    expect(await stored()).toBe(before)
  })

  it('an anonymous question about a draft is refused too', async () => {
    const body = WRITES[3]![1](18, true)
    expect(await post('/front/dict/insertConsulting', body)).toEqual({ code: 2, msg: CAR_NOT_LISTED })
  })

  it.each(WRITES.map(([path, body]) => [path, body] as const))('%s: the owner may still use their own draft (car 18)', async (path, body) => {
    expect((await post(path, { ...tokenOf('owner'), ...body(18, true) })).code).toBe(0)
  })

  it.each(WRITES.map(([path, body]) => [path, body] as const))('%s: an approved car is taken from anyone (car 1)', async (path, body) => {
    expect((await post(path, { ...tokenOf('stranger'), ...body(1, true) })).code).toBe(0)
  })
})

describe('a listing that leaves the market drops out of the lists', () => {
  const listed = async (path: string, who: 'stranger' | 'owner') => (await post(path, { token: tokens[who] })).rows!.map((r) => r.id)

  it.each(['/front/cart/collectionList', '/front/cart/browseList'])('%s no longer carries a car sent back to draft after it was added', async (listPath) => {
    const add = listPath.includes('collection') ? '/front/cart/collection' : '/front/cart/browse'
    const car = (await q(app).get<{ id: number }>('SELECT id FROM cars WHERE audit_status = 3 AND user_id = 2 ORDER BY id LIMIT 1'))!.id
    for (const who of ['stranger', 'owner'] as const) expect((await post(add, { token: tokens[who], carId: car, carOrTeam: true })).code).toBe(0)
    expect(await listed(listPath, 'stranger')).toContain(car)
    await q(app).run('UPDATE cars SET audit_status = 4 WHERE id = ?', car)
    try {
      expect(await listed(listPath, 'stranger')).not.toContain(car)
      // The owner keeps seeing their own car in their own list.
      expect(await listed(listPath, 'owner')).toContain(car)
    } finally {
      await q(app).run('UPDATE cars SET audit_status = 3 WHERE id = ?', car)
    }
  })

  it('rows stored before the check (a rejected car and team) never reach another user', async () => {
    for (const [kind, id] of [['car', 17], ['team', 9], ['car', 1]] as const) {
      await q(app).run('INSERT INTO collections (user_id, car_kind, car_id, created_at) VALUES (1, ?, ?, instant(1))', kind, id)
      await q(app).run('INSERT INTO browse_history (user_id, car_kind, car_id, browsed_at) VALUES (1, ?, ?, instant(1))', kind, id)
    }
    expect(await listed('/front/cart/collectionList', 'stranger')).toEqual([1])
    expect(await listed('/front/cart/browseList', 'stranger')).toEqual([1])
  })
})
