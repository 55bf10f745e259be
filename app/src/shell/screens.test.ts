import { describe, expect, it } from 'vitest'
import { PAGES } from './pagePaths'
import { screenViews } from './screenViews'
import { screens } from './screens'

describe('screen table', () => {
  it('loads every screen: the start screens from the start, each other one from the later table', () => {
    const start = [PAGES.index, PAGES.search, PAGES.cardetails]
    const later = Object.keys(screenViews)
    expect(later.filter((p) => start.includes(p as never))).toEqual([])
    expect([...start, ...later].sort()).toEqual(screens.map((s) => s.path).sort())
  })
})
