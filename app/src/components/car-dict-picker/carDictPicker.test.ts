/*
 * Exercises the dictionary pickers of a car form against fixed lists: labels, picking, the
 * read-only lock and the loading of the lists. Most cases put the lists straight into the picker's
 * state, so they need no context. The loading cases build a test context instead, whose store and
 * api stand behind loadCarDicts and readCarDicts.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing'
import { createCarDictPicker, loadCarDicts, readCarDicts, type CarDictTarget } from './carDictPicker'

/**
 * An entry's dictSort is the code written into the car, not its position in the list: position 1
 * of the seats holds code 5.
 */
const COLORS = [{ dictSort: 1, dictLabel: '白' }, { dictSort: 2, dictLabel: '黑' }]
const SEATS = [{ dictSort: 2, dictLabel: '2人' }, { dictSort: 5, dictLabel: '5人' }]
const TYPES = [{ dictSort: 1, dictLabel: '轿车' }, { dictSort: 2, dictLabel: 'SUV' }]

/**
 * The start positions are independent of the car's codes: seats starts at position 1 and is
 * labelled 5人, although manNum is 2.
 */
function filled(readOnly = false) {
  const car: CarDictTarget = { carColor: 1, manNum: 2, carType: 1 }
  const picker = createCarDictPicker(car, { seats: 1 }, () => readOnly)
  Object.assign(picker.state.lists, { color: COLORS, seats: SEATS, type: TYPES })
  return { car, picker }
}

describe('car dictionary picker', () => {
  it('starts on the given entries and writes a picked code into the car', () => {
    const { car, picker } = filled()
    expect([picker.label('color'), picker.label('seats'), picker.label('type')]).toEqual(['白', '5人', '轿车'])
    picker.open('type')
    picker.confirm(1)
    expect([picker.state.open, picker.label('type'), car.carType]).toEqual([null, 'SUV', 2])
  })

  // Indexing an array with -1, 2 or NaN gives undefined here, so pick returns before it touches
  // either the index or the car.
  it.each([[-1], [2], [Number.NaN]])('ignores position %s, outside the list', (index) => {
    const { car, picker } = filled()
    picker.pick('color', index)
    expect([picker.label('color'), car.carColor]).toEqual(['白', 1])
  })

  it('neither opens nor picks while the car is read-only', () => {
    const { car, picker } = filled(true)
    picker.open('color')
    picker.pick('color', 1)
    expect([picker.state.open, car.carColor]).toEqual([null, 1])
  })

  it('shows no label for a car without a code yet', () => {
    const { picker } = filled()
    picker.state.index.type = -1
    expect(picker.label('type')).toBe('')
  })

  it('takes the lists the store caches, and asks the server only for the missing ones', async () => {
    const t = createTestContext()
    t.store.write('color', COLORS)
    t.api.reply('/front/dict/mannum', { data: SEATS }).fail('/front/dict/baseCarType')
    const { picker } = filled()
    Object.assign(picker.state.lists, { color: [], seats: [], type: [] })
    await loadCarDicts(t.ctx, picker, ['color', 'seats', 'type'])
    expect(picker.state.lists).toEqual({ color: COLORS, seats: SEATS, type: [] })
    expect(t.api.requests.map((r) => r.path)).toEqual(['/front/dict/mannum', '/front/dict/baseCarType'])
    expect(t.store.read('mannum')).toBe('')
  })

  it('reads the store only when asked to', () => {
    const t = createTestContext()
    t.store.write('carType', TYPES)
    const { picker } = filled()
    readCarDicts(t.ctx, picker)
    expect(picker.state.lists).toEqual({ color: [], seats: [], type: TYPES })
    expect(t.api.requests).toEqual([])
  })
})
