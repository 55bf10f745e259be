import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { beijingTime, createAlipay } from './alipay.ts'
import { loadProviderSettings, type AlipaySettings } from './providerSettings.ts'
import { Secret } from './secret.ts'
import { ALIPAY_SELLER_ID, alipayEnv, startAlipayStandIn, type AlipayStandIn } from '../../test-support/standins/alipay.ts'
import type { PaymentAdapter, PaymentOrder } from './types.ts'

let stand: AlipayStandIn
let settings: AlipaySettings
let pay: PaymentAdapter
const NOTIFY = 'https://cars.example.com/pay/notify/alipay'
const context = { clientIp: '203.0.113.7', returnUrl: 'https://cars.example.com/#/pages/user/ordercar/teamdetails/teamdetails?id=3' }
let n = 0
const order = (amount = 200): PaymentOrder => ({ outTradeNo: `BZ2030052009300${String(++n).padStart(7, '0')}`, amount, subject: '车主保证金' })

beforeAll(async () => {
  stand = await startAlipayStandIn()
  settings = loadProviderSettings({ ...alipayEnv(stand.keys, stand.url), PUBLIC_URL: 'https://cars.example.com' }).alipay!
  pay = createAlipay({ settings, notifyUrl: NOTIFY })
})
afterAll(() => stand.close())

/** What the phone's browser does with the hand-off: open the address at the gateway. */
async function open(o: PaymentOrder, adapter = pay) {
  const result = await adapter.prepare(o, context)
  if (!result.ok || result.handOff.kind !== 'redirect') throw new Error('no address')
  const page = await fetch(result.handOff.url)
  return page.text()
}

describe('Alipay mobile-web payment', () => {
  it('the signed gateway address shows the pay page for the trade, with our notify and return addresses', async () => {
    const o = order(200)
    const page = await open(o)
    expect(page).toContain('￥200.00')
    expect(page).toContain('车主保证金')
    expect(stand.trades.get(o.outTradeNo)).toMatchObject({ totalAmount: '200.00', notifyUrl: NOTIFY, returnUrl: context.returnUrl, paid: false })
  })

  it('an address signed with another key is refused by the gateway', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    const before = stand.badSignatures
    const o = order()
    expect(await open(o, createAlipay({ settings: { ...settings, privateKey: new Secret(other) }, notifyUrl: NOTIFY }))).toContain('验签出错')
    expect(stand.badSignatures).toBe(before + 1)
    expect(stand.trades.has(o.outTradeNo)).toBe(false)
  })

  it('request times are Beijing time whatever the host zone', () => {
    expect(beijingTime(Date.UTC(2030, 4, 19, 16, 30, 5))).toBe('2030-05-20 00:30:05')
  })
})

