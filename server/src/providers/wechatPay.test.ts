import { createVerify, generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadProviderSettings, type WechatPaySettings } from './providerSettings.ts'
import { startWechatPayStandIn, wechatPayCertificateEnv, wechatPayEnv, type WechatPayStandIn } from '../../test-support/standins/wechatPay.ts'
import type { PaymentAdapter, PaymentOrder } from './types.ts'
import { createWechatPay, PREPARE_FAILED_MSG, UNKNOWN_SERIAL_REFRESH_S } from './wechatPay.ts'

let stand: WechatPayStandIn
let settings: WechatPaySettings
let pay: PaymentAdapter
const NOTIFY = 'https://cars.example.com/pay/notify/wxpay'
const context = { clientIp: '203.0.113.7', returnUrl: 'https://cars.example.com/#/pages/user/payment/payment?i=1&id=7' }
let n = 0
const order = (amount = 46): PaymentOrder => ({ outTradeNo: `YX2030052009300${String(++n).padStart(7, '0')}`, amount, subject: '婚车意向金' })

beforeAll(async () => {
  stand = await startWechatPayStandIn()
  settings = loadProviderSettings({ ...wechatPayEnv(stand.keys, stand.url), PUBLIC_URL: 'https://cars.example.com' }).wechatPay!
  pay = createWechatPay({ settings, notifyUrl: NOTIFY })
})
afterAll(() => stand.close())

/** An order the stand-in holds, prepared through the adapter. */
async function prepared(amount = 46) {
  const o = order(amount)
  const result = await pay.prepare(o, context)
  expect(result.ok).toBe(true)
  return o
}

