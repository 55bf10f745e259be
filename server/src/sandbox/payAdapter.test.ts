import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStorage, type Storage } from '../db/index.ts'
import { createPayment, markPaid, SUBJECT } from '../domain/money/payments.ts'
import { insertOrder } from '../domain/money/payments.fixture.ts'
import { createProviders } from '../providers/index.ts'
import { loadProviderSettings } from '../providers/providerSettings.ts'
import { silentLog, type PaymentAdapter } from '../providers/types.ts'
import { prepayIdIsSigned, sandboxPayAdapters, tradeNoOfOrderString } from './payAdapter.ts'

let storage: Storage
let adapters: Record<'wxpay' | 'alipay', PaymentAdapter>
const KEY = 'k'.repeat(32)
beforeAll(async () => {
  storage = await openStorage(process.env.TEST_DATABASE_URL || ':memory:', { scratch: true })
  adapters = sandboxPayAdapters({ db: storage.db, key: KEY, clock: { now: () => Date.now(), zone: 'Asia/Shanghai' } })
})
afterAll(() => storage.close())

async function prepared(provider: 'wxpay' | 'alipay') {
  const { orderId } = await insertOrder(storage.db, { payPrice: 46 })
  const payment = await createPayment(storage.db, { kind: 'intention', targetId: orderId, userId: 1, provider, amount: 46 })
  const result = await adapters[provider].prepare({ outTradeNo: payment.out_trade_no, amount: 46, subject: SUBJECT.intention }, { clientIp: '127.0.0.1', returnUrl: '/' })
  if (!result.ok) throw new Error(result.msg)
  return { payment, handOff: result.handOff }
}

describe('the sandbox as a payment adapter', () => {
  it('hands off what only its own confirmation accepts', async () => {
    const wx = await prepared('wxpay')
    expect(wx.handOff.kind).toBe('wxpayApp')
    const prepayid = wx.handOff.kind === 'wxpayApp' ? wx.handOff.params.prepayid : ''
    expect(prepayIdIsSigned(KEY, prepayid)).toBe(true)
    expect(prepayIdIsSigned('x'.repeat(32), prepayid)).toBe(false)

    const ali = await prepared('alipay')
    const orderString = ali.handOff.kind === 'alipayApp' ? ali.handOff.orderString : ''
    expect(tradeNoOfOrderString(KEY, orderString)).toBe(ali.payment.out_trade_no)
    expect(tradeNoOfOrderString(KEY, orderString.replace('46.00', '0.01'))).toBeNull()
  })

  it.each(['wxpay', 'alipay'] as const)('%s: asking and closing follow the stored payment', async (provider) => {
    const open = await prepared(provider)
    expect(await adapters[provider].query(open.payment.out_trade_no)).toEqual({ state: 'open' })
    expect(await adapters[provider].close(open.payment.out_trade_no)).toBe('closed')
    expect((await markPaid(storage.db, open.payment.id)).ok).toBe(true)
    expect(await adapters[provider].query(open.payment.out_trade_no)).toMatchObject({ state: 'paid', notice: { amount: 46 } })
    expect(await adapters[provider].close(open.payment.out_trade_no)).toBe('paid')
    // Another provider's trade number is not its own.
    expect(await adapters[provider === 'wxpay' ? 'alipay' : 'wxpay'].query(open.payment.out_trade_no)).toEqual({ state: 'closed' })
  })

  it('prepares the pay paths, and is none of the real providers the watch, the refunds and the notifications use', () => {
    const providers = createProviders(loadProviderSettings({}), silentLog, true, adapters)
    expect(providers.pay).toEqual(adapters)
    expect(providers.payments).toEqual({})
  })
})
