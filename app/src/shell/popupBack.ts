import type { App, ComponentPublicInstance, Ref } from 'vue'
import { trackOverlay, type OverlayHandle } from '@/platform/overlay'

const open = new WeakMap<ComponentPublicInstance, OverlayHandle>()

function settle(popup: ComponentPublicInstance, show: boolean) {
  const handle = open.get(popup)
  if (show && !handle) {
    // Vant puts its popup element on the instance (useExpose).
    const root = () => (popup as unknown as { popupRef?: Ref<HTMLElement | undefined> }).popupRef?.value ?? null
    open.set(popup, trackOverlay(() => popup.$emit('update:show', false), root))
  } else if (!show && handle) {
    open.delete(popup)
    handle.closed()
  }
}

const isPopup = (c: ComponentPublicInstance) => c.$options.name === 'van-popup'

/**
 * Puts every Vant popup of the app (sheets, pickers, dialogs drawn as components) on the
 * overlay stack while it is shown, so that the back action closes it before the screen.
 * Closing asks the popup's owner through `update:show`, as tapping its overlay would.
 */
export function installPopupBack(app: App): void {
  app.mixin({
    created(this: ComponentPublicInstance) {
      if (!isPopup(this)) return
      this.$watch(() => Boolean((this.$props as { show?: boolean }).show), (show: boolean) => settle(this, show), {
        immediate: true,
      })
    },
    // A popup removed while shown (its screen closed) leaves the stack too.
    unmounted(this: ComponentPublicInstance) {
      if (isPopup(this)) settle(this, false)
    },
  })
}
