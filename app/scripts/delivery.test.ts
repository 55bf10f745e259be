import { describe, expect, it } from 'vitest'
import { iconCodes, usedIcons } from './delivery'

const CSS =
  '.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-left:before{content:"\\e668"}.van-icon-arrow-up:before,.van-icon-arrow-top:before{content:"\\e665"}' +
  '.van-icon-star:before{content:"\\e6a8"}.van-icon-star-o:before{content:"\\e6a9"}.van-icon-cross:before{content:"\\e6ad"}.van-icon-search:before{content:"\\e6b1"}'

describe('the icon font cut to the icons drawn', () => {
  it('reads every name of a rule, shared rules included', () => {
    const codes = iconCodes(CSS)
    expect(codes.get('arrow-up')).toBe(0xe665)
    expect(codes.get('arrow-top')).toBe(0xe665)
    expect(codes.size).toBe(8)
  })

  it.each([
    ['a quoted name', `h(Icon,{name:"star"})`, ['star']],
    ['a class in markup', `class:"van-icon van-icon-cross"`, ['cross']],
    ['a name built from a template', 'name:`arrow-${e}`', ['arrow-left', 'arrow-up', 'arrow-top']],
    ['a name built by concatenation', `name:"star-"+t`, ['star-o']],
    ['neither (a word inside other text)', `"search results", starting`, []],
  ])('keeps %s', (_, code, names) => {
    expect([...usedIcons(iconCodes(CSS).keys(), code)].sort()).toEqual([...names].sort())
  })
})
