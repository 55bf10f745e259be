import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestTimers } from '@/testing'
import { createResendCountdown } from './resend'

describe('resend countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ticks every second with a leading zero below ten, then restores the button after 60 s', () => {
    const timers = createTestTimers()
    const c = createResendCountdown(timers)
    expect(c.state).toEqual({ second: 60, showText: true })

    c.start()
    expect(c.state.showText).toBe(false)
    expect(c.label()).toBe('60s重新发送')
    vi.advanceTimersByTime(1000)
    expect(c.label()).toBe('59s重新发送')
    vi.advanceTimersByTime(50_000)
    expect(c.label()).toBe('09s重新发送')
    expect(c.label('重新发送')).toBe('09重新发送')
    expect(c.state.second).toBe(9)
    vi.advanceTimersByTime(8000)
    expect(c.secondText.value).toBe('01')

    vi.advanceTimersByTime(1000)
    expect(c.state).toEqual({ second: 60, showText: true })
    expect(timers.live()).toEqual([])
    vi.advanceTimersByTime(5000)
    expect(c.state.second).toBe(60)
  })

  it('cannot be restarted while it runs, and can once it is over', () => {
    const timers = createTestTimers()
    const c = createResendCountdown(timers)
    c.start()
    vi.advanceTimersByTime(30_000)
    c.start()
    expect(c.state.second).toBe(30)
    expect(timers.live()).toHaveLength(2)
    vi.advanceTimersByTime(30_000)
    c.start()
    expect(c.state).toEqual({ second: 60, showText: false })
    vi.advanceTimersByTime(1000)
    expect(c.state.second).toBe(59)
  })

  it('stops with the screen: clearing its timers leaves no tick running', () => {
    const timers = createTestTimers()
    const c = createResendCountdown(timers)
    c.start()
    vi.advanceTimersByTime(3000)
    timers.clear()
    vi.advanceTimersByTime(120_000)
    expect(c.state.second).toBe(57)
  })
})
