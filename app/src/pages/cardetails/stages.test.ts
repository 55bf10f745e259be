// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { TOP_WAIT_MS, useStages, type StageClock } from './stages'

type Kind = 'paint' | 'task' | 'timer'

/** A clock that runs nothing by itself: `tick` runs what is due (timers only when asked), as the next task would. */
function manualClock() {
  let queue: Array<{ f: () => void; kind: Kind; ms?: number; cancelled: boolean }> = []
  const add = (kind: Kind, f: () => void, ms?: number) => {
    const e = { f, kind, ms, cancelled: false }
    queue.push(e)
    return e
  }
  const clock: StageClock = {
    afterPaint: (f) => add('paint', f),
    later: (f) => add('task', f),
    after: (ms, f) => add('timer', f, ms),
    cancel: (e) => {
      ;(e as { cancelled: boolean }).cancelled = true
    },
  }
  const live = () => queue.filter((e) => !e.cancelled)
  const tick = (timers = false) => {
    const due = live().filter((e) => timers || e.kind !== 'timer')
    queue = queue.filter((e) => !due.includes(e))
    for (const e of due) e.f()
    return due.map((e) => e.kind)
  }
  return { clock, tick, live }
}

describe('staged parts', () => {
  it('waits for the top, then shows one more per task after a paint, and stops at the count', async () => {
    const c = manualClock()
    const settled = ref(false)
    const shown = useStages(3, () => settled.value, c.clock)
    expect(c.tick()).toEqual([])
    expect(shown.value).toBe(0)
    settled.value = true
    await nextTick()
    // The fallback is cancelled once the top settled: it cannot start the parts a second time.
    expect(c.live().map((e) => e.kind)).toEqual(['paint'])
    c.tick()
    expect(shown.value).toBe(1)
    c.tick()
    c.tick()
    expect(shown.value).toBe(3)
    expect(c.live()).toEqual([])
  })

  it('starts after the longest wait when the top never settles', () => {
    const c = manualClock()
    const shown = useStages(2, () => false, c.clock)
    expect(c.live().map((e) => [e.kind, e.ms])).toEqual([['timer', TOP_WAIT_MS]])
    expect(c.tick(true)).toEqual(['timer'])
    c.tick()
    c.tick()
    expect(shown.value).toBe(2)
  })

  it('in a component starts once mounted and leaves nothing running after it is gone', async () => {
    const c = manualClock()
    let shown: ReturnType<typeof useStages> | undefined
    const view = mount(defineComponent({ setup: () => ((shown = useStages(5, () => true, c.clock)), () => h('div', String(shown!.value))) }))
    expect(c.live().map((e) => e.kind)).toEqual(['paint'])
    c.tick()
    await nextTick()
    expect(view.text()).toBe('1')
    view.unmount()
    expect(c.live()).toEqual([])
    expect(shown!.value).toBe(1)
  })
})
