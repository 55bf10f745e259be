export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  /** Plain text unless a mark is named. */
  icon?: ToastIcon
  /** Milliseconds; 1500 unless given. */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false: a message box with one button. */
  showCancel?: boolean
}

export interface Feedback {
  toast(text: string, options?: ToastOptions): void
  /** Resolves true when the user confirms, false when cancelled. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Loading indicator that blocks touches until hidden. */
  loading(text?: string): void
  hideLoading(): void
}

export const TOAST_DURATION = 1500
export const LOADING_TEXT = '加载中'

export interface RecordedToast {
  text: string
  icon: ToastIcon
  duration: number
}

export interface RecordedDialog {
  options: ConfirmOptions
  /** undefined while the dialog waits for `answerPending`. */
  answer?: boolean
}

export type FeedbackEvent =
  | ({ kind: 'toast' } & RecordedToast)
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'loading'; text: string }
  | { kind: 'hideLoading' }

/** Feedback for tests: records everything, answers dialogs as the test says. */
export interface RecordingFeedback extends Feedback {
  toasts: RecordedToast[]
  dialogs: RecordedDialog[]
  history: FeedbackEvent[]
  /** Whether the loading indicator is up (only hideLoading takes it down, so a forgotten close shows). */
  readonly loadingShown: boolean
  /** Text of the indicator while it is up. */
  readonly loadingText: string | undefined
  readonly lastToast: RecordedToast | undefined
  toastTexts(): string[]
  /** Answer for the next dialog; 'pending' leaves it open until answerPending. Answers queue up. */
  answerNext(...answers: Array<boolean | 'pending'>): void
  /** Answer for dialogs with nothing queued (true unless set). */
  answerByDefault(answer: boolean): void
  /** Answers the oldest dialog left open. */
  answerPending(answer: boolean): void
  reset(): void
}

export function createRecordingFeedback(): RecordingFeedback {
  const queued: Array<boolean | 'pending'> = []
  const waiting: Array<{ dialog: RecordedDialog; resolve: (v: boolean) => void }> = []
  let byDefault = true
  let loadingShown = false
  let loadingText: string | undefined

  const ui: RecordingFeedback = {
    toasts: [],
    dialogs: [],
    history: [],
    get loadingShown() { return loadingShown },
    get loadingText() { return loadingShown ? loadingText : undefined },
    get lastToast() { return ui.toasts[ui.toasts.length - 1] },
    toastTexts: () => ui.toasts.map((t) => t.text),

    toast(text, options = {}) {
      const entry = { text, icon: options.icon ?? 'none', duration: options.duration ?? TOAST_DURATION }
      ui.toasts.push(entry)
      ui.history.push({ kind: 'toast', ...entry })
    },
    confirm(options) {
      const dialog: RecordedDialog = { options: { ...options } }
      ui.dialogs.push(dialog)
      ui.history.push({ kind: 'confirm', options: dialog.options })
      const next = queued.length ? queued.shift()! : byDefault
      if (next === 'pending') return new Promise((resolve) => waiting.push({ dialog, resolve }))
      dialog.answer = next
      // The answer comes back after the current step, as a tap would.
      return Promise.resolve().then(() => next)
    },
    loading(text = LOADING_TEXT) {
      loadingShown = true
      loadingText = text
      ui.history.push({ kind: 'loading', text })
    },
    hideLoading() {
      loadingShown = false
      ui.history.push({ kind: 'hideLoading' })
    },

    answerNext: (...answers) => { queued.push(...answers) },
    answerByDefault: (answer) => { byDefault = answer },
    answerPending(answer) {
      const open = waiting.shift()
      if (!open) throw new Error('no dialog is waiting for an answer')
      open.dialog.answer = answer
      open.resolve(answer)
    },
    reset() {
      ui.toasts.length = 0
      ui.dialogs.length = 0
      ui.history.length = 0
      queued.length = 0
    },
  }
  return ui
}

/** The one text a failed request or a fault in the app shows the user. */
export const CONNECTION_FAILED = '连接失败！'
