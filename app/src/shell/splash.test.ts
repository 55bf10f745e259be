// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { hideSplash, plainSplash } from './splash'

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
