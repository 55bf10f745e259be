import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createCodeSender } from './credentialCode'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(askForMobile = true) {
  const t = createTestContext()
  const sender = createCodeSender(t.ctx, '/front/BaseUser/sendSmsCode', askForMobile)
  return { t, sender }
}

describe('sending the SMS code', () => {
  it.each([
    ['an empty number, when the screen asks for one', true, '', ['请输入手机号！']],
    ['an empty number, when it does not', false, '', ['请填写正确的手机号']],
    ['a number failing the test', true, '1380013800', ['请填写正确的手机号']],
  ])('stops at %s without a request', async (_case, ask, mobile, toasts) => {
    const { t, sender } = setup(ask)
    await sender.send(mobile)
    expect(t.ui.toastTexts()).toEqual(toasts)
    expect(t.api.requests).toEqual([])
    expect(t.ui.loadingShown).toBe(false)
  })

  it('shows the reply and runs the 60 s countdown on code 0; no second code meanwhile', async () => {
    const { t, sender } = setup()
    t.api.reply('/front/BaseUser/sendSmsCode', { code: 0, msg: '验证码已发送' })
    await sender.send('13800138000')
    expect(t.api.lastBody('/front/BaseUser/sendSmsCode')).toEqual({ mobile: '13800138000' })
    expect(t.ui.toastTexts()).toEqual(['验证码已发送'])
    expect(t.ui.loadingShown).toBe(false)
    expect(sender.countdown.label()).toBe('60s重新发送')
    vi.advanceTimersByTime(51_000)
    expect(sender.countdown.label()).toBe('09s重新发送')
    await sender.send('13800138000')
    expect(t.api.countOf('/front/BaseUser/sendSmsCode')).toBe(1)
    vi.advanceTimersByTime(9_000)
    expect(sender.countdown.state).toEqual({ second: 60, showText: true })
  })

  it.each([
    ['a refusal shows its msg', (t: ReturnType<typeof setup>['t']) => t.api.reply('/front/BaseUser/sendSmsCode', { code: 2, msg: '验证码发送过于频繁' }), ['验证码发送过于频繁']],
    ['no connection shows "连接失败！"', (t: ReturnType<typeof setup>['t']) => t.api.fail('/front/BaseUser/sendSmsCode'), ['连接失败！']],
  ])('%s and starts no countdown', async (_case, arrange, toasts) => {
    const { t, sender } = setup()
    arrange(t)
    await sender.send('13800138000')
    await flush()
    expect(t.ui.toastTexts()).toEqual(toasts)
    expect(t.ui.loadingShown).toBe(false)
    expect(sender.countdown.state.showText).toBe(true)
  })
})
