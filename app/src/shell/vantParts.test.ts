// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { Popup } from 'vant/es/popup'
import { setOverlayStack } from '@/platform/overlay'
import { installPopupBack } from './popupBack'
import { installVantNames } from './vantNames'
import VanRate from './vantRate'

const mounted: Array<() => void> = []
function mountApp(root: ReturnType<typeof defineComponent>, install: (app: ReturnType<typeof createApp>) => void = () => {}) {
  const app = createApp(root)
  install(app)
  const el = document.createElement('div')
  document.body.append(el)
  app.mount(el)
  mounted.push(() => {
    app.unmount()
    el.remove()
  })
  return app
}

afterEach(() => {
  mounted.splice(0).forEach((u) => u())
  setOverlayStack(null)
})

describe('Vant parts of the app', () => {
  it("puts the app's popups on the overlay stack while shown; back closes one through update:show; others' are left alone", async () => {
    const closers: Array<() => void> = []
    let closed = 0
    setOverlayStack({ opened: (close) => (closers.push(close), { closed: () => void closed++ }) })
    const show = ref(false)
    const other = ref(false)
    mountApp(
      defineComponent(() => () => h(Popup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v) })),
      (app) => {
        installPopupBack(app)
        installVantNames(app)
      },
    )
    // A popup of another app (as Vant's toasts and function-call dialogs are).
    mountApp(defineComponent(() => () => h(Popup, { show: other.value })))

    show.value = true
    other.value = true
    await nextTick()
    expect(closers).toHaveLength(1)
    // Its backdrop closes it when tapped, and is named so.
    expect(document.querySelector('.van-overlay[role="button"]')?.getAttribute('aria-label')).toBe('关闭')
    closers[0]!()
    await nextTick()
    expect(show.value).toBe(false)
    expect(closed).toBe(1)

    // Removed while shown: off the stack too.
    show.value = true
    await nextTick()
    mounted.shift()!()
    expect(closed).toBe(2)
  })

  it('names the stars of a rate "1星" … "5星"', async () => {
    mountApp(defineComponent(() => () => h(VanRate, { modelValue: 3, count: 5 })))
    await nextTick()
    expect([...document.querySelectorAll('.van-rate__item')].map((s) => s.getAttribute('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
  })
})
