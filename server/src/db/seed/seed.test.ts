/*
 * Checks the seeded rows with plain SQL on one storage that is opened before the first test and
 * shared by the others. Opening it already leaves it migrated and filled, so the tests read at
 * once. Because the storage is shared, the id test deletes the user it inserts, and the large-city
 * fill, which adds cars and teams for good, stands last. The test that needs an unseeded database
 * gets its own from emptyDatabase. TEST_DATABASE_URL decides whether all this runs on PostgreSQL
 * or on SQLite in memory.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../../domain/accounts/index.ts'
import { serverRoot } from '../../settings.ts'
import { q } from '../../testing/sql.ts'
import { instant, openStore, type Db } from '../engine.ts'
import { openStorage, type Storage } from '../index.ts'
import { migrate } from '../migrate.ts'
import { emptyPostgresDatabase } from '../scratch.ts'
import { DEMO_PASSWORD, DEMO_USERS, demoLooks } from './demo.ts'
import { isEmpty, seedDatabase, seedLargeCity } from './index.ts'
import { pictureFiles } from './pictures.ts'

const location = process.env.TEST_DATABASE_URL || ':memory:'
let storage: Storage
beforeAll(async () => {
  storage = await openStorage(location, { scratch: true })
})
afterAll(() => storage.close())
/**
 * Both helpers read storage when called, not when defined, since it is assigned only in beforeAll.
 */
const all = <T>(text: string, ...params: unknown[]) => q(storage.db).all<T>(text, ...params)
const one = async <T>(text: string, ...params: unknown[]) => (await q(storage.db).get<T>(text, ...params))!

/** An empty, migrated database of its own, and a second handle on it (another server process). */
async function emptyDatabase(): Promise<{ db: Db; other: Db; close(): Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) {
    // A second openStore(':memory:') would open another, empty database without these tables, so
    // both handles have to share this one.
    const store = openStore(':memory:')
    await migrate(store.db)
    // One connection: the second handle is the same one.
    return { db: store.db, other: store.db, close: () => store.db.destroy() }
  }
  const empty = await emptyPostgresDatabase(url, 'xichi_seed')
  // Two separate pools put the two seeding runs on different connections, as two server processes
  // would be.
  const one = openStore(empty.url, { poolSize: 2 })
  const two = openStore(empty.url, { poolSize: 2 })
  await migrate(one.db)
  return {
    db: one.db,
    other: two.db,
    close: async () => {
      // Both pools are closed before the drop, because PostgreSQL refuses to drop a database that
      // still has connections.
      await one.db.destroy()
      await two.db.destroy()
      await empty.drop()
    },
  }
}

describe('regions', () => {
  // Ids are positions in the build order: root 1, 31 provinces up to 32, then 345 cities from 33
  // to 377, which makes the first district 378. One city more or less in the middle would shift
  // every district id.
  it('keeps the 2010 numbering: provinces 2–32, cities from 33, districts from 378', async () => {
    expect(await one('SELECT COUNT(*) AS n FROM regions WHERE region_level = 1')).toEqual({ n: 31 })
    expect((await one<{ m: number }>('SELECT MAX(region_id) AS m FROM regions WHERE region_level = 1')).m).toBe(32)
    expect(await one('SELECT code, region_name FROM regions WHERE region_id = 187')).toEqual({ code: '410100', region_name: '郑州市' })
    expect(await one('SELECT code, parent_id FROM regions WHERE region_id = 33')).toEqual({ code: '110100', parent_id: 2 })
    expect(await one('SELECT code, parent_id FROM regions WHERE region_id = 378')).toEqual({ code: '110101', parent_id: 33 })
  })

  it('renames in place and appends new places after the last 2010 id', async () => {
    expect(await one('SELECT region_name FROM regions WHERE code = ?', '420600')).toEqual({ region_name: '襄阳市' })
    // Districts are numbered in code order, so the highest district code holds the last id taken
    // from the table. 三沙市 is added after it and must have a larger one.
    const last2010 = (await one<{ m: number }>("SELECT MAX(region_id) AS m FROM regions WHERE code = '659004'")).m
    const sansha = await one<{ region_id: number; parent_id: number }>("SELECT region_id, parent_id FROM regions WHERE region_name = '三沙市'")
    expect(sansha.region_id).toBeGreaterThan(last2010)
    expect((await one<{ code: string }>('SELECT code FROM regions WHERE region_id = ?', sansha.parent_id)).code).toBe('460000')
  })

  it('gives every listed city a district a car can be placed in', async () => {
    // Only level 2 is checked, as listed places of level 3 are districts themselves. A city whose
    // sole children are hidden "市辖区" headings counts as empty here, so it needs the district of
    // its own name that buildRegions adds.
    const empty = await all<{ region_name: string }>(
      `SELECT c.region_name FROM regions c WHERE c.listed_city = 1 AND c.region_level = 2
       AND NOT EXISTS (SELECT 1 FROM regions d WHERE d.parent_id = c.region_id AND d.hidden = 0)`,
    )
    expect(empty).toEqual([])
  })

  it('names every visible region in Latin letters', async () => {
    const names = await all<{ region_name_en: string }>('SELECT region_name_en FROM regions WHERE hidden = 0')
    // The pattern refuses empty names, spaces and tone marks. It also refuses ü, which is why
    // pinyinOf asks for v in its place.
    expect(names.filter((r) => !/^[a-z]+$/.test(r.region_name_en))).toEqual([])
  })
})

