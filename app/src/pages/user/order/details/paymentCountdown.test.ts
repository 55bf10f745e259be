/*
 * Checks the payment countdown on a fake clock: its start values, the moment time is up, and the
 * cases in which it must not run. Each test starts it with an order and a window in hours, moves
 * the clock, and counts the calls of the time-up callback. Since start values and timer share one
 * deadline, the tests go to the last millisecond before it and then past it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing'
import { usePaymentCountdown } from './paymentCountdown'
import { local, NOW, onTheClock } from './details.fixtures'

/**
 * Counts the calls instead of noting a flag, so a callback that ran twice would show.
 */
function counting() {
  const t = createTestContext()
  let timeUps = 0
  const countdown = usePaymentCountdown(t.ctx, () => timeUps++)
  return { countdown, timeUps: () => timeUps }
}

onTheClock()

describe('the payment countdown', () => {
  it('24 hours and an order placed 90 minutes ago start at 22:29:59; time is up when the 24 hours are over', () => {
    const { countdown, timeUps } = counting()
    // 24 hours are 86400 s; less 5400 s for the 90 minutes and the one second the start takes off
    // leaves 80999 s, which is 22:29:59.
    countdown.start({ orderStatus: 0, addtime: local(NOW - 90 * 60_000) }, 24)
    expect(countdown.state.countdown).toEqual({ hours: 22, minutes: 29, seconds: 59 })
    expect(countdown.countdownMs.value).toBe((24 * 3600 - 90 * 60 - 1) * 1000)
    expect(countdown.state.counting).toBe(true)
    vi.advanceTimersByTime((24 * 3600 - 90 * 60 - 1) * 1000 - 1)
    expect(timeUps()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(timeUps()).toBe(1)
    expect(countdown.state.counting).toBe(false)
    expect(countdown.state.countdown).toEqual({ hours: 0, minutes: 0, seconds: 0 })
  })

  it('a window that closed while the screen was away is up at once, showing zeros', () => {
    const { countdown, timeUps } = counting()
    // The window ended an hour ago, so start calls back before it returns, without setting a
    // timer; no clock has to be moved.
    countdown.start({ orderStatus: 0, addtime: local(NOW - 25 * 3_600_000) }, 24)
    expect(timeUps()).toBe(1)
    expect(countdown.state.counting).toBe(false)
    expect(countdown.state.countdown).toEqual({ hours: 0, minutes: 0, seconds: 0 })
  })

  it('a window longer than a timer can wait at once still ends on time', () => {
    const { countdown, timeUps } = counting()
    // 40 days: past the 2^31 ms a single timer can wait.
    countdown.start({ orderStatus: 0, addtime: local(NOW) }, 40 * 24)
    // The deadline lies at 3455999000 ms. The first timer ends after 2147483647 ms, finds it not
    // reached and waits the remaining 1308515353 ms. This step stops 1 ms short of the deadline,
    // after that first timer has fired.
    vi.advanceTimersByTime(40 * 86_400_000 - 1_001)
    expect(timeUps()).toBe(0)
    expect(countdown.state.counting).toBe(true)
    vi.advanceTimersByTime(1_001)
    expect(timeUps()).toBe(1)
  })

  it.each([
    ['paid', { orderStatus: 1, addtime: local(NOW) }],
    ['with no time placed', { orderStatus: 0, addtime: '' }],
  ])('an order %s has no countdown', (_, held) => {
    const { countdown, timeUps } = counting()
    countdown.start(held, 24)
    vi.advanceTimersByTime(25 * 3_600_000)
    // A run count of 0 shows that start returned before setting any values, so the control is not
    // restarted either.
    expect([countdown.state.counting, countdown.state.countdownRun, timeUps()]).toEqual([false, 0, 0])
  })

  it('stopped, it never runs out; a new start counts from the new values', () => {
    const { countdown, timeUps } = counting()
    countdown.start({ orderStatus: 0, addtime: local(NOW) }, 1)
    countdown.stop()
    // Goes well past the one-hour window, so a timer left behind by stop would have fired.
    vi.advanceTimersByTime(2 * 3_600_000)
    expect([countdown.state.counting, timeUps()]).toEqual([false, 0])
    countdown.start({ orderStatus: 0, addtime: local(NOW) }, 24)
    expect(countdown.state.countdownRun).toBe(2)
    // The order was placed two hours ago on the moved clock: 24 hours less 2 hours and one second.
    // Stopping does not raise the run count, so the second start makes it 2.
    expect(countdown.state.countdown).toEqual({ hours: 21, minutes: 59, seconds: 59 })
  })
})
