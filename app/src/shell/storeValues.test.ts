import { describe, expect, it } from 'vitest'
import { createMemoryStorage, createMemoryStore, createWebStore, type KeyValueStore } from '@/platform/store'
import { createAppStore, keyText, type StoreEntry } from './storeValues'
import { routeStopKey } from './storeKeys'

// The table runs over names of every type at once: it reads and writes through the loose view.
const loose = (raw: KeyValueStore) => createAppStore(raw) as unknown as { read(key: StoreEntry): unknown; write(key: StoreEntry, value: unknown): void }

const stop = { index: '0', addrType: '接亲地址', addrId: 1, regionId: 88, addrRegion: '金水区', addrDetail: '花园路1号', atTime: '08:00' } as const

// One key of each shape, and both shapes of the keys that hold two. The text is the one stored
// phones already have: a value written by name must land there in the form it always had.
const roundTrips: Array<[StoreEntry, string, unknown]> = [
  ['session', 'userinfo', { token: 't', id: 7, fullName: null, mobile: '13800138000', sex: 0, carOwner: 'Y', accountBalance: '12.50' }],
  ['currentVehicle', 'baseCar', { id: 3, brandModel: '奔驰 S级', carLisense: '豫A12345', token: 't' }],
  ['currentVehicle', 'baseCar', { id: 4, masterCarId: 1, slaveCarId: 2, slaveNum: 3, imgs: null }],
  ['bond', 'carmoney', 500],
  ['bond', 'carmoney', '500.00'],
  ['carCities', 'citys', [{ id: 187, name: '郑州市' }]],
  ['cityIds', 'cityIds', '187,188,'],
  ['cityIds', 'cityIds', 187],
  ['regions', 'region', [[{ regionId: 2, regionName: '河南省' }], [], []]],
  ['searchCarType', 'carTypes', 2],
  ['searchCarType', 'carTypes', '2'],
  ['searchTab', 'search', 0],
  ['locatedAt', 'timestamp', 1700000000000],
  ['locatedAt', 'timestamp', '1700000000000'],
  ['cityChosenToday', 'dayAdd', 'true'],
  ['publishNotice', 'publishNotice', '车辆发布成功'],
  [routeStopKey(1), 'routetype1', stop],
]

describe('typed store', () => {
  it.each(roundTrips)('%s round-trips under "%s" in its stored form: %j', (key, text, value) => {
    const raw = createMemoryStore()
    const store = loose(raw)
    store.write(key, value)
    expect(raw.keys()).toEqual([text])
    expect(raw.read(text)).toStrictEqual(value)
    expect(store.read(key)).toStrictEqual(value)
    // And what a phone stored before reads back the same way.
    expect(loose(createMemoryStore({ [text]: value })).read(key)).toStrictEqual(value)
  })

  // The car-details target keeps its stored name `onetwo`; the screens read and write `single`.
  it.each([
    [{ id: 9, onetwo: true }, { id: 9, single: true }, { id: 9, onetwo: true }],
    [{ id: '9', onetwo: 'false' }, { id: '9', single: false }, { id: '9', onetwo: false }],
    [{ id: 4, onetwo: 'true', brandModel: '宝马 7系' }, { id: 4, single: true, brandModel: '宝马 7系' }, { id: 4, onetwo: true, brandModel: '宝马 7系' }],
  ])('carDetails stored as %j reads as %j and is written back as %j under "cardetailsId"', (stored, seen, written) => {
    expect(loose(createMemoryStore({ cardetailsId: stored })).read('carDetails')).toStrictEqual(seen)
    const raw = createMemoryStore()
    loose(raw).write('carDetails', seen)
    expect(raw.keys()).toEqual(['cardetailsId'])
    expect(raw.read('cardetailsId')).toStrictEqual(written)
  })

  it.each<[string, StoreEntry, unknown]>([
    ['a list under a record key', 'session', [{ token: 't' }]],
    ['a text under a record key', 'carDetails', '9'],
    ['a record under a list key', 'brands', { id: 1 }],
    ['a number under a text-only key', 'publishNotice', 12],
    ['a boolean under a number-or-text key', 'searchTab', true],
    ['null under a record key', 'city', null],
    ['a list under a route stop', routeStopKey(0), [stop]],
    ['an empty text', 'searchBrand', ''],
  ])('reads %s as missing', (_label, key, stored) => {
    expect(loose(createMemoryStore({ [keyText(key)]: stored })).read(key)).toBeUndefined()
  })

  it.each([
    ['not JSON', '{broken'],
    ['untagged', '{"id":9,"onetwo":true}'],
    ['a tag that does not match', '{"t":"list","v":{"id":9}}'],
  ])('reads a damaged entry (%s) as missing, and a write mends it', (_label, damaged) => {
    const storage = createMemoryStorage()
    storage.setItem('xichi:cardetailsId', damaged)
    const store = createAppStore(createWebStore(storage))
    expect(store.read('carDetails')).toBeUndefined()
    store.write('carDetails', { id: 9, single: true })
    expect(store.read('carDetails')).toEqual({ id: 9, single: true })
  })

  it('reads a key never written, or removed, as missing and leaves the other keys alone', () => {
    const raw = createMemoryStore({ search: 2, userinfo: { token: 't' } })
    const store = createAppStore(raw)
    expect(store.read('bond')).toBeUndefined()
    store.remove('session')
    store.remove('session')
    expect(store.read('session')).toBeUndefined()
    expect(raw.keys()).toEqual(['search'])
  })
})
