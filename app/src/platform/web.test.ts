import { describe, expect, it } from 'vitest'
import { CONNECTION_FAILED } from './feedback'
import { createFakeOneClickLogin } from './oneClickLogin'
import { createFakePayment } from './payment'
import { lazyOneClickLogin, lazySandboxPayment } from './web'

describe('one-click login fetched on first use', () => {
  it('fails as offline while its code cannot be fetched, and tries again on the next ask', async () => {
    let fetches = 0
    const login = lazyOneClickLogin(async () => {
      if (++fetches === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return createFakeOneClickLogin()
    })
    login.closeAuthView()
    expect(await login.preLogin()).toEqual({ ok: false, description: CONNECTION_FAILED })
    expect((await login.preLogin()).ok).toBe(true)
    await login.login()
    expect(fetches).toBe(2)
  })
})

describe('sandbox payment sheet fetched on first use', () => {
  it('offers both providers at once, fails a payment as a lost connection while its code cannot be fetched, then pays', async () => {
    let fetches = 0
    const pay = lazySandboxPayment(async () => {
      if (++fetches === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return createFakePayment()
    })
    expect(await pay.providers()).toEqual(['wxpay', 'alipay'])
    expect(fetches).toBe(0)
    expect(await pay.pay('alipay', 'out_trade_no=1')).toEqual({ ok: false, description: '网络异常，支付未完成' })
    expect(await pay.pay('alipay', 'out_trade_no=1')).toEqual({ ok: true })
    await pay.pay('alipay', 'out_trade_no=2')
    expect(fetches).toBe(2)
  })
})
