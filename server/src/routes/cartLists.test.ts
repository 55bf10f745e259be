/*
 * Covers the lists of visited and collected listings and the deletion of chosen cart lines. Most
 * rows are inserted by SQL, which gives exact times and owners without passing the checks of the
 * routes that normally write them; one test goes through those routes to show that both ends
 * agree. Alice is user 1 and Bob is user 4, so rows written by number are read back with the
 * matching token. Deletions are checked in the table itself.
 */
import { describe, expect, it } from 'vitest'
import { q } from '../testing/sql.ts'
import { useShopperApp } from '../testing/shoppers.ts'

// Seed: car 1 奔驰 S级 of owner 李 (1299); team 1 幻影 (5999) + up to 6 × E级 (450). Users 1 and 4 are customers.
const shop = useShopperApp(['cart_lines', 'collections', 'browse_history'])

async function post(path: string, payload?: object) {
  const res = await shop.app.inject({ method: 'POST', url: `/${path}`, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * `at` is set by hand because the lists sort by time; visits recorded through the route could fall
 * in the same instant and leave the order open.
 */
const visit = (user: number, kind: 'car' | 'team', id: number, at: number) =>
  q(shop.app).run('INSERT INTO browse_history (user_id, car_kind, car_id, browsed_at) VALUES (?, ?, ?, instant(?))', user, kind, id, at)
const collect = (user: number, kind: 'car' | 'team', id: number, at: number) =>
  q(shop.app).run('INSERT INTO collections (user_id, car_kind, car_id, created_at) VALUES (?, ?, ?, instant(?))', user, kind, id, at)

/**
 * Skips the price, date and availability checks of the add route, so a test can have any number of
 * lines without building valid bookings. Returns the generated id, which is what `deleteList`
 * takes.
 */
async function addLine(user: number, carId: number) {
  const row = await q(shop.app).get<{ id: number }>(
    `INSERT INTO cart_lines (user_id, car_kind, car_id, time_length, mileage, price, deposit_point, use_date, created_at)
     VALUES (?, 'car', ?, 4, 50, 1299, 30, '2030-05-20', instant(0)) RETURNING id`,
    user, carId,
  )
  return row!.id
}
/**
 * Reads the table rather than a cart reply, so it shows what is really left for either user.
 */
const linesOf = async (user: number) =>
  (await q(shop.app).all<{ id: number }>('SELECT id FROM cart_lines WHERE user_id = ? ORDER BY id', user)).map((r) => r.id)

describe('sessions', () => {
  it.each([
    ['/front/cart/browseList', {}],
    ['/front/cart/collectionList', {}],
    ['/front/cart/deleteList', { ids: ['1'] }],
  ])('%s without a valid token answers code 1 "请先登录"', async (path, body) => {
    expect(await post(path, body)).toEqual({ code: 1, msg: '请先登录' })
    expect((await post(path, { ...body, token: 'x'.repeat(43) })).code).toBe(1)
  })
})

describe('history and collections', () => {
  it('browseList: the user\'s visits, latest first, cars and teams in one list; a team\'s brandModel is null', async () => {
    // Inserted out of time order on purpose: sorted by time, user 1 has team 1 (300), car 2 (200),
    // car 1 (100). User 4's visit is the newest of all and would come first if the body's `userId`
    // counted.
    for (const [user, kind, id, at] of [[1, 'car', 1, 100], [1, 'team', 1, 300], [1, 'car', 2, 200], [4, 'car', 3, 400]] as const) {
      await visit(user, kind, id, at)
    }
    const reply = await post('/front/cart/browseList', { token: shop.alice, userId: 4 })
    expect(reply.code).toBe(0)
    expect(reply.total).toBe(3)
    // Team 1 and car 1 share an id, so the null `brandModel` is what tells them apart in the mixed
    // list.
    expect(reply.rows.map((r: any) => [r.id, r.brandModel === null])).toEqual([[1, true], [2, false], [1, false]])
    const [team, , car] = reply.rows
    expect(car).toMatchObject({ id: 1, brandModel: '奔驰 S级', basePrice: 1299, name: '李', sex: 0 })
    expect(car.cityName).toEqual(expect.any(String))
    expect(car.imgurl).toMatch(/^\//)
    expect(team).toMatchObject({ masterCarName: expect.stringContaining('幻影'), slaveNum: 6, basePriceMaster: 5999, basePriceSlave: 450 })
    // A team has separate prices for its lead and following cars, so the single-car price field
    // must be absent.
    expect(team.basePrice).toBeUndefined()
  })

  it('collectionList: the user\'s collections, latest first, another user\'s never', async () => {
    for (const [user, kind, id, at] of [[1, 'car', 2, 100], [1, 'team', 1, 200], [4, 'car', 1, 300]] as const) {
      await collect(user, kind, id, at)
    }
    const reply = await post('/front/cart/collectionList', { token: shop.alice })
    expect(reply.rows.map((r: any) => [r.id, r.brandModel === null])).toEqual([[1, true], [2, false]])
    expect((await post('/front/cart/collectionList', { token: shop.bob })).rows.map((r: any) => r.id)).toEqual([1])
  })

  it('follows what the details screen records, and drops a listing that no longer exists', async () => {
    await post('/front/cart/browse', { token: shop.bob, carId: 1, carOrTeam: true })
    await post('/front/cart/collection', { token: shop.bob, carId: 1, carOrTeam: false })
    // No car has this id. Its time is later than the real visit, so it would head the list if it
    // were not dropped.
    await visit(4, 'car', 99_999, Date.now() + 1)
    expect((await post('/front/cart/browseList', { token: shop.bob })).rows.map((r: any) => r.brandModel)).toEqual(['奔驰 S级'])
    expect((await post('/front/cart/collectionList', { token: shop.bob })).rows.map((r: any) => r.slaveNum)).toEqual([6])
  })

  it('an empty history is code 0 with an empty list', async () => {
    expect(await post('/front/cart/browseList', { token: shop.alice })).toEqual({ code: 0, msg: '查询成功', rows: [], total: 0 })
  })
})

describe('deleteList', () => {
  it('deletes the chosen lines of the token\'s user only, whatever userId says', async () => {
    const [a1, a2, a3] = [await addLine(1, 1), await addLine(1, 2), await addLine(1, 3)]
    const b1 = await addLine(4, 1)
    // Bob's line is mixed in with two of Alice's. The reply is still a success because some of the
    // chosen lines were hers, and `b1` is passed over without a word.
    const reply = await post('/front/cart/deleteList', { token: shop.alice, userId: 4, ids: [String(a1), String(a3), String(b1)] })
    expect(reply).toEqual({ code: 0, msg: '删除成功' })
    expect(await linesOf(1)).toEqual([a2])
    expect(await linesOf(4)).toEqual([b1])
    // The number of lines left in Alice's cart: three added, two deleted.
    expect((await post('/front/cart/shopIndex', { token: shop.alice })).data).toBe(1)
  })

  // The ids are functions because the table is built before any test runs, while a line can only
  // be inserted during one. A list that matches none of the user's own lines is refused, unlike
  // the mixed list above.
  it.each([
    ['nothing chosen', async () => [], '请选择要删除的婚车'],
    ['only another user\'s line', async () => [String(await addLine(4, 1))], '所选婚车已不在购物车中'],
    ['a line already gone', async () => ['987654'], '所选婚车已不在购物车中'],
  ])('%s: a refusal with a reason, nothing deleted', async (_, ids, msg) => {
    const own = await addLine(1, 2)
    const body = { token: shop.alice, ids: await ids() }
    expect(await post('/front/cart/deleteList', body)).toEqual({ code: 2, msg })
    expect(await linesOf(1)).toEqual([own])
  })

  // Malformed input gets the general message; a well-formed but empty list gets its own reason in
  // the table above. The surviving line shows that the text with SQL in it never acted as a
  // condition.
  it.each([
    ['ids missing', {}],
    ['an id that is no number', { ids: ['1 OR 1=1'] }],
    ['a negative id', { ids: [-1] }],
  ])('%s: "请求参数有误" and nothing deleted', async (_, body) => {
    await addLine(1, 2)
    expect(await post('/front/cart/deleteList', { token: shop.alice, ...body })).toEqual({ code: 2, msg: '请求参数有误' })
    expect(await linesOf(1)).toHaveLength(1)
  })

  it('takes numbers as well as texts', async () => {
    const id = await addLine(1, 2)
    expect((await post('/front/cart/deleteList', { token: shop.alice, ids: [id] })).code).toBe(0)
    expect(await linesOf(1)).toEqual([])
  })
})