describe('WeChat Pay orders', () => {
  it('an H5 order: the signed request reaches the platform in fen, the page opens its address with our return address', async () => {
    const o = order(46.5)
    const result = await pay.prepare(o, context)
    expect(result).toMatchObject({ ok: true, handOff: { kind: 'redirect' } })
    const url = new URL((result as { handOff: { url: string } }).handOff.url)
    expect(url.origin).toBe(stand.url)
    expect(url.searchParams.get('redirect_url')).toBe(context.returnUrl)
    expect(stand.orders.get(o.outTradeNo)).toMatchObject({ total: 4650, kind: 'h5', notifyUrl: NOTIFY, description: '婚车意向金' })
  })

  it('a JSAPI order inside WeChat: the bridge parameters are signed with the merchant key', async () => {
    const result = await pay.prepare(order(), { ...context, openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' })
    expect(result.ok && result.handOff.kind).toBe('jsapi')
    const p = (result as { handOff: { params: Record<string, string> } }).handOff.params
    expect(p).toMatchObject({ appId: stand.keys.appId, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) })
    const message = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`
    expect(createVerify('RSA-SHA256').update(message).verify(stand.keys.merchantPublicKey, p.paySign!, 'base64')).toBe(true)
  })

  it.each([
    ['the merchant signs with a key the platform does not know', 'merchant'],
    ['the reply is signed with a key that is not the platform key', 'platform'],
  ])('no order when %s', async (_label, which) => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const bad = createWechatPay({
      settings: which === 'merchant' ? { ...settings, privateKey: other.privateKey } : { ...settings, platformKeys: new Map([[stand.keys.platformSerial, other.publicKey]]) },
      notifyUrl: NOTIFY,
    })
    const before = stand.badSignatures
    expect(await bad.prepare(order(), context)).toEqual({ ok: false, msg: PREPARE_FAILED_MSG })
    expect(stand.badSignatures).toBe(before + (which === 'merchant' ? 1 : 0))
  })

  it('an unreachable platform is a refusal with a clear message, not a fault', async () => {
    const down = createWechatPay({ settings: { ...settings, endpoint: 'http://127.0.0.1:1' }, notifyUrl: NOTIFY })
    expect(await down.prepare(order(), context)).toEqual({ ok: false, msg: PREPARE_FAILED_MSG })
  })
})

describe('WeChat Pay notifications', () => {
  it('a paid notification is verified and decrypted into the trade and the amount paid', async () => {
    const o = await prepared(46)
    const n = stand.paidNotification(o.outTradeNo)
    expect(await pay.readNotification({ headers: n.headers, rawBody: n.body })).toEqual({
      kind: 'paid',
      notice: { outTradeNo: o.outTradeNo, providerTradeNo: stand.orders.get(o.outTradeNo)!.transactionId, amount: 46 },
    })
  })

  it.each([
    ['a forged signature', { forged: true }, (n: { headers: Record<string, string>; body: string }) => n, 'signature'],
    ['a stale timestamp', { timestamp: Math.floor(Date.now() / 1000) - 600 }, (n: { headers: Record<string, string>; body: string }) => n, 'signature'],
    ['a body changed after signing', {}, (n: { headers: Record<string, string>; body: string }) => ({ ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }), 'signature'],
    ['another serial', {}, (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'Wechatpay-Serial': 'PUB_KEY_ID_OTHER000' } }), 'signature'],
  ])('%s is rejected', async (_label, options, change, reason) => {
    const o = await prepared()
    const n = change(stand.paidNotification(o.outTradeNo, options))
    expect(await pay.readNotification({ headers: n.headers, rawBody: n.body })).toEqual({ kind: 'rejected', reason })
  })

  it('a resource that does not decrypt with our APIv3 key is rejected', async () => {
    const o = await prepared()
    const n = stand.paidNotification(o.outTradeNo)
    const other = createWechatPay({ settings: { ...settings, apiV3Key: { reveal: () => 'x'.repeat(32) } as never }, notifyUrl: NOTIFY })
    expect(await other.readNotification({ headers: n.headers, rawBody: n.body })).toEqual({ kind: 'rejected', reason: 'decryption' })
  })

  it('headers arrive lower-cased from the server, as Node gives them', async () => {
    const o = await prepared()
    const n = stand.paidNotification(o.outTradeNo)
    const lower = Object.fromEntries(Object.entries(n.headers).map(([k, v]) => [k.toLowerCase(), v]))
    expect((await pay.readNotification({ headers: lower, rawBody: n.body })).kind).toBe('paid')
  })

  it('answers 200 with no body when taken, an error otherwise', () => {
    expect(pay.answer(true)).toMatchObject({ status: 200, body: '' })
    expect(pay.answer(false).status).toBeGreaterThanOrEqual(400)
  })
})

describe('WeChat Pay refunds', () => {
  async function paid(amount = 46) {
    const o = await prepared(amount)
    stand.markPaid(o.outTradeNo)
    return o
  }
  const refundOf = (o: PaymentOrder, no: string, amount = o.amount) =>
    pay.refund({ outTradeNo: o.outTradeNo, outRefundNo: no, refundAmount: amount, totalAmount: o.amount, reason: '车主拒绝接单' })

  it('a refund the platform confirms at once, asked twice, is one refund', async () => {
    const o = await paid(120)
    const first = await refundOf(o, `RF${o.outTradeNo}`)
    expect(first).toEqual({ status: 'confirmed', providerRefundNo: expect.any(String) })
    expect(await refundOf(o, `RF${o.outTradeNo}`)).toEqual(first)
    expect([...stand.refunds.values()].filter((r) => r.outTradeNo === o.outTradeNo)).toEqual([
      expect.objectContaining({ refund: 12000, notifyUrl: NOTIFY }),
    ])
  })

  it('a refund in process is pending until its notification confirms it', async () => {
    const o = await paid()
    stand.refundsProcess = true
    try {
      expect(await refundOf(o, `RP${o.outTradeNo}`)).toEqual({ status: 'pending' })
    } finally {
      stand.refundsProcess = false
    }
    const sent = stand.refundNotification(`RP${o.outTradeNo}`)
    expect(await pay.readNotification({ headers: sent.headers, rawBody: sent.body })).toEqual({
      kind: 'refund',
      notice: { outTradeNo: o.outTradeNo, outRefundNo: `RP${o.outTradeNo}`, providerRefundNo: expect.any(String), amount: 46, succeeded: true },
    })
  })

  it('a refund the platform refuses says why', async () => {
    const o = await paid()
    stand.refuseRefunds = { code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' }
    try {
      expect(await refundOf(o, `RR${o.outTradeNo}`)).toEqual({ status: 'refused', code: 'NOT_ENOUGH', msg: '基本账户余额不足，请充值后重新发起' })
    } finally {
      stand.refuseRefunds = null
    }
  })

  it('a long reason is cut to the 80 bytes WeChat Pay takes, never inside a character', async () => {
    const o = await paid()
    const reason = `车主超时未接单，意向金原路退回。${'婚'.repeat(40)}`
    expect(await pay.refund({ outTradeNo: o.outTradeNo, outRefundNo: `RC${o.outTradeNo}`, refundAmount: 46, totalAmount: 46, reason })).toMatchObject({ status: 'confirmed' })
    const sent = stand.refunds.get(`RC${o.outTradeNo}`)!.reason!
    expect(Buffer.byteLength(sent)).toBeLessThanOrEqual(80)
    expect(reason.startsWith(sent) && sent.length).toBe(26)
  })

  it('a refund larger than what was paid is refused', async () => {
    const o = await paid(46)
    expect(await refundOf(o, `RX${o.outTradeNo}`, 47)).toMatchObject({ status: 'refused', code: 'PARAM_ERROR' })
  })
})

describe('WeChat Pay platform keys that rotate', () => {
  const certificateFetches = (s: WechatPayStandIn) => s.calls.filter((c) => c === 'GET /v3/certificates').length

  it('several configured keys by serial: a notification signed by either is taken', async () => {
    const o = await prepared()
    const next = stand.rotate('publicKey')
    const both = loadProviderSettings({
      ...wechatPayEnv(stand.keys, stand.url),
      WECHATPAY_PLATFORM_SERIAL: `${stand.keys.platformSerial},${next.serial}`,
      WECHATPAY_PLATFORM_PUBLIC_KEY: `${stand.keys.platformPublicKey}\n${next.publicKey}`,
      PUBLIC_URL: 'https://cars.example.com',
    }).wechatPay!
    const adapter = createWechatPay({ settings: both, notifyUrl: NOTIFY })
    try {
      for (const signer of stand.signers) {
        const n = stand.paidNotification(o.outTradeNo, { signer })
        expect((await adapter.readNotification({ headers: n.headers, rawBody: n.body })).kind).toBe('paid')
      }
      // The adapter with the old key alone refuses what the new key signs.
      const n = stand.paidNotification(o.outTradeNo, { signer: next })
      expect(await pay.readNotification({ headers: n.headers, rawBody: n.body })).toEqual({ kind: 'rejected', reason: 'signature' })
    } finally {
      stand.signers.pop()
    }
  })

  describe('certificate mode', () => {
    let certs: WechatPayStandIn
    let clock = 0
    beforeAll(async () => {
      certs = await startWechatPayStandIn({ certificates: true })
    })
    afterAll(() => certs.close())

    function adapter() {
      const s = loadProviderSettings({ ...wechatPayCertificateEnv(certs.keys, certs.url), PUBLIC_URL: 'https://cars.example.com' }).wechatPay!
      clock = Math.floor(Date.now() / 1000)
      return createWechatPay({ settings: s, notifyUrl: NOTIFY, now: () => clock })
    }

    it('fetches the certificates at start; a notification signed by a rotated certificate is taken after one refresh', async () => {
      const before = certificateFetches(certs)
      const a = adapter()
      expect(await a.refreshCertificates()).toBe(true)
      expect(a.knownSerials()).toEqual([certs.signers[0]!.serial])
      const o = order()
      expect((await a.prepare(o, context)).ok).toBe(true)
      const afterStart = certificateFetches(certs)
      expect(afterStart).toBeGreaterThan(before)

      const rotated = certs.rotate()
      const n = certs.paidNotification(o.outTradeNo)
      expect(n.headers['Wechatpay-Serial']).toBe(rotated.serial)
      expect((await a.readNotification({ headers: n.headers, rawBody: n.body })).kind).toBe('paid')
      expect(certificateFetches(certs)).toBe(afterStart + 1)
      // Known now: the next one needs no fetch.
      const again = certs.paidNotification(o.outTradeNo)
      expect((await a.readNotification({ headers: again.headers, rawBody: again.body })).kind).toBe('paid')
      expect(certificateFetches(certs)).toBe(afterStart + 1)
    })

    it('an unknown serial refreshes once, then is refused; another soon after fetches nothing', async () => {
      const a = adapter()
      await a.refreshCertificates()
      const o = order()
      expect((await a.prepare(o, context)).ok).toBe(true)
      const forge = (serial: string) => {
        const n = certs.paidNotification(o.outTradeNo, { forged: true })
        return { ...n.headers, 'Wechatpay-Serial': serial }
      }
      const n = certs.paidNotification(o.outTradeNo)
      const start = certificateFetches(certs)
      expect(await a.readNotification({ headers: forge('5A5A5A5A5A5A5A5A'), rawBody: n.body })).toEqual({ kind: 'rejected', reason: 'signature' })
      expect(certificateFetches(certs)).toBe(start + 1)
      expect(await a.readNotification({ headers: forge('6B6B6B6B6B6B6B6B'), rawBody: n.body })).toEqual({ kind: 'rejected', reason: 'signature' })
      expect(certificateFetches(certs)).toBe(start + 1)
      clock += UNKNOWN_SERIAL_REFRESH_S
      await a.readNotification({ headers: forge('7C7C7C7C7C7C7C7C'), rawBody: n.body })
      expect(certificateFetches(certs)).toBe(start + 2)
    })

    it('a certificate that does not decrypt with our APIv3 key is not taken', async () => {
      const s = loadProviderSettings({ ...wechatPayCertificateEnv(certs.keys, certs.url), PUBLIC_URL: 'https://cars.example.com' }).wechatPay!
      const other = createWechatPay({ settings: { ...s, apiV3Key: { reveal: () => 'y'.repeat(32) } as never }, notifyUrl: NOTIFY })
      expect(await other.refreshCertificates()).toBe(false)
      expect(other.knownSerials()).toEqual([])
    })
  })
})
