import { describe, expect, it } from 'vitest'
import { carCountText, gatheringNote } from './fixedTexts'

describe('fixed texts of the order screens', () => {
  it.each([
    [1, '共一辆婚车'],
    [2, '共两辆婚车'],
    [5, '共五辆婚车'],
    [10, '共十辆婚车'],
    [12, '共十二辆婚车'],
    [21, '共二十一辆婚车'],
  ])('%i cars: %s', (cars, text) => {
    expect(carCountText(cars)).toBe(text)
  })

  it.each([
    ['08:00', '（2030-05-20  上午08:00集合）'],
    ['11:59', '（2030-05-20  上午11:59集合）'],
    ['12:00', '（2030-05-20  下午12:00集合）'],
    ['14:00', '（2030-05-20  下午14:00集合）'],
    ['', '（2030-05-20  上午集合）'],
  ])('gathering at %s', (atTime, text) => {
    expect(gatheringNote('2030-05-20', atTime)).toBe(text)
  })
})
