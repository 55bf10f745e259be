import { existsSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../../domain/passwords.ts'
import { serverRoot } from '../../settings.ts'
import { openDatabase } from '../index.ts'
import { migrateSqlite as migrate } from '../migrate.ts'
import { DEMO_PASSWORD, DEMO_USERS, demoLooks } from './demo.ts'
import { isEmpty, seedDatabase, seedLargeCity } from './index.ts'
import { pictureFiles } from './pictures.ts'

const db = openDatabase(':memory:')
const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[]
const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T

describe('regions', () => {
  it('keeps the 2010 numbering: provinces 2–32, cities from 33, districts from 378', () => {
    expect(one('SELECT COUNT(*) AS n FROM regions WHERE region_level = 1')).toEqual({ n: 31 })
    expect(one<{ m: number }>('SELECT MAX(region_id) AS m FROM regions WHERE region_level = 1').m).toBe(32)
    expect(one('SELECT code, region_name FROM regions WHERE region_id = 187')).toEqual({ code: '410100', region_name: '郑州市' })
    expect(one('SELECT code, parent_id FROM regions WHERE region_id = 33')).toEqual({ code: '110100', parent_id: 2 })
    expect(one('SELECT code, parent_id FROM regions WHERE region_id = 378')).toEqual({ code: '110101', parent_id: 33 })
  })

  it('renames in place and appends new places after the last 2010 id', () => {
    expect(one('SELECT region_name FROM regions WHERE code = ?', '420600')).toEqual({ region_name: '襄阳市' })
    const last2010 = one<{ m: number }>("SELECT MAX(region_id) AS m FROM regions WHERE code = '659004'").m
    const sansha = one<{ region_id: number; parent_id: number }>("SELECT region_id, parent_id FROM regions WHERE region_name = '三沙市'")
    expect(sansha.region_id).toBeGreaterThan(last2010)
    expect(one<{ code: string }>('SELECT code FROM regions WHERE region_id = ?', sansha.parent_id).code).toBe('460000')
  })

  it('gives every listed city a district a car can be placed in', () => {
    const empty = all<{ region_name: string }>(
      `SELECT c.region_name FROM regions c WHERE c.listed_city = 1 AND c.region_level = 2
       AND NOT EXISTS (SELECT 1 FROM regions d WHERE d.parent_id = c.region_id AND d.hidden = 0)`,
    )
    expect(empty).toEqual([])
  })

  it('names every visible region in Latin letters', () => {
    expect(all("SELECT region_id FROM regions WHERE hidden = 0 AND region_name_en NOT GLOB '[a-z]*'")).toEqual([])
  })
})

describe('demo data', () => {
  it('stores the demo accounts as scrypt hashes that check out', async () => {
    const users = all<{ mobile: string; password_hash: string }>('SELECT mobile, password_hash FROM users ORDER BY id')
    expect(users.map((u) => u.mobile)).toEqual(DEMO_USERS.map((u) => u.mobile))
    for (const u of users) expect(u.password_hash).toMatch(/^scrypt\$/)
    expect(await verifyPassword(DEMO_PASSWORD, users[0]!.password_hash)).toBe(true)
    expect(await verifyPassword('demo12345', users[0]!.password_hash)).toBe(false)
  })

  it('places most approved cars in 郑州 with four photos and two licences each', () => {
    const zz = all<{ id: number; citys: string }>(
      "SELECT c.id, c.citys FROM cars c JOIN regions d ON d.region_id = c.city_id WHERE d.parent_id = 187 AND c.audit_status = 3",
    )
    const approved = one<{ n: number }>('SELECT COUNT(*) AS n FROM cars WHERE audit_status = 3').n
    expect(zz.length * 2).toBeGreaterThan(approved)
    for (const c of zz) expect(c.citys).toMatch(/(^|,)187,/)
    const counts = all<{ n: number; kinds: string }>(
      "SELECT COUNT(*) AS n, GROUP_CONCAT(img_type || img_type_sub) AS kinds FROM car_images GROUP BY car_kind, car_id",
    )
    for (const c of counts) expect(c.kinds.split(',').sort()).toEqual(['car1', 'car2', 'car3', 'car4', 'license1', 'license2'])
    expect(all('SELECT DISTINCT audit_status FROM cars ORDER BY 1').length).toBe(4)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM car_teams WHERE featured = 1 AND audit_status = 3').n).toBeGreaterThan(2)
  })

  it('builds teams from the owner’s own model-library entries', () => {
    const wrong = all(
      `SELECT t.id FROM car_teams t JOIN model_library m ON m.id = t.master_car_id JOIN model_library s ON s.id = t.slave_car_id
       WHERE m.user_id <> t.user_id OR s.user_id <> t.user_id OR m.brand_model <> t.master_car_name`,
    )
    expect(wrong).toEqual([])
  })

  it('refers only to pictures that exist in the static folder', () => {
    const paths = all<{ url: string }>(
      `SELECT url FROM car_images UNION SELECT imgurl FROM cars UNION SELECT imgurl FROM car_teams
       UNION SELECT url FROM banners UNION SELECT logo FROM brands`,
    ).map((r) => r.url)
    const generated = new Set(pictureFiles(demoLooks()).map((f) => `/static/${f.path}`))
    for (const p of paths) {
      expect(generated.has(p), p).toBe(true)
      expect(existsSync(join(serverRoot, p)), p).toBe(true)
    }
  })
})

describe('seeding', () => {
  it('runs once: an opened database that has data is not seeded again', () => {
    expect(isEmpty(db)).toBe(false)
    const fresh = new BetterSqlite3(':memory:')
    migrate(fresh)
    expect(isEmpty(fresh)).toBe(true)
    seedDatabase(fresh)
    expect(() => seedDatabase(fresh)).toThrow()
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM users').n).toBe(DEMO_USERS.length)
  })

  it('fills a large city for benchmarks', () => {
    const fresh = openDatabase(':memory:')
    const { carIds, teamIds } = seedLargeCity(fresh, { cityId: 187, cars: 500, teams: 20 })
    expect(carIds).toHaveLength(500)
    expect(teamIds).toHaveLength(20)
    const outside = fresh
      .prepare(
        `SELECT COUNT(*) AS n FROM cars c JOIN regions d ON d.region_id = c.city_id
         WHERE c.id >= ? AND (d.parent_id <> 187 OR c.citys <> '187,' OR c.audit_status <> 3)`,
      )
      .get(carIds[0]) as { n: number }
    expect(outside.n).toBe(0)
    expect(() => seedLargeCity(fresh, { cityId: 378, cars: 1 })).toThrow(/not a city/)
  })
})
