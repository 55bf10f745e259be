/*
 * Runs the field parsers on plain values, and the two car checks against an opened database. A
 * valid form is built once from the first model and two listed cities found there; later tests
 * copy it and change a field or two, so a refusal comes from that change. The database must also
 * hold regions 187 and 378, which the tests name by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStorage, type Db, type Storage } from '../../db/index.ts'
import { q } from '../../testing/sql.ts'
import { checkCarBasics, checkCarFields, idOf, plateOf, priceOf, type LooseCarFields } from './carFields.ts'

let storage: Storage
let db: Db
let car: LooseCarFields
let cities: { id: number; name: string }[]
// Ids arrive as texts and the plate in lower case with spaces around it, so the valid form also
// exercises the parsing.
beforeAll(async () => {
  storage = await openStorage(process.env.TEST_DATABASE_URL || ':memory:', { scratch: true })
  db = storage.db
  const model = (await q(db).get<{ brandId: number; modelId: number }>('SELECT brand_id AS "brandId", id AS "modelId" FROM models ORDER BY id LIMIT 1'))!
  cities = await q(db).all('SELECT region_id AS id, region_name AS name FROM regions WHERE listed_city = 1 ORDER BY region_id LIMIT 2')
  car = {
    brandId: String(model.brandId), modelId: model.modelId, carColor: '1', manNum: '5', carType: 1, carPrice: '35',
    carLisense: ' 豫a12345 ', cityId: '378', citys: `${cities[0]!.id},${cities[1]!.id},`, carDesc: ' 车况很好 ',
  }
})
afterAll(() => storage.close())

describe('car field parsing', () => {
  // '1e3' is null although Number() would read 1000: a text must be digits, with spaces allowed
  // only around them.
  it.each([
    [12, 12], ['12', 12], [' 7 ', 7], [0, null], ['', null], ['1e3', null], [1.5, null], [null, null],
  ])('idOf(%j) = %j', (v, want) => expect(idOf(v)).toBe(want))

  // '100001' has the right form and fails on the upper limit; '1.234' fails on its third decimal.
  it.each([
    ['88', 88], ['12.5', 12.5], [30, 30], ['0', null], ['100001', null], ['1.234', null],
  ])('priceOf(%j) = %j', (v, want) => expect(priceOf(v)).toBe(want))

  it.each([
    [' 豫a12345 ', '豫A12345'], ['京AD12345', '京AD12345'], ['豫A1234', null], ['AA12345', null], ['豫A123456789', null], [12345, null],
  ])('plateOf(%j) = %j', (v, want) => expect(plateOf(v)).toBe(want))
})

describe('checking a car', () => {
  it('gives the stored fields with the server\'s own names', async () => {
    const { fields } = await checkCarFields(db, car, { citiesRequired: true })
    expect(fields).toMatchObject({
      carColor: 1, manNum: 5, carType: 1, carPrice: 35, plate: '豫A12345', cityId: 378, carDesc: '车况很好',
      citys: `${cities[0]!.id},${cities[1]!.id},`, citysName: `${cities[0]!.name},${cities[1]!.name},`,
    })
    expect(fields?.brandModel).toMatch(/\S+ \S+/)
    expect(fields?.cityName).not.toBe('')
  })

  // Colour is looked up before price is parsed, so colour's text wins. '187,0187,' passes the city
  // lookup twice as 187, and only then does the set of one id against a list of two show the
  // repeat.
  it.each([
    ['no type', { carType: '' }, '请选择车辆类型'],
    ['a colour and a price both wrong: the first in the form counts', { carColor: '99', carPrice: 'x' }, '请选择车身颜色'],
    ['a service city as "7" and "07"', { citys: '187,0187,' }, '可接单城市有重复，请重新选择'],
    ['two texts where ids belong', { citys: 'abc,xyz,' }, '可接单城市有误，请重新选择'],
    ['a district as a service city', { citys: '378,' }, '可接单城市有误，请重新选择'],
    ['501 characters of description', { carDesc: '长'.repeat(501) }, '爱车描述最多500字'],
  ])('refuses %s', async (_case, change, refusal) => {
    expect(await checkCarFields(db, { ...car, ...change }, { citiesRequired: false })).toEqual({ refusal })
  })

  it('counts an emoji in the description as one character', async () => {
    // The emoji is one code point but two UTF-16 units: 500 pass the limit, and the stored length
    // reads 1000.
    expect((await checkCarFields(db, { ...car, carDesc: '🚗'.repeat(500) }, { citiesRequired: true })).fields?.carDesc).toHaveLength(1000)
  })

  it('stores service city ids in their plain form', async () => {
    expect((await checkCarFields(db, { ...car, citys: `0${cities[0]!.id}` }, { citiesRequired: true })).fields?.citys).toBe(`${cities[0]!.id},`)
  })

  it('asks for service cities on an edit only', async () => {
    expect(await checkCarFields(db, { ...car, citys: '' }, { citiesRequired: true })).toEqual({ refusal: '请选择可接单城市' })
    expect((await checkCarFields(db, { ...car, citys: '' }, { citiesRequired: false })).fields?.citys).toBe('')
  })

  it('checks the registration car without type, plate or place', async () => {
    const { fields } = await checkCarBasics(db, { brandId: car.brandId, modelId: car.modelId, carColor: 1, manNum: 5, carPrice: 35 })
    // toEqual also refuses extra keys, so a leftover `carType: null` would fail here.
    expect(fields).toEqual({ brandId: Number(car.brandId), modelId: car.modelId, brandModel: expect.any(String), carColor: 1, manNum: 5, carPrice: 35 })
  })
})