describe('demo data', () => {
  it('stores the demo accounts as scrypt hashes that check out', async () => {
    const users = await all<{ mobile: string; password_hash: string }>('SELECT mobile, password_hash FROM users ORDER BY id')
    // The order matters as well as the content: it makes users[0] below the first of DEMO_USERS.
    expect(users.map((u) => u.mobile)).toEqual(DEMO_USERS.map((u) => u.mobile))
    for (const u of users) expect(u.password_hash).toMatch(/^scrypt\$/)
    expect(await verifyPassword(DEMO_PASSWORD, users[0]!.password_hash)).toBe(true)
    // A check that accepted any password would pass the line above, so a wrong one has to be
    // refused too.
    expect(await verifyPassword('demo12345', users[0]!.password_hash)).toBe(false)
  })

  it('places most approved cars in 郑州 with four photos and two licences each', async () => {
    // A car's city_id holds a district, so its city is found through the district's parent; 187 is
    // 郑州市.
    const zz = await all<{ id: number; citys: string }>(
      'SELECT c.id, c.citys FROM cars c JOIN regions d ON d.region_id = c.city_id WHERE d.parent_id = 187 AND c.audit_status = 3',
    )
    const approved = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM cars WHERE audit_status = 3')).n
    // More than half, without a division: 6 of 11 passes with 12 > 11, while 5 of 10 fails with 10
    // > 10.
    expect(zz.length * 2).toBeGreaterThan(approved)
    // citys is a list of ids with a comma after each. The start or comma required before 187 keeps
    // an id such as 1187 from matching.
    for (const c of zz) expect(c.citys).toMatch(/(^|,)187,/)
    const images = await all<{ car_kind: string; car_id: number; kind: string }>(
      'SELECT car_kind, car_id, img_type || img_type_sub AS kind FROM car_images',
    )
    const kinds = new Map<string, string[]>()
    // The key joins kind and id, because a car and a team can have the same number.
    for (const i of images) kinds.set(`${i.car_kind}${i.car_id}`, [...(kinds.get(`${i.car_kind}${i.car_id}`) ?? []), i.kind])
    // Each list is sorted since the query gives no order. Comparing whole lists catches a
    // duplicate picture as well as a missing one.
    for (const list of kinds.values()) expect(list.sort()).toEqual(['car1', 'car2', 'car3', 'car4', 'license1', 'license2'])
    expect(await all('SELECT DISTINCT audit_status FROM cars ORDER BY 1')).toHaveLength(4)
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM car_teams WHERE featured = 1 AND audit_status = 3')).n).toBeGreaterThan(2)
  })

  it('builds teams from the owner’s own model-library entries', async () => {
    const wrong = await all(
      `SELECT t.id FROM car_teams t JOIN model_library m ON m.id = t.master_car_id JOIN model_library s ON s.id = t.slave_car_id
       WHERE m.user_id <> t.user_id OR s.user_id <> t.user_id OR m.brand_model <> t.master_car_name`,
    )
    expect(wrong).toEqual([])
  })

  it('answers questions with their own replies', async () => {
    // The LEFT JOIN keeps questions without replies, with a count of 0. HAVING then picks rows
    // where "state is 2" and "has replies" disagree, in either direction.
    const replies = await all<{ title: string; n: number }>(
      `SELECT c.title, COUNT(r.id) AS n FROM consulting c LEFT JOIN consulting_replies r ON r.consulting_id = c.id
       GROUP BY c.id, c.title, c.state HAVING (c.state = 2) <> (COUNT(r.id) > 0)`,
    )
    expect(replies).toEqual([])
  })

  it('refers only to pictures that exist in the static folder', async () => {
    const paths = (
      await all<{ url: string }>(
        `SELECT url FROM car_images UNION SELECT imgurl FROM cars UNION SELECT imgurl FROM car_teams
         UNION SELECT url FROM banners UNION SELECT logo FROM brands`,
      )
    ).map((r) => r.url)
    // A path must be one the picture generator lists and also a file on disk, so neither a stale
    // file nor a picture not yet written passes.
    const generated = new Set(pictureFiles(demoLooks()).map((f) => `/static/${f.path}`))
    for (const p of paths) {
      expect(generated.has(p), p).toBe(true)
      expect(existsSync(join(serverRoot, p)), p).toBe(true)
    }
  })
})

