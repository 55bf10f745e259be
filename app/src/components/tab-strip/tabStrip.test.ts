// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './TabStrip.vue'

const tabs = [
  { key: 'cars', text: '单辆婚车' },
  { key: 'teams', text: '车队套餐' },
] as const

describe('tab strip', () => {
  it.each([
    { as: 'tabs', pressed: false, strip: { role: 'tablist' }, on: { role: 'tab', 'aria-selected': 'true' }, off: { role: 'tab', 'aria-selected': 'false' } },
    { as: 'toggle buttons', pressed: true, strip: {}, on: { 'aria-pressed': 'true' }, off: { 'aria-pressed': 'false' } },
  ])('as $as: the chosen one is marked for the eye and for a screen reader', ({ pressed, strip, on, off }) => {
    const w = mount(TabStrip, { props: { tabs, active: 'teams', pressed } })
    const [cars, teams] = w.findAll('button')
    expect(w.attributes()).toMatchObject(strip)
    if (pressed) expect(w.attributes('role')).toBeUndefined()
    expect(teams!.attributes()).toMatchObject(on)
    expect(cars!.attributes()).toMatchObject(off)
    expect(teams!.classes()).toContain('tab-strip__tab--on')
    expect(cars!.classes()).not.toContain('tab-strip__tab--on')
    expect(pressed ? cars!.attributes('aria-selected') : cars!.attributes('aria-pressed')).toBeUndefined()
  })

  it('tells which tab was tapped and leaves the choice to the screen', async () => {
    const w = mount(TabStrip, { props: { tabs, active: 'cars' } })
    await w.findAll('button')[1]!.trigger('click')
    expect(w.emitted('select')).toEqual([['teams']])
    expect(w.findAll('button')[0]!.classes()).toContain('tab-strip__tab--on')
  })
})
