import { computed, reactive } from 'vue'
import { sameValue } from '@/api/records'
import { countdownStart, NOT_STARTED, secondsLeft, type CountdownStart } from '@/api/countdown'
import { marketNow } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { ORDER_STATUS } from '@xichi/rules/status'

// Timers cannot wait longer than about 24 days at once: a longer window waits in steps.
const LONGEST_WAIT = 2 ** 31 - 1

/**
 * The time an unpaid order has left to be paid, counted from when it was placed; `timeUp` runs
 * once the window has closed (at once when it closed while the screen was away).
 */
export function usePaymentCountdown(ctx: ScreenContext, timeUp: () => void) {
  const state = reactive({
    countdown: { ...NOT_STARTED } as CountdownStart,
    /** The countdown runs (it has its computed start values and the order is unpaid). */
    counting: false,
    /** Bumped at every new start, so the control restarts from the new values. */
    countdownRun: 0,
  })

  /** Milliseconds for the countdown control: 0 until the start values are computed. */
  const countdownMs = computed(() => Math.max(0, secondsLeft(state.countdown)) * 1000)

  let timeUpTimer: number | null = null
  function stop() {
    if (timeUpTimer !== null) ctx.timers.cancel(timeUpTimer)
    timeUpTimer = null
    state.counting = false
  }
  function waitUntil(deadline: number) {
    timeUpTimer = ctx.timers.after(Math.min(LONGEST_WAIT, Math.max(0, deadline - marketNow())), () => {
      if (marketNow() < deadline) return waitUntil(deadline)
      timeUpTimer = null
      state.counting = false
      state.countdown = { ...NOT_STARTED }
      timeUp()
    })
  }

  /** Starts over for the order as held, with the window in hours; an order not unpaid has none. */
  function start(order: { orderStatus?: number; addtime?: string }, windowHours: number | string) {
    stop()
    if (!sameValue(order.orderStatus, ORDER_STATUS.unpaid) || !order.addtime) return
    const now = marketNow()
    const begin = countdownStart(windowHours, order.addtime, now)
    const left = secondsLeft(begin)
    if (!Number.isFinite(left)) return
    state.countdown = left > 0 ? begin : { ...NOT_STARTED }
    state.countdownRun++
    if (left <= 0) {
      timeUp()
      return
    }
    state.counting = true
    waitUntil(now + left * 1000)
  }

  return { state, countdownMs, start, stop }
}

export type PaymentCountdown = ReturnType<typeof usePaymentCountdown>