describe('Alipay notifications', () => {
  it('a paid notification is verified into the trade and the amount paid', async () => {
    const o = order(88.8)
    await open(o)
    const body = stand.paidNotification(o.outTradeNo)
    expect(pay.readNotification({ headers: {}, rawBody: body })).toEqual({
      kind: 'paid',
      notice: { outTradeNo: o.outTradeNo, providerTradeNo: stand.trades.get(o.outTradeNo)!.tradeNo, amount: 88.8 },
    })
  })

  it.each([
    ['a forged signature', (b: string) => b, { forged: true }],
    ['an amount changed after signing', (b: string) => b.replace(/total_amount=[^&]+/, 'total_amount=0.01'), {}],
    ['an empty field appended', (b: string) => `${b}&x=`, {}],
    ['a field given twice', (b: string) => `${b}&out_trade_no=BZ1`, {}],
    ['no signature', (b: string) => b.replace(/&?sign=[^&]+/, ''), {}],
  ])('%s is rejected', async (_label, change, options) => {
    const o = order()
    await open(o)
    expect(pay.readNotification({ headers: {}, rawBody: change(stand.paidNotification(o.outTradeNo, options)) })).toEqual({
      kind: 'rejected',
      reason: 'signature',
    })
  })

  it('a trade still waiting is genuine but nothing to record', async () => {
    const o = order()
    await open(o)
    expect(pay.readNotification({ headers: {}, rawBody: stand.paidNotification(o.outTradeNo, { tradeStatus: 'WAIT_BUYER_PAY' }) })).toEqual({
      kind: 'other',
      what: 'WAIT_BUYER_PAY',
    })
  })

  it('a notification for another application is rejected', async () => {
    const o = order()
    await open(o)
    const mine = createAlipay({ settings: { ...settings, appId: '2021999999999999' }, notifyUrl: NOTIFY })
    expect(mine.readNotification({ headers: {}, rawBody: stand.paidNotification(o.outTradeNo) })).toEqual({ kind: 'rejected', reason: 'merchant' })
  })

  it('with ALIPAY_SELLER_ID set, a notification for another seller is rejected', async () => {
    const o = order()
    await open(o)
    const mine = createAlipay({ settings: { ...settings, sellerId: ALIPAY_SELLER_ID }, notifyUrl: NOTIFY })
    expect((await mine.readNotification({ headers: {}, rawBody: stand.paidNotification(o.outTradeNo) })).kind).toBe('paid')
    expect(await mine.readNotification({ headers: {}, rawBody: stand.paidNotification(o.outTradeNo, { sellerId: '2088999999999999' }) })).toEqual({
      kind: 'rejected',
      reason: 'seller',
    })
  })

  it('answers "success" when taken and "fail" otherwise', () => {
    expect([pay.answer(true).body, pay.answer(false).body]).toEqual(['success', 'fail'])
  })
})

describe('Alipay refunds', () => {
  async function paid(amount = 200) {
    const o = order(amount)
    await open(o)
    stand.trades.get(o.outTradeNo)!.paid = true
    return o
  }
  const refundOf = (o: PaymentOrder, no: string, amount = o.amount) =>
    pay.refund({ outTradeNo: o.outTradeNo, outRefundNo: no, refundAmount: amount, totalAmount: o.amount, reason: '订单完成，退还保证金' })

  it('a refund Alipay confirms, asked again, is confirmed through the refund query and made once', async () => {
    const o = await paid(200)
    expect(await refundOf(o, `RF${o.outTradeNo}`)).toEqual({ status: 'confirmed', providerRefundNo: stand.trades.get(o.outTradeNo)!.tradeNo })
    expect(await refundOf(o, `RF${o.outTradeNo}`)).toEqual({ status: 'confirmed', providerRefundNo: stand.trades.get(o.outTradeNo)!.tradeNo })
    expect([...stand.refunds.values()].filter((r) => r.outTradeNo === o.outTradeNo)).toEqual([expect.objectContaining({ refundAmount: '200.00' })])
  })

  it.each([
    ['Alipay refuses it', { code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', message: '卖家余额不足' }, 'ACQ.SELLER_BALANCE_NOT_ENOUGH'],
    ['the trade was never paid', null, 'ACQ.TRADE_NOT_EXIST'],
  ])('a refund is refused when %s', async (_label, refusal, code) => {
    const o = refusal ? await paid() : order()
    if (!refusal) await open(o)
    stand.refuseRefunds = refusal
    try {
      expect(await refundOf(o, `RR${o.outTradeNo}`)).toEqual({ status: 'refused', code, msg: '退款失败' })
    } finally {
      stand.refuseRefunds = null
    }
  })

  it('a refund reply not signed by Alipay leaves the outcome open', async () => {
    const o = await paid()
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString()
    const suspicious = createAlipay({ settings: { ...settings, alipayPublicKey: other }, notifyUrl: NOTIFY })
    expect(await suspicious.refund({ outTradeNo: o.outTradeNo, outRefundNo: `RS${o.outTradeNo}`, refundAmount: 200, totalAmount: 200, reason: 'x' })).toEqual({
      status: 'pending',
    })
  })
})
