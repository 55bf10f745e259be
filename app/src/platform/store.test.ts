/*
 * Checks that stored values come back with the type they were written with, and that missing,
 * removed or damaged entries read as "". One shared set of cases runs against both the
 * browser-backed store and the memory store; later groups cover what is particular to each. Tests
 * that need persistence or a failing storage build the storage themselves and hand it to the
 * store. Each test makes its own store, so order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage, createMemoryStore, createWebStore, type KeyValueStore } from './store'

/**
 * Values that are easily confused once turned into text, such as '123' and 123, or that a
 * truthiness check would lose, such as 0, false and null.
 */
const shapes: Array<[string, unknown]> = [
  ['number', 1700000000000],
  ['zero', 0],
  ['digit text', '123'],
  ['text "true"', 'true'],
  ['empty text', ''],
  ['boolean false', false],
  ['record', { id: 12, onetwo: true, name: '奔驰', nested: { list: [1, '2'] } }],
  ['list', [{ regionId: 2 }, { regionId: 3 }]],
  ['null', null],
]

// The rows hold factories, not stores, so each test starts empty.
describe.each([
  ['web store', () => createWebStore(createMemoryStorage())],
  ['memory store', () => createMemoryStore()],
])('%s', (_name, make: () => KeyValueStore) => {
  it.each(shapes)('reads back a %s with its shape', (_label, value) => {
    const store = make()
    store.write('k', value)
    expect(store.read('k')).toStrictEqual(value)
  })

  it('reads "" for a key never written and for a removed key; removing twice does nothing', () => {
    const store = make()
    expect(store.read('userinfo')).toBe('')
    store.write('userinfo', { token: 't' })
    store.remove('userinfo')
    store.remove('userinfo')
    expect(store.read('userinfo')).toBe('')
  })

  // The store keeps JSON text, so setting sex to 1 on the written object and to 2 on the read one
  // leaves the stored 0 alone.
  it('copies records: changing what was read or written does not change the stored value', () => {
    const store = make()
    const written = { token: 't', sex: 0 }
    store.write('userinfo', written)
    written.sex = 1
    const read = store.read<{ sex: number }>('userinfo') as { sex: number }
    read.sex = 2
    expect(store.read('userinfo')).toEqual({ token: 't', sex: 0 })
  })

  it('treats writing undefined as removing, and keeps NaN a number', () => {
    const store = make()
    store.write('k', 5)
    store.write('k', undefined)
    expect(store.read('k')).toBe('')
    // JSON would turn NaN into null, so it is stored as the text "NaN" under the number tag and
    // mapped back on reading.
    store.write('n', NaN)
    expect(store.read('n')).toBeNaN()
  })
})

describe('web store over browser storage', () => {
  it('persists: a fresh store over the same storage reads what the first wrote', () => {
    const storage = createMemoryStorage()
    createWebStore(storage).write('search', 2)
    createWebStore(storage).write('cardetailsId', { id: 9, onetwo: false })
    const again = createWebStore(storage)
    expect(again.read('search')).toBe(2)
    expect(again.read('cardetailsId')).toEqual({ id: 9, onetwo: false })
  })

  // The store's entry is "xichi:search", so neither the bare "search" nor "other:search" touches
  // it.
  it('keeps its keys under the prefix, apart from other entries of the storage', () => {
    const storage = createMemoryStorage()
    storage.setItem('search', 'foreign')
    createWebStore(storage).write('search', 1)
    expect(storage.getItem('search')).toBe('foreign')
    expect(createWebStore(storage, 'other:').read('search')).toBe('')
  })

  // The rows stop at different checks: parsing fails, the value is no object, "12" is text under a
  // number tag, and null is caught before its fields are looked at.
  it.each([
    ['not JSON', '{broken'],
    ['no tag', '"plain"'],
    ['tag that does not match the value', '{"t":"number","v":"12"}'],
    ['JSON null', 'null'],
  ])('reads a damaged entry (%s) as ""', (_label, raw) => {
    const storage = createMemoryStorage()
    storage.setItem('xichi:k', raw)
    expect(createWebStore(storage).read('k')).toBe('')
  })

  it('keeps a value for the session when the storage refuses the write (quota)', () => {
    const storage = createMemoryStorage()
    // The refused value stays in the store object's own map, which read() consults first and
    // remove() must clear too.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const store = createWebStore(storage)
    store.write('brand', [{ id: 1 }])
    expect(store.read('brand')).toEqual([{ id: 1 }])
    store.remove('brand')
    expect(store.read('brand')).toBe('')
  })
})

describe('memory store', () => {
  it('starts with the given entries and lists its keys', () => {
    const store = createMemoryStore({ search: 1, userinfo: { token: 't' } })
    expect(store.read('search')).toBe(1)
    // Keys come back without the prefix; sorting keeps the check independent of their order.
    expect(store.keys().sort()).toEqual(['search', 'userinfo'])
    store.remove('search')
    expect(store.has('search')).toBe(false)
  })
})
