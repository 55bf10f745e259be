import { computed, reactive } from 'vue'

/** What the countdown needs of a screen's timers (ctx.timers), so unloading the screen stops it. */
export interface CountdownTimers {
  after(ms: number, fn: () => void): number
  every(ms: number, fn: () => void): number
  cancel(id: number): void
}

export const RESEND_SECONDS = 60

export interface ResendCountdown {
  /** `second`: seconds left (a number); `showText`: the send button is shown (no countdown running). */
  readonly state: { second: number; showText: boolean }
  /** `second` with two digits: "60", "59", … "09". */
  readonly secondText: { readonly value: string }
  /** The label shown in place of the send button: the seconds followed by `suffix`. */
  label(suffix?: string): string
  /** Starts the countdown; does nothing while one runs (no second code meanwhile). */
  start(): void
}

/**
 * The SMS resend countdown: two timers started together, a 1000 ms tick and a single
 * 60 000 ms timer that stops the tick and brings the send button back.
 */
export function createResendCountdown(timers: CountdownTimers, seconds = RESEND_SECONDS): ResendCountdown {
  const state = reactive({ second: seconds, showText: true })
  const secondText = computed(() => (state.second < 10 ? '0' : '') + String(state.second))

  function start() {
    if (!state.showText) return
    state.showText = false
    state.second = seconds
    const tick = timers.every(1000, () => {
      if (state.second > 0) state.second -= 1
    })
    timers.after(seconds * 1000, () => {
      timers.cancel(tick)
      state.second = seconds
      state.showText = true
    })
  }

  return {
    state,
    secondText,
    label: (suffix = 's重新发送') => secondText.value + suffix,
    start,
  }
}
