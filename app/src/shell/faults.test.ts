// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { CONNECTION_FAILED } from '@/platform/feedback'
import { createTestContext, flush } from '@/testing'
import { createFaultReporter, installFaultHandler } from './faults'
import type { LifecycleEvent, ScreenInstance } from './navigator'
import { INSTANCE, SERVICES, useScreen } from './useScreen'

type Handlers = { onLoad?: () => unknown; onShow?: () => unknown; onHide?: () => unknown }

/** Mounts a screen with the given handlers inside an app wired as the entry wires it. */
function mountScreen(handlers: Handlers) {
  const { ctx, ui } = createTestContext()
  const { timers: _timers, ...services } = ctx
  const logged: unknown[] = []
  let onRejection: ((event: { reason: unknown; preventDefault(): void }) => void) | undefined
  const instance: ScreenInstance = { id: 1, path: '/pages/x/x', params: {}, isTab: false, pushed: false, visible: true, listeners: new Set() }
  const Screen = defineComponent({
    setup() {
      useScreen(() => handlers)
      return () => h('div')
    },
  })
  const app = createApp(Screen).provide(SERVICES, services).provide(INSTANCE, instance)
  installFaultHandler(app, { addEventListener: (_type, listener) => (onRejection = listener) }, createFaultReporter(ui, (fault) => logged.push(fault)))
  app.mount(document.createElement('div'))
  const emit = (event: LifecycleEvent) => instance.listeners.forEach((listener) => listener(event))
  return { ui, logged, emit, app, reject: (reason: unknown) => onRejection!({ reason, preventDefault: () => {} }) }
}

describe('faults reach the one handler', () => {
  const fault = new Error('fault in the screen')

  it.each<[string, Handlers, LifecycleEvent | undefined]>([
    ['a load that rejects', { onLoad: () => Promise.reject(fault) }, undefined],
    ['a load that throws at once', { onLoad: () => { throw fault } }, undefined],
    ['a show that throws', { onShow: () => { throw fault } }, undefined],
    ['a hide whose promise rejects', { onHide: async () => { throw fault } }, 'hide'],
  ])('%s: logged and told to the user', async (_name, handlers, event) => {
    const { ui, logged, emit } = mountScreen(handlers)
    if (event) emit(event)
    await flush()
    expect(logged).toEqual([fault])
    expect(ui.toastTexts()).toEqual([CONNECTION_FAILED])
  })

  it('a fault thrown by a component and a promise nobody listened to go to the same place', async () => {
    const { ui, logged, app, reject } = mountScreen({})
    app.config.errorHandler!(fault, null, 'render function')
    reject('lost reply')
    expect(logged).toEqual([fault, 'lost reply'])
    expect(ui.toastTexts()).toEqual([CONNECTION_FAILED, CONNECTION_FAILED])
  })

  it('a screen whose handlers all succeed reports nothing', async () => {
    const { ui, logged } = mountScreen({ onLoad: async () => {}, onShow: () => {} })
    await flush()
    expect(logged).toEqual([])
    expect(ui.toasts).toEqual([])
  })
})
