import { getCurrentInstance, onUnmounted, watch, type App, type Ref } from 'vue'
import { Popup } from 'vant/es/popup'
import { trackOverlay, type OverlayHandle } from '@/platform/overlay'
import { afterSetup } from './vantSetup'

function trackPopup(app: App, props: Record<string, unknown>, emit: (event: string, ...args: unknown[]) => void) {
  const instance = getCurrentInstance()
  // The app's own popups: Vant's toasts and function-call dialogs are apps of their own, and the
  // feedback service puts a dialog on the stack itself.
  if (instance?.appContext.app !== app) return
  // Vant puts its popup element on the instance (useExpose).
  const popup = instance.proxy as { popupRef?: Ref<HTMLElement | undefined> } | null
  let handle: OverlayHandle | null = null
  const settle = (show: boolean) => {
    if (show && !handle) {
      handle = trackOverlay(() => emit('update:show', false), () => popup?.popupRef?.value ?? null)
    } else if (!show && handle) {
      const open = handle
      handle = null
      open.closed()
    }
  }
  watch(() => Boolean(props.show), settle, { immediate: true })
  // A popup removed while shown (its screen closed) leaves the stack too.
  onUnmounted(() => settle(false))
}

/**
 * Puts every Vant popup of the app (sheets, pickers, dialogs drawn as components) on the
 * overlay stack while it is shown, so that the back action closes it before the screen.
 * Closing asks the popup's owner through `update:show`, as tapping its overlay would.
 */
export function installPopupBack(app: App): void {
  afterSetup(Popup, (props, ctx) => trackPopup(app, props, ctx.emit))
}
