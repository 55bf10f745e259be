import type { App, InjectionKey } from 'vue'
import { CONNECTION_FAILED, type Feedback } from '@/platform/feedback'

/** Takes a fault nothing else handled: it is logged for the developer and told to the user. */
export type FaultReporter = (fault: unknown) => void

export const FAULTS: InjectionKey<FaultReporter> = Symbol('faults')

export function createFaultReporter(ui: Pick<Feedback, 'toast'>, log: (...args: unknown[]) => void = console.error): FaultReporter {
  return (fault) => {
    log(fault)
    ui.toast(CONNECTION_FAILED)
  }
}

interface RejectionEvent {
  reason: unknown
  preventDefault(): void
}

interface RejectionTarget {
  addEventListener(type: 'unhandledrejection', listener: (event: RejectionEvent) => void): void
}

/**
 * Routes every fault of the app to one reporter: what a component, a hook or a watcher throws
 * (Vue's error handler) and every promise rejected with nobody listening (the browser's event,
 * whose default console line the reporter replaces).
 */
export function installFaultHandler(app: App, target: RejectionTarget, report: FaultReporter) {
  app.config.errorHandler = (fault) => report(fault)
  app.provide(FAULTS, report)
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault()
    report(event.reason)
  })
}
