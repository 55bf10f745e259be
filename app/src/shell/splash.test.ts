// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { hideSplash, plainSplash, SEARCH_PREVIEW_MAX_MS } from './splash'

const PREVIEW = '<div id="splash" class="splash--preview"><div class="pv"><div class="pv-car"><p>奔驰 S级</p></div></div></div>'

describe('the splash with Home drawn in it', () => {
  it('goes at once, a frame after the first screen rendered, instead of fading over it', () => {
    document.body.innerHTML = PREVIEW
    const frames: Array<() => void> = []
    hideSplash(document, (f) => frames.push(f))
    expect(document.getElementById('splash')).not.toBeNull()
    frames.forEach((f) => f())
    expect(document.getElementById('splash')).toBeNull()
  })

  it('becomes the plain splash for a start at another screen', () => {
    document.body.innerHTML = PREVIEW
    plainSplash()
    const el = document.getElementById('splash')!
    expect(el.className).toBe('')
    expect(el.textContent).toBe('喜驰婚车网')
    expect(el.querySelector('img')!.getAttribute('src')).toBe('./logo.svg')
  })
})

describe("the splash with Search's first lines drawn in it", () => {
  const SEARCH = '<div id="splash" class="splash--preview"><div class="pv pv-search"><div class="pv-line"><p>奔驰 S级</p></div></div></div>'
  const screen = (inner: string) => `<div data-page="pages/search/search">${inner}</div>`

  it("stays over the screen's placeholders and goes once its lines are in", async () => {
    document.body.innerHTML = SEARCH + screen('<div class="search__skeleton"></div>')
    hideSplash(document, (f) => f())
    plainSplash()
    expect(document.querySelector('#splash .pv-line')).not.toBeNull()
    document.querySelector('.search__skeleton')!.remove()
    await new Promise((r) => setTimeout(r, 0))
    expect(document.getElementById('splash')).toBeNull()
  })

  it('goes after a while even if the screen never ends its load', () => {
    vi.useFakeTimers()
    try {
      document.body.innerHTML = SEARCH + screen('<div class="search__skeleton"></div>')
      hideSplash(document, (f) => f())
      vi.advanceTimersByTime(SEARCH_PREVIEW_MAX_MS)
      expect(document.getElementById('splash')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})
