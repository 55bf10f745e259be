import { describe, expect, it } from 'vitest'
import { isMobileNumber, maskMiddle } from './mobile'

describe('mobile number test', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['15000000000', true],
    ['10012345678', false], // second digit 0
    ['11012345678', false], // second digit 1
    ['12012345678', false], // second digit 2
    ['1380013800', false], // ten digits
    ['138001380001', false], // twelve digits
    ['+8613800138000', false],
    ['8613800138000', false],
    ['138 0013 8000', false],
    ['138-0013-8000', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false], // full-width digits
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid)
  })

  it('refuses what is not a text', () => {
    expect(isMobileNumber(13800138000)).toBe(false)
    expect(isMobileNumber(null)).toBe(false)
  })
})

describe('a number told apart without showing it', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['1380013800', '***'],
    ['', '***'],
  ])('%j → %j', (mobile, shown) => expect(maskMiddle(mobile)).toBe(shown))
})
