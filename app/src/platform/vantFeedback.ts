// From the component, not Vant's index: the start-up code's module graph stays what it uses.
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { LOADING_TEXT, TOAST_DURATION, type Feedback, type ToastIcon } from './feedback'
import { trackOverlay } from './overlay'

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/**
 * The accessible name of a Vant dialog. Vant sets `aria-labelledby` to the title's text, which is
 * no element's id, so a screen reader announced a nameless dialog: the title (or, for an alert
 * with none, its message) becomes the name instead. Vant passes these through to the dialog.
 */
export function dialogName(title: string | undefined, message?: string): { 'aria-labelledby': undefined; 'aria-label'?: string } {
  const name = (title || message || '').trim()
  return name ? { 'aria-labelledby': undefined, 'aria-label': name } : { 'aria-labelledby': undefined }
}

/** Toasts and dialogs drawn by Vant. There is one toast at a time: a new one replaces the current one. */
export function createVantFeedback(): Feedback {
  // Whether the toast on screen is the loading indicator; a toast shown after it has replaced
  // it, and must not be closed by a late hideLoading.
  let loadingUp = false
  // Vant has a single dialog; a second one opened over it would leave the first unanswered.
  let dialogs: Promise<unknown> = Promise.resolve()

  return {
    toast(text, options = {}) {
      // Servers often send an empty msg; an empty black box would only flicker.
      if (!String(text ?? '').trim()) return
      loadingUp = false
      showToast({
        message: text,
        type: TOAST_TYPE[options.icon ?? 'none'],
        duration: options.duration ?? TOAST_DURATION,
        forbidClick: false,
      })
    },
    confirm(options) {
      const open = async (): Promise<boolean> => {
        // Not in the start-up code: no screen asks before it is up.
        const { closeDialog, showConfirmDialog, showDialog } = await import('./vantDialog')
        const common = {
          title: options.title ?? '',
          message: options.content,
          confirmButtonText: options.confirmText || '确定',
          // The app's back action closes it (below), not Vant's own listener, which would close
          // it without an answer.
          closeOnPopstate: false,
          ...dialogName(options.title, options.content),
        }
        const alert = options.showCancel === false
        let handle = { closed() {} }
        const answer = await new Promise<boolean>((resolve) => {
          const shown = alert
            ? showDialog(common)
            : showConfirmDialog({ ...common, cancelButtonText: options.cancelText || '取消' })
          shown.then(
            () => resolve(true),
            () => resolve(false),
          )
          // Back answers as dismissing would: an alert is acknowledged, a question declined.
          handle = trackOverlay(
            () => {
              closeDialog()
              resolve(alert)
            },
            () => document.querySelector<HTMLElement>('.van-dialog'),
          )
        })
        handle.closed()
        return answer
      }
      const answer = dialogs.then(open)
      dialogs = answer
      return answer
    },
    loading(text = LOADING_TEXT) {
      loadingUp = true
      showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (loadingUp) closeToast()
      loadingUp = false
    },
  }
}