describe('seeding', () => {
  it('runs once: a database that holds data is left as it is', async () => {
    expect(await isEmpty(storage.db)).toBe(false)
    expect(await seedDatabase(storage.db)).toBe(false)
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM users')).n).toBe(DEMO_USERS.length)
  })

  it('generates ids after the seeded ones', async () => {
    // On PostgreSQL the identity sequences have to be moved past the ids the seed gave.
    const { id } = await storage.db
      .insertInto('users')
      .values({ mobile: '13911112222', created_at: instant(Date.now()) })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The seed gives its users ids from 1 without gaps, so the next generated id is the count plus
    // one. This holds only while no earlier test adds a user.
    expect(id).toBe(DEMO_USERS.length + 1)
    await q(storage.db).run('DELETE FROM users WHERE id = ?', id)
  })

  it('seeds an empty database once, when two processes start on it together', async () => {
    const fresh = await emptyDatabase()
    try {
      expect(await isEmpty(fresh.db)).toBe(true)
      const seeded = await Promise.all([seedDatabase(fresh.db), seedDatabase(fresh.other)])
      // Either run may win. Sorting puts false first, so the check asks only that exactly one of
      // them seeded.
      expect(seeded.sort()).toEqual([false, true])
      expect((await q(fresh.db).get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n).toBe(DEMO_USERS.length)
    } finally {
      await fresh.close()
    }
  })

  it('fills a large city for benchmarks', async () => {
    const { carIds, teamIds } = await seedLargeCity(storage.db, { cityId: 187, cars: 500, teams: 20 })
    expect(carIds).toHaveLength(500)
    expect(teamIds).toHaveLength(20)
    // Ids from carIds[0] upwards belong to the new cars, which leaves the demo cars out of the
    // count.
    const outside = await one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM cars c JOIN regions d ON d.region_id = c.city_id
       WHERE c.id >= ? AND (d.parent_id <> 187 OR c.citys <> '187,' OR c.audit_status <> 3)`,
      carIds[0],
    )
    expect(outside.n).toBe(0)
    const photos = await one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM car_images WHERE car_kind = 'team' AND car_id IN (SELECT id FROM car_teams WHERE user_id = (SELECT user_id FROM car_teams WHERE id = ?))",
      teamIds[0],
    )
    // 20 teams with 6 pictures each make 120. The teams are found through the owner of the first
    // one, so this also requires that they share one owner who has no other pictured teams.
    expect(photos.n).toBe(20 * 6)
    // 378 is 东城区, a district, and so is refused as a city.
    await expect(seedLargeCity(storage.db, { cityId: 378, cars: 1 })).rejects.toThrow(/not a city/)
  })
})
