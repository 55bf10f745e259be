/*
 * Drives the order details screen against canned server replies and a fake clock. Each test sets
 * the replies, shows order 12, then moves time or runs an action and checks both the screen's
 * state and the requests sent. Advancing the timers fires a deadline, and the flush after it lets
 * the resulting replies settle before the checks.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type TestContext, offSchema } from '@/testing'
import { createOrderDetailsScreen } from './details'
import { local, NOW, onTheClock, order, server } from './details.fixtures'

// The screen's parts have their own tests (orderRecord, paymentCountdown, orderActions,
// detailsView): here, how the screen puts them together around the payment window.

async function shown(t: TestContext) {
  const screen = createOrderDetailsScreen(t.ctx)
  // The id must be set before the show, which requests the order by it.
  screen.onLoad({ id: '12' })
  await screen.onShow()
  await flush()
  return screen
}

onTheClock()

describe('the payment countdown', () => {
  it('24 hours and an order placed 90 minutes ago start at 22:29:59; time-up cancels when the 24 hours are over', async () => {
    const t = createTestContext({ session: true })
    server(t)
    t.api.always('/front/order/cancels', { msg: '订单已取消' })
    const screen = await shown(t)
    // 24 h less 90 min is 22:30:00; the expected start is one second below that, 80,999 s in all.
    expect(screen.countdown.state.countdown).toEqual({ hours: 22, minutes: 29, seconds: 59 })
    expect(screen.view.value?.countdown).toMatchObject({ ms: (24 * 3600 - 90 * 60 - 1) * 1000, counting: true })
    // Stops one millisecond short of the end, so the next single millisecond pins the exact moment
    // of the cancel.
    vi.advanceTimersByTime((24 * 3600 - 90 * 60 - 1) * 1000 - 1)
    expect(t.api.countOf('/front/order/cancels')).toBe(0)
    vi.advanceTimersByTime(1)
    await flush()
    expect(t.api.lastBody('/front/order/cancels')).toEqual({ token: 'test-token', id: 12 })
    // Time-up cancels without asking the user to confirm.
    expect(t.ui.dialogs).toEqual([])
    expect(screen.record.status.value).toBe(4)
    expect(t.ui.toastTexts()).toEqual(['订单已取消'])
  })

  it.each([1, 2, 3, 4, 5])('at status %i there is none', async (orderStatus) => {
    const t = createTestContext({ session: true })
    server(t, { orderStatus })
    const screen = await shown(t)
    expect(t.api.countOf('/front/dict/newTime')).toBe(0)
    expect(screen.countdown.state.counting).toBe(false)
  })

  it('shows zeros and does not run until the window arrives', async () => {
    const t = createTestContext({ session: true })
    server(t)
    // Holding this reply back separates the order's arrival from the window's.
    const window = t.api.defer('/front/dict/newTime')
    const screen = createOrderDetailsScreen(t.ctx)
    screen.onLoad({ id: '12' })
    // Not awaited, because the show also waits for the window reply held back above.
    void screen.onShow()
    await flush()
    expect(screen.record.status.value).toBe(0)
    expect(screen.countdown.state.countdown).toEqual({ hours: 0, minutes: 0, seconds: 0 })
    expect(screen.countdown.state.counting).toBe(false)
    vi.advanceTimersByTime(60_000)
    expect(t.api.countOf('/front/order/cancels')).toBe(0)
    // The hours come as text here, and the countdown must start from them all the same.
    window.resolve(offSchema({ data: '2' }))
    await flush()
    // A minute has passed meanwhile: 2 hours, 91 minutes elapsed.
    expect(screen.countdown.state.countdown).toEqual({ hours: 0, minutes: 28, seconds: 59 })
    expect(screen.countdown.state.counting).toBe(true)
  })

  it('a window that closed before the screen loads cancels the order at once', async () => {
    const t = createTestContext({ session: true })
    // Placed 25 hours ago, the order is an hour past its 24-hour window.
    server(t, { addtime: local(NOW - 25 * 3_600_000) })
    t.api.always('/front/order/cancels', { msg: '订单已取消' })
    const screen = await shown(t)
    expect(t.api.countOf('/front/order/cancels')).toBe(1)
    expect(screen.record.status.value).toBe(4)
  })

  it('stops once a later show finds the order paid', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    // From here the server answers status 1, so the second show finds the order paid.
    t.api.always('/front/order/selectBizOrderById', { data: order({ orderStatus: 1 }) })
    await screen.onShow()
    await flush()
    // 25 hours outlasts the 22:29:59 that was left, so a timer still running would have cancelled
    // by now.
    vi.advanceTimersByTime(25 * 3_600_000)
    await flush()
    expect(t.api.countOf('/front/order/cancels')).toBe(0)
    expect(screen.countdown.state.counting).toBe(false)
  })

  it('"确定" on cancelling shows the closed state at once and the countdown stops', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const screen = await shown(t)
    // With the reply pending, the checks before it resolves see what the screen shows on its own,
    // ahead of the server's answer.
    const reply = t.api.defer('/front/order/cancels')
    const done = screen.actions.askCancel()
    await flush()
    expect(screen.header.value?.title).toBe('订单已关闭')
    expect(screen.view.value?.countdown).toBeNull()
    reply.resolve({ code: 0, msg: '订单已取消' })
    await done
    expect(screen.countdown.state.counting).toBe(false)
    // The time the window had left no longer cancels anything.
    vi.advanceTimersByTime(25 * 3_600_000)
    await flush()
    // The one request is the user's own.
    expect(t.api.countOf('/front/order/cancels')).toBe(1)
  })
})

describe('completing', () => {
  it('code 0 shows the completed state in the bar', async () => {
    const t = createTestContext({ session: true })
    server(t, { orderStatus: 2 })
    t.api.reply('/front/order/complete', { code: 0, msg: '订单已完成' })
    const screen = await shown(t)
    await screen.actions.askComplete()
    // The order request would still answer status 2, so the completed bar comes from the code 0
    // reply, not from a reload.
    expect(screen.bottomBar.value).toMatchObject({ label: '订单已完成', buttons: [] })
    expect(screen.view.value?.buttons).toEqual([])
  })
})
