/*
 * Drives the reference-data routes through a complete app and compares the replies with the seeded
 * brands, dictionaries, regions and texts. One app is built before the tests and shared by them;
 * the tests send lookups and insert nothing, so they do not depend on each other's order. Requests
 * are injected, so no port is opened. A refusal also arrives as HTTP 200, which is why the outcome
 * is read from `code` in the body: 0 for a result, 2 for a single item that was not found. Cases
 * that need different settings build an app of their own and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { HOT_CITIES } from '../db/seed/regions.ts'
import { testSettings } from '../settings.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp(testSettings())
})
afterAll(() => app.close())

/**
 * The paths passed in already begin with a slash, so the request goes to `//front/dict/brand` and
 * the like, while the routes are registered with a single slash. Every test using this helper
 * therefore also relies on the app accepting the doubled slash. The status check holds for
 * refusals too, so a test of a refusal looks at `code`.
 */
async function post(path: string, payload?: object) {
  const res = await app.inject({ method: 'POST', url: `/${path}`, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('brands and dictionaries', () => {
  it('lists brands with the eight hot ones first', async () => {
    const { code, data } = await post('/front/dict/brand')
    expect(code).toBe(0)
    expect(data[0]).toEqual({ id: 1, brandName: '奔驰', logo: '/static/brand/1.svg', hot: 'Y', firstChar: 'B' })
    expect(data.slice(0, 8).every((b: { hot: string }) => b.hot === 'Y')).toBe(true)
    // Together with the check above this pins the hot brands to exactly the first eight places:
    // eight in front are hot, and there are only eight in total.
    expect(data.filter((b: { hot: string }) => b.hot === 'Y')).toHaveLength(8)
    expect(data.every((b: { firstChar: string }) => /^[A-Z]$/.test(b.firstChar))).toBe(true)
  })

  it.each([
    ['/front/dict/color', 1, '白'],
    ['/front/dict/mannum', 5, '5人'],
    ['/front/dict/baseCarType', 1, '轿车'],
    ['/front/dict/auditStatus', 4, '已驳回'],
  ])('%s holds %s = %s', async (path, sort, label) => {
    const { code, data } = await post(path)
    expect(code).toBe(0)
    expect(data).toContainEqual({ dictSort: sort, dictLabel: label })
  })

  it('puts seat count 5 fourth, where the owner forms start', async () => {
    const { data } = await post('/front/dict/mannum')
    // Index 3 is the fourth entry, so adding or removing a smaller seat count in the seed shifts
    // the place and breaks this test.
    expect(data[3].dictSort).toBe(5)
  })

  it('lists the models of a brand, given as number or text', async () => {
    const a = await post('/front/dict/model', { brandId: 1 })
    const b = await post('/front/dict/model', { brandId: '1' })
    expect(a.data.map((m: { modelName: string }) => m.modelName)).toContain('S级')
    // The text id must be converted before the lookup, and both forms must give the same models in
    // the same order.
    expect(b.data).toEqual(a.data)
    // An unknown brand is an empty list, not a refusal, unlike an unknown region or agreement id.
    expect((await post('/front/dict/model', { brandId: 999 })).data).toEqual([])
  })
})

describe('regions', () => {
  it('numbers regions as the client assumes: 2, 33, 187, 378', async () => {
    // Region 1 is the parent of the provinces. They start at id 2, and 31 ids from 2 end at 32,
    // which fits the first city-level region being 33. Inserting a region into the seed ahead of
    // these would shift the numbers the client counts on.
    const provinces = (await post('/front/dict/region', { parentId: 1 })).data
    expect(provinces).toHaveLength(31)
    expect(provinces[0]).toMatchObject({ regionId: 2, regionName: '北京市', regionLevel: 1 })
    // Beijing appears on two levels: id 2 as a province and id 33 as the city below it. Its
    // districts hang under 33, so the client can walk the same three levels as elsewhere.
    const beijing = (await post('/front/dict/region', { parentId: 2 })).data
    expect(beijing[0]).toMatchObject({ regionId: 33, parentId: 2, regionLevel: 2 })
    const districts = (await post('/front/dict/region', { parentId: 33 })).data
    expect(districts[0]).toMatchObject({ regionId: 378, regionName: '东城区', regionLevel: 3, cityName: '北京市东城区' })
    // The 2010 counties of Beijing are listed with its districts, not under a pseudo-city "县".
    expect(districts.map((d: { regionName: string }) => d.regionName)).toContain('密云县')
    expect(beijing.map((d: { regionName: string }) => d.regionName)).not.toContain('县')
    const henan = (await post('/front/dict/region', { parentId: 17 })).data
    expect(henan[0]).toMatchObject({ regionId: 187, regionName: '郑州市', regionNameEn: 'zhengzhou' })
  })

  it('lists districts without the empty "市辖区" headings', async () => {
    const zz = (await post('/front/dict/region', { parentId: 187 })).data
    expect(zz.map((d: { regionName: string }) => d.regionName)).toEqual(expect.arrayContaining(['中原区', '金水区']))
    expect(zz.some((d: { regionName: string }) => d.regionName === '市辖区')).toBe(false)
  })

  it('marks the fifteen hot cities with regionOrder 1', async () => {
    const { data } = await post('/front/dict/district', { regionLevel: 2 })
    const hot = data.filter((c: { regionOrder: number }) => c.regionOrder === 1).map((c: { regionName: string }) => c.regionName)
    // Both sides are sorted because only membership matters here. The spread copies the imported
    // list, since `sort` works in place and would reorder the shared constant.
    expect(hot.sort()).toEqual([...HOT_CITIES].sort())
  })

  it('lists every city once, by pinyin, without pseudo-cities', async () => {
    const { data } = await post('/front/dict/district', { regionLevel: 2 })
    const names = data.map((c: { regionName: string }) => c.regionName)
    expect(names).toEqual(expect.arrayContaining(['郑州市', '襄阳市', '毕节市', '济源市', '三沙市', '东莞市']))
    // With a single name inside, the negated `arrayContaining` fails as soon as that name appears.
    // With several names it would fail only if all of them were present.
    expect(names).not.toEqual(expect.arrayContaining(['襄樊市']))
    // The anchors matter: `^县$` rejects a city called just 县 while leaving longer names that
    // contain the character alone.
    expect(names.some((n: string) => /直辖|^县$|^市辖区$|巢湖|莱芜/.test(n))).toBe(false)
    const ids = data.map((c: { regionId: number }) => c.regionId)
    expect(new Set(ids).size).toBe(ids.length)
    const letters = data.map((c: { regionNameEn: string }) => c.regionNameEn)
    // The default sort compares by character code, so the server's order has to agree with plain
    // string comparison and not with a locale's collation.
    expect(letters).toEqual([...letters].sort())
    expect(data.find((c: { regionName: string }) => c.regionName === '喀什地区').regionNameEn).toBe('kashi')
  })

  // Names match on a part of the Chinese text or on the pinyin regardless of case. The last three
  // rows are characters with a special meaning in SQL LIKE patterns; they must be taken literally,
  // as an unescaped `%` would match every city.
  it.each([
    ['郑', ['郑州市']],
    ['zheng', ['郑州市']],
    ['ZhengZhou', ['郑州市']],
    ['阳', ['襄阳市', '沈阳市', '洛阳市']],
    ['%', []],
    ['_', []],
    ['\\', []],
  ])('finds cities by "%s"', async (text, expected) => {
    const { code, data } = await post('/front/dict/district', { regionLevel: 2, regionName: text })
    expect(code).toBe(0)
    const names = data.map((c: { regionName: string }) => c.regionName)
    // An empty `arrayContaining` matches any array, so the rows expecting nothing need an exact
    // comparison. The other rows allow further matches, as 阳 occurs in more names than the three
    // listed.
    if (expected.length === 0) expect(names).toEqual([])
    else expect(names).toEqual(expect.arrayContaining(expected))
  })

  // A short name without its ending must find the full one, surrounding spaces are dropped, and
  // 恩施州 must reach the long official name. Beijing resolves to the city 33, not to the province 2.
  it.each([
    ['郑州市', 187, '郑州市'],
    ['郑州', 187, '郑州市'],
    ['北京市', 33, '北京市'],
    ['北京', 33, '北京市'],
    ['襄阳市', null, '襄阳市'],
    ['恩施州', null, '恩施土家族苗族自治州'],
    [' 上海市 ', null, '上海市'],
  ])('locates "%s"', async (regionName, id, name) => {
    const { code, data } = await post('/front/dict/location', { regionName })
    expect(code).toBe(0)
    expect(data.regionName).toBe(name)
    // Rows with a null id check the name alone, so they do not depend on how the seed numbers
    // those cities.
    if (id) expect(data.regionId).toBe(id)
  })

  // 州 ends many city names, so a loose match on it would pick an arbitrary city; it has to be
  // refused instead.
  it.each(['台北市', '州', ''])('refuses an unknown place "%s" with a message', async (regionName) => {
    const { code, msg } = await post('/front/dict/location', { regionName })
    expect(code).toBe(2)
    expect(msg).toBeTruthy()
  })

  it('looks up one region by id', async () => {
    const { data } = await post('/front/dict/city', { regionId: 378 })
    expect(data[0]).toMatchObject({ regionId: 378, regionName: '东城区' })
    expect((await post('/front/dict/city', { regionId: 999999 })).code).toBe(2)
  })
})

describe('texts and settings', () => {
  it('gives agreement 4, also asked for with a text id', async () => {
    const a = await post('/front/dict/agreement', { id: 4 })
    expect(a.data).toMatchObject({ id: 4, question: '喜驰婚车网会员服务协议' })
    expect(a.data.answer).toContain('<p>')
    expect((await post('/front/dict/agreement', { id: '7' })).data.question).toBe('公司简介')
  })

  it.each([2, 4, 7, 9, 12, 13, 14, 15, 18, 20])('has agreement text %i', async (id) => {
    const { code, data } = await post('/front/dict/agreement', { id })
    expect(code).toBe(0)
    // The length bound catches a text that exists but holds only a heading or a placeholder.
    expect(data.answer.length).toBeGreaterThan(40)
  })

  it('refuses an unknown text', async () => {
    expect((await post('/front/dict/agreement', { id: 404 })).code).toBe(2)
  })

  it('lists help articles as rows of id and question', async () => {
    const { code, rows, total } = await post('/front/dict/agreementList', { state: 1 })
    expect(code).toBe(0)
    expect(rows.length).toBeGreaterThanOrEqual(4)
    expect(total).toBe(rows.length)
    // The list carries no answer text; a client fetches that by id from the agreement route, as
    // the end of this test does.
    expect(Object.keys(rows[0]).sort()).toEqual(['id', 'question'])
    const ids = rows.map((r: { id: number }) => r.id)
    // Agreement 4 can be read by its id but is not a help article, so it must stay out of this
    // list.
    expect(ids).not.toContain(4)
    const article = await post('/front/dict/agreement', { id: ids[0] })
    expect(article.code).toBe(0)
  })

  it('gives the banner in rows (and data)', async () => {
    const { rows, data } = await post('/front/dict/banner', { imgType: 'mobile_banner' })
    expect(rows.length).toBeGreaterThanOrEqual(2)
    expect(rows[0]).toEqual({ id: expect.any(Number), url: expect.stringMatching(/^\/static\/banner\/.+\.(png|svg)$/), title: expect.any(String) })
    expect(data).toEqual(rows)
  })

  it.each([
    ['/front/dict/mobile', '400-800-5200'],
    ['/front/dict/percentage', 30],
    ['/front/dict/newTime', 24],
    ['/front/dict/carTime', 24],
    ['/front/dict/carMoney', 200],
  ])('%s gives %s', async (path, value) => {
    expect(await post(path)).toMatchObject({ code: 0, data: value })
  })
})

describe('customer-service address', () => {
  it('is the sandbox chat page of this server by default', async () => {
    // The address is built from the request itself, so the Host header, port included, has to come
    // back in the reply.
    const res = await app.inject({ method: 'POST', url: '//front/dict/getUrl', headers: { host: 'demo.local:8080' } })
    expect(res.json().data).toBe('http://demo.local:8080/sandbox/chat')
  })

  // A configured address wins although the sandbox is on by default in the test settings. With the
  // sandbox off and nothing configured, there is no page to point to.
  it.each([
    [{ chatUrl: 'https://kefu.example.com/chat' }, 'https://kefu.example.com/chat'],
    [{ sandbox: false }, ''],
  ])('follows the settings %o', async (overrides, expected) => {
    // Settings are read when the app is built, so each case needs its own app, closed here because
    // `afterAll` closes only the shared one.
    const other = await buildApp(testSettings(overrides))
    const res = await other.inject({ method: 'POST', url: '//front/dict/getUrl' })
    expect(res.json().data).toBe(expected)
    await other.close()
  })
})
