import { inject, onUnmounted, provide, type InjectionKey, type Ref } from 'vue'
import type { ScreenContext, ScreenLifecycle } from './context'
import type { ScreenInstance, LifecycleEvent } from './navigator'
import { createScreenTimers } from './timers'
import { FAULTS, type FaultReporter } from './faults'

export type AppServices = Omit<ScreenContext, 'timers'>

export const SERVICES: InjectionKey<AppServices> = Symbol('services')
export const INSTANCE: InjectionKey<ScreenInstance> = Symbol('screen')
/** The scroll container of the screen (the page), for views that scroll or measure. */
export const PAGE: InjectionKey<Ref<HTMLElement | null>> = Symbol('page')
/** Set by a screen model that exposes a handler for the title bar's menu button. */
export const MENU: InjectionKey<{ handler: (() => void) | null; text: () => string }> = Symbol('menu')

/**
 * Handlers must not throw past the screen: a fault stays inside it and goes to the app's fault
 * reporter (logged and told to the user), never lost.
 */
function safely(report: FaultReporter, fn: (() => unknown) | undefined) {
  if (!fn) return
  try {
    const result = fn()
    if (result instanceof Promise) result.catch(report)
  } catch (e) {
    report(e)
  }
}

// A screen mounted without the app around it (a component test) still logs its faults.
const logOnly: FaultReporter = (fault) => console.error(fault)

/**
 * Creates the screen model with its context and wires onLoad/onShow/onHide/onUnload to the
 * navigator's events for this screen instance.
 */
export function useScreen<M extends object>(factory: (ctx: ScreenContext) => M): M {
  const services = inject(SERVICES)
  const instance = inject(INSTANCE)
  if (!services || !instance) throw new Error('useScreen outside a screen')
  const report = inject(FAULTS, logOnly)
  const timers = createScreenTimers()
  const made = factory({ ...services, timers })
  // A model without any lifecycle handler is fine: every handler is optional.
  const model = made as M & ScreenLifecycle & { onMenuTap?: () => void; menuText?: string }

  const menu = inject(MENU, null)
  if (menu && model.onMenuTap) {
    menu.handler = () => model.onMenuTap!()
    menu.text = () => model.menuText ?? ''
  }

  const listener = (event: LifecycleEvent) => {
    if (event === 'show') safely(report, () => model.onShow?.())
    else if (event === 'hide') safely(report, () => model.onHide?.())
    else {
      timers.clear()
      safely(report, () => model.onUnload?.())
    }
  }
  instance.listeners.add(listener)
  onUnmounted(() => instance.listeners.delete(listener))

  // The view mounts after the navigator opened the screen: load now, and show when on top.
  safely(report, async () => {
    await model.onLoad?.({ ...instance.params })
  })
  if (instance.visible) safely(report, () => model.onShow?.())
  return made
}

export function providePage(page: Ref<HTMLElement | null>) {
  provide(PAGE, page)
}
