import { execFileSync } from 'node:child_process'
import { createCipheriv, createHash, createSign, createVerify, generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { json, payPage, post, redirect, serve, type RunningServer, type StandInReply, type StandInRequest } from './http.ts'

/**
 * WeChat Pay API v3 as our tests meet it: the H5 and JSAPI orders, the refunds API and the
 * notifications, with keys made at start. It checks every request's merchant signature, signs
 * every reply and notification with its platform key, encrypts resources with the APIv3 key,
 * and shows an H5 pay page whose "确认付款" notifies the merchant and sends the payer back.
 */

export interface WechatPayKeys {
  mchId: string
  appId: string
  certSerial: string
  merchantPrivateKey: string
  merchantPublicKey: string
  apiV3Key: string
  platformSerial: string
  platformPrivateKey: string
  platformPublicKey: string
  /** The official account's AppSecret (web authorisation). */
  oaSecret: string
}

export function wechatPayKeys(): WechatPayKeys {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  return {
    mchId: '1900009191',
    appId: `wx${randomBytes(8).toString('hex')}`,
    certSerial: randomBytes(20).toString('hex').toUpperCase(),
    merchantPrivateKey: merchant.privateKey,
    merchantPublicKey: merchant.publicKey,
    apiV3Key: randomBytes(16).toString('hex'),
    platformSerial: `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`,
    platformPrivateKey: platform.privateKey,
    platformPublicKey: platform.publicKey,
    oaSecret: randomBytes(16).toString('hex'),
  }
}

/** The settings for JSAPI inside WeChat: the official account's secret, and WeChat's authorisation at this stand-in. */
export function wechatOauthEnv(keys: WechatPayKeys, url: string): Record<string, string> {
  return { WECHAT_OA_SECRET: keys.oaSecret, WECHAT_OAUTH_URL: `${url}/connect/oauth2/authorize`, WECHAT_API_ENDPOINT: url }
}

/** The server's settings pointing at this stand-in. */
export function wechatPayEnv(keys: WechatPayKeys, url: string): Record<string, string> {
  return {
    WECHATPAY_MCH_ID: keys.mchId,
    WECHATPAY_APP_ID: keys.appId,
    WECHATPAY_CERT_SERIAL: keys.certSerial,
    WECHATPAY_PRIVATE_KEY: keys.merchantPrivateKey,
    WECHATPAY_API_V3_KEY: keys.apiV3Key,
    WECHATPAY_PLATFORM_SERIAL: keys.platformSerial,
    WECHATPAY_PLATFORM_PUBLIC_KEY: keys.platformPublicKey,
    WECHATPAY_ENDPOINT: url,
  }
}

export interface WechatOrder {
  outTradeNo: string
  total: number
  description: string
  notifyUrl: string
  kind: 'h5' | 'jsapi'
  openid?: string
  prepayId: string
  transactionId: string
  paid: boolean
  /** Closed by the merchant: it can no longer be paid. */
  closed: boolean
  /** The merchant's time_expire, as sent. */
  timeExpire?: string
}

/** A key the platform signs with: a public key id, or a platform certificate's serial with its certificate. */
export interface PlatformSigner {
  serial: string
  privateKey: string
  publicKey: string
  /** PEM, in certificate mode. */
  certificate?: string
}

/** A platform certificate (self-signed, as good as the real one for its key and serial), made with the system's openssl. */
export function platformCertificate(): PlatformSigner {
  const dir = mkdtempSync(join(tmpdir(), 'wxcert-'))
  const serial = randomBytes(20).toString('hex').toUpperCase().replace(/^[89A-F]/, '4')
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
      '-subj', '/CN=Tenpay.com sign', '-days', '30', '-set_serial', `0x${serial}`], { stdio: 'ignore' })
    const privateKey = readFileSync(join(dir, 'key.pem'), 'utf8')
    const certificate = readFileSync(join(dir, 'cert.pem'), 'utf8')
    const publicKey = execFileSync('openssl', ['x509', '-pubkey', '-noout', '-in', join(dir, 'cert.pem')], { encoding: 'utf8' })
    return { serial, privateKey, publicKey, certificate }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** A WeChat Pay public key and its id. */
export function platformPublicKey(): PlatformSigner {
  const k = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  return { serial: `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`, privateKey: k.privateKey, publicKey: k.publicKey }
}

export interface WechatRefund {
  outRefundNo: string
  outTradeNo: string
  refundId: string
  refund: number
  status: 'SUCCESS' | 'PROCESSING'
  notifyUrl: string
  reason?: string
}

export interface NotifyOptions {
  /** Fen reported paid instead of the order's amount. */
  total?: number
  /** Sign with a key that is not the platform's. */
  forged?: boolean
  /** Seconds since the epoch on the notification. */
  timestamp?: number
  /** The body laid out over several lines, as JSON may be. */
  pretty?: boolean
  /** Signed by this key instead of the current one. */
  signer?: PlatformSigner
}

export interface WechatPayStandIn {
  url: string
  keys: WechatPayKeys
  orders: Map<string, WechatOrder>
  refunds: Map<string, WechatRefund>
  /** Requests refused for a bad signature. */
  badSignatures: number
  /** The next refunds are refused with this error (HTTP 403), until set to null. */
  refuseRefunds: { code: string; message: string } | null
  /** Refunds answer PROCESSING and are confirmed by a notification (`confirmRefund`), as for most cards. */
  refundsProcess: boolean
  /** The notification (headers and body) WeChat Pay would send for the order being paid. */
  paidNotification(outTradeNo: string, options?: NotifyOptions): { headers: Record<string, string>; body: string }
  /** Marks the order paid here and sends the notification to the merchant; the merchant's answer. */
  pay(outTradeNo: string, options?: NotifyOptions): Promise<{ status: number; body: string }>
  /** The payer paid (without telling the merchant yet). */
  markPaid(outTradeNo: string): void
  /** Finishes a PROCESSING refund: the notification WeChat Pay would send. */
  refundNotification(outRefundNo: string, options?: { refund?: number }): { headers: Record<string, string>; body: string }
  /** Finishes a PROCESSING refund and notifies the merchant (`refund`: fen reported instead of the refund's). */
  confirmRefund(outRefundNo: string, options?: { refund?: number }): Promise<{ status: number; body: string }>
  /** The openid of whoever is signed in to WeChat on the phone (what the authorisation hands out). */
  payerOpenid: string
  /** Authorisation codes handed out, and whether each was exchanged. */
  oauthCodes: Map<string, { openid: string; at: number; used: boolean }>
  /**
   * WeixinJSBridge's getBrandWCPayRequest as WeChat runs it: the parameters checked (app id, the
   * merchant's paySign over them, a prepay id of ours for this payer), then paid and notified.
   */
  jsapiPay(params: Record<string, string>): Promise<{ err_msg: string }>
  /** The keys the platform has signed with; the last signs now. Those with a certificate are listed by /v3/certificates. */
  signers: PlatformSigner[]
  /** A new platform key (a certificate unless told otherwise) signs from now on. */
  rotate(kind?: 'certificate' | 'publicKey'): PlatformSigner
  /** Calls by path ("GET /v3/certificates"), to tell what the merchant asked. */
  calls: string[]
  /** The trade bill's rows by day (Beijing time): every payment and refund made here, and any a test adds. */
  bill: { date: string; outTradeNo: string; total: number; outRefundNo?: string; refund?: number }[]
  close(): Promise<void>
}

const random = (n: number) => randomBytes(n).toString('base64url').slice(0, n)

function iso(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')
}

/** The settings for certificate mode: no platform key given, the certificates fetched. */
export function wechatPayCertificateEnv(keys: WechatPayKeys, url: string): Record<string, string> {
  const { WECHATPAY_PLATFORM_SERIAL: _serial, WECHATPAY_PLATFORM_PUBLIC_KEY: _key, ...rest } = wechatPayEnv(keys, url)
  return { ...rest, WECHATPAY_PLATFORM_CERTIFICATES: 'fetch' }
}

export async function startWechatPayStandIn(options: { port?: number; keys?: WechatPayKeys; certificates?: boolean } = {}): Promise<WechatPayStandIn> {
  const keys = options.keys ?? wechatPayKeys()
  const orders = new Map<string, WechatOrder>()
  const refunds = new Map<string, WechatRefund>()
  let server: RunningServer | null = null
  // Certificate mode signs with a platform certificate from the start; else with the public key of `keys`.
  const signers: PlatformSigner[] = [
    options.certificates ? platformCertificate() : { serial: keys.platformSerial, privateKey: keys.platformPrivateKey, publicKey: keys.platformPublicKey },
  ]
  const current = () => signers[signers.length - 1]!
  const calls: string[] = []
  const bill: WechatPayStandIn['bill'] = []
  const today = () => iso(Date.now()).slice(0, 10)
  const billFiles = new Map<string, string>()

  function signature(privateKey: string, message: string): string {
    return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')
  }

  function signed(status: number, value: unknown): StandInReply {
    return signedText(status, JSON.stringify(value))
  }

  function signedText(status: number, body: string): StandInReply {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = random(32)
    return {
      status,
      headers: {
        'Content-Type': 'application/json',
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Serial': current().serial,
        'Wechatpay-Signature': signature(current().privateKey, `${timestamp}\n${nonce}\n${body}\n`),
      },
      body,
    }
  }

  /** The merchant's Authorization header: its schema, merchant, serial, fresh time and signature. */
  function authorised(r: StandInRequest): boolean {
    const auth = String(r.headers.authorization ?? '')
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    const fields: Record<string, string> = {}
    for (const m of auth.slice(auth.indexOf(' ') + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]!] = m[2]!
    if (fields.mchid !== keys.mchId || fields.serial_no !== keys.certSerial) return false
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return false
    const path = r.path + (r.query.size ? `?${r.query}` : '')
    const message = `${r.method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${r.body}\n`
    try {
      return createVerify('RSA-SHA256').update(message, 'utf8').verify(keys.merchantPublicKey, fields.signature ?? '', 'base64')
    } catch {
      return false
    }
  }

  function encrypted(originalType: string, plain: object) {
    const nonce = random(12)
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(keys.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    cipher.setAAD(Buffer.from(originalType, 'utf8'))
    const data = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final(), cipher.getAuthTag()])
    return { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: originalType, nonce }
  }

  function notification(eventType: string, summary: string, resource: object, o: NotifyOptions = {}) {
    const event = { id: randomUUID(), create_time: iso(Date.now()), resource_type: 'encrypt-resource', event_type: eventType, summary, resource }
    const body = o.pretty ? JSON.stringify(event, null, 2) : JSON.stringify(event)
    const timestamp = String(o.timestamp ?? Math.floor(Date.now() / 1000))
    const nonce = random(32)
    const by = o.signer ?? current()
    const key = o.forged ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() : by.privateKey
    return {
      headers: {
        'Content-Type': 'application/json',
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Serial': by.serial,
        'Wechatpay-Signature': signature(key, `${timestamp}\n${nonce}\n${body}\n`),
      },
      body,
    }
  }

  function paidNotification(outTradeNo: string, o: NotifyOptions = {}) {
    const order = orders.get(outTradeNo)
    if (!order) throw new Error(`no order ${outTradeNo}`)
    return notification('TRANSACTION.SUCCESS', '支付成功', encrypted('transaction', transactionOf(order, 'SUCCESS', o.total)), o)
  }

  /** The transaction as WeChat Pay describes it (in a notification, or a query's reply). */
  function transactionOf(order: WechatOrder, tradeState: string, reported?: number) {
    const total = reported ?? order.total
    // A refunded trade was paid first.
    const paid = tradeState === 'SUCCESS' || tradeState === 'REFUND'
    return {
      mchid: keys.mchId,
      appid: keys.appId,
      out_trade_no: order.outTradeNo,
      trade_type: order.kind === 'h5' ? 'MWEB' : 'JSAPI',
      trade_state: tradeState,
      trade_state_desc: paid ? '支付成功' : tradeState === 'CLOSED' ? '订单已关闭' : '订单未支付',
      ...(paid ? { transaction_id: order.transactionId, bank_type: 'OTHERS', success_time: iso(Date.now()) } : {}),
      attach: '',
      payer: { openid: order.openid ?? `o${random(27)}` },
      amount: paid ? { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' } : { total, currency: 'CNY' },
    }
  }

  function setPaid(order: WechatOrder) {
    if (!order.paid) bill.push({ date: today(), outTradeNo: order.outTradeNo, total: order.total })
    order.paid = true
  }

  /** Why the payer cannot pay the order now (closed, or past its time_expire), or null. */
  function unpayable(order: WechatOrder): string | null {
    if (order.closed) return '订单已关闭'
    if (order.timeExpire && Date.now() >= Date.parse(order.timeExpire)) return '订单已过期'
    return null
  }

  async function pay(outTradeNo: string, o: NotifyOptions = {}) {
    const order = orders.get(outTradeNo)
    if (!order) throw new Error(`no order ${outTradeNo}`)
    const why = unpayable(order)
    if (why) throw new Error(`${outTradeNo}: ${why}`)
    if (!o.forged && o.total === undefined && o.timestamp === undefined) setPaid(order)
    const n = paidNotification(outTradeNo, o)
    return post(order.notifyUrl, n.headers, n.body)
  }

  function refundNotification(outRefundNo: string, o: { refund?: number } = {}) {
    const r = refunds.get(outRefundNo)
    if (!r) throw new Error(`no refund ${outRefundNo}`)
    if (r.status !== 'SUCCESS') bill.push({ date: today(), outTradeNo: r.outTradeNo, total: orders.get(r.outTradeNo)!.total, outRefundNo, refund: r.refund })
    r.status = 'SUCCESS'
    const order = orders.get(r.outTradeNo)!
    return notification(
      'REFUND.SUCCESS',
      '退款成功',
      encrypted('refund', {
        mchid: keys.mchId,
        out_trade_no: r.outTradeNo,
        transaction_id: order.transactionId,
        out_refund_no: r.outRefundNo,
        refund_id: r.refundId,
        refund_status: 'SUCCESS',
        success_time: iso(Date.now()),
        user_received_account: '支付用户零钱',
        amount: { total: order.total, refund: o.refund ?? r.refund, payer_total: order.total, payer_refund: o.refund ?? r.refund },
      }),
    )
  }

  async function confirmRefund(outRefundNo: string, o: { refund?: number } = {}) {
    const n = refundNotification(outRefundNo, o)
    return post(refunds.get(outRefundNo)!.notifyUrl, n.headers, n.body)
  }

  function markPaid(outTradeNo: string) {
    const order = orders.get(outTradeNo)
    if (!order) throw new Error(`no order ${outTradeNo}`)
    const why = unpayable(order)
    if (why) throw new Error(`${outTradeNo}: ${why}`)
    setPaid(order)
  }

  function createOrder(r: StandInRequest, kind: 'h5' | 'jsapi'): StandInReply {
    const b = JSON.parse(r.body) as Record<string, any>
    const total = b.amount?.total
    if (b.appid !== keys.appId || b.mchid !== keys.mchId) return signed(400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' })
    if (!Number.isInteger(total) || total <= 0 || typeof b.out_trade_no !== 'string' || typeof b.notify_url !== 'string' || !b.description) {
      return signed(400, { code: 'PARAM_ERROR', message: '参数错误' })
    }
    if (kind === 'h5' && !b.scene_info?.payer_client_ip) return signed(400, { code: 'PARAM_ERROR', message: '缺少payer_client_ip' })
    if (kind === 'jsapi' && !b.payer?.openid) return signed(400, { code: 'PARAM_ERROR', message: '缺少openid' })
    if (b.time_expire !== undefined && (typeof b.time_expire !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(b.time_expire))) {
      return signed(400, { code: 'PARAM_ERROR', message: 'time_expire格式错误' })
    }
    const existing = orders.get(b.out_trade_no)
    if (existing?.paid) return signed(400, { code: 'ORDERPAID', message: '该订单已支付' })
    if (existing?.closed) return signed(400, { code: 'ORDER_CLOSED', message: '订单已关闭' })
    const prepayId = `wx${Date.now()}${random(10)}`
    orders.set(b.out_trade_no, {
      outTradeNo: b.out_trade_no,
      total,
      description: b.description,
      notifyUrl: b.notify_url,
      kind,
      openid: b.payer?.openid,
      prepayId,
      transactionId: existing?.transactionId ?? `42000${Date.now()}${Math.floor(Math.random() * 1e6)}`,
      paid: false,
      closed: false,
      timeExpire: b.time_expire,
    })
    if (kind === 'jsapi') return signed(200, { prepay_id: prepayId })
    return signed(200, { h5_url: `${server!.url}/pay/h5?prepay_id=${prepayId}&out_trade_no=${encodeURIComponent(b.out_trade_no)}` })
  }

  function createRefund(r: StandInRequest): StandInReply {
    const b = JSON.parse(r.body) as Record<string, any>
    const order = orders.get(b.out_trade_no)
    if (!order) return signed(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
    const existing = refunds.get(b.out_refund_no)
    if (existing) return signed(200, refundBody(existing))
    if (stand.refuseRefunds) return signed(403, stand.refuseRefunds)
    if (!order.paid) return signed(400, { code: 'INVALID_REQUEST', message: '订单未支付' })
    const refund = b.amount?.refund
    const refunded = [...refunds.values()].filter((x) => x.outTradeNo === order.outTradeNo).reduce((s, x) => s + x.refund, 0)
    // reason: string(80), counted in bytes of UTF-8.
    if (b.reason !== undefined && (typeof b.reason !== 'string' || Buffer.byteLength(b.reason, 'utf8') > 80)) return signed(400, { code: 'PARAM_ERROR', message: 'reason过长' })
    if (b.amount?.total !== order.total || !Number.isInteger(refund) || refund <= 0 || refund + refunded > order.total) {
      return signed(400, { code: 'PARAM_ERROR', message: '退款金额有误' })
    }
    const row: WechatRefund = {
      outRefundNo: b.out_refund_no,
      outTradeNo: order.outTradeNo,
      refundId: `50300${Date.now()}${Math.floor(Math.random() * 1e6)}`,
      refund,
      status: stand.refundsProcess ? 'PROCESSING' : 'SUCCESS',
      notifyUrl: typeof b.notify_url === 'string' ? b.notify_url : order.notifyUrl,
      reason: b.reason,
    }
    refunds.set(row.outRefundNo, row)
    if (row.status === 'SUCCESS') bill.push({ date: today(), outTradeNo: order.outTradeNo, total: order.total, outRefundNo: row.outRefundNo, refund })
    return signed(200, refundBody(row))
  }

  function refundBody(x: WechatRefund) {
    const order = orders.get(x.outTradeNo)!
    return {
      refund_id: x.refundId,
      out_refund_no: x.outRefundNo,
      transaction_id: order.transactionId,
      out_trade_no: x.outTradeNo,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      create_time: iso(Date.now()),
      status: x.status,
      amount: { total: order.total, refund: x.refund, payer_total: order.total, payer_refund: x.refund, currency: 'CNY' },
    }
  }

  /** GET …/out-trade-no/{no}?mchid=: the trade as it stands. */
  function queryOrder(outTradeNo: string, r: StandInRequest): StandInReply {
    if (r.query.get('mchid') !== keys.mchId) return signed(400, { code: 'PARAM_ERROR', message: 'mchid错误' })
    const order = orders.get(outTradeNo)
    if (!order) return signed(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    const refunded = [...refunds.values()].some((x) => x.outTradeNo === outTradeNo)
    const state = order.paid ? (refunded ? 'REFUND' : 'SUCCESS') : order.closed ? 'CLOSED' : 'NOTPAY'
    return signed(200, transactionOf(order, state))
  }

  /** POST …/out-trade-no/{no}/close with {mchid}: 204, or why not. */
  function closeOrder(outTradeNo: string, r: StandInRequest): StandInReply {
    const b = JSON.parse(r.body || '{}') as Record<string, unknown>
    if (b.mchid !== keys.mchId) return signed(400, { code: 'PARAM_ERROR', message: 'mchid错误' })
    const order = orders.get(outTradeNo)
    if (!order) return signed(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    if (order.paid) return signed(400, { code: 'ORDERPAID', message: '订单已支付' })
    order.closed = true
    return signedText(204, '')
  }

  /** GET /v3/certificates: every platform certificate, encrypted with the APIv3 key. */
  function certificates(): StandInReply {
    const data = signers
      .filter((x) => x.certificate)
      .map((x) => ({
        serial_no: x.serial,
        effective_time: iso(Date.now() - 86400_000),
        expire_time: iso(Date.now() + 5 * 365 * 86400_000),
        encrypt_certificate: encryptedText('certificate', x.certificate!),
      }))
    return signed(200, { data })
  }

  function encryptedText(associated: string, plain: string) {
    const nonce = random(12)
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(keys.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    cipher.setAAD(Buffer.from(associated, 'utf8'))
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
    return { algorithm: 'AEAD_AES_256_GCM', nonce, associated_data: associated, ciphertext: data.toString('base64') }
  }

  const BILL_HEADER =
    '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,' +
    '微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注'

  /** GET /v3/bill/tradebill?bill_date=&bill_type=ALL: where the day's bill is, and its SHA1. */
  function tradeBill(r: StandInRequest): StandInReply {
    const date = r.query.get('bill_date') ?? ''
    if (!/^\d{4}-\d\d-\d\d$/.test(date) || r.query.get('bill_type') !== 'ALL') return signed(400, { code: 'PARAM_ERROR', message: '参数错误' })
    const rows = bill.filter((b) => b.date === date)
    if (!rows.length) return signed(400, { code: 'NO_STATEMENT_EXIST', message: '账单不存在' })
    const yuan = (fen: number) => (fen / 100).toFixed(2)
    const lines = rows.map((b) => {
      const refund = b.outRefundNo !== undefined
      const fields = [`${date} 10:00:00`, keys.appId, keys.mchId, '0', '', orders.get(b.outTradeNo)?.transactionId ?? `42000${b.outTradeNo}`, b.outTradeNo,
        'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', 'MWEB', refund ? 'REFUND' : 'SUCCESS', 'OTHERS', 'CNY', refund ? '0.00' : yuan(b.total), '0.00',
        refund ? `50300${b.outRefundNo}` : '0', refund ? b.outRefundNo! : '0', refund ? yuan(b.refund!) : '0.00', '0.00', refund ? 'ORIGINAL' : '', refund ? 'SUCCESS' : '',
        '婚车意向金', '', '0.00', '0.60%', refund ? '0.00' : yuan(b.total), refund ? yuan(b.refund!) : '0.00', '']
      return fields.map((f) => `\`${f}`).join(',')
    })
    const paid = rows.filter((b) => b.outRefundNo === undefined)
    const summary = ['总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      [`\`${paid.length}`, `\`${yuan(paid.reduce((x, b) => x + b.total, 0))}`, '`0.00', '`0.00', '`0.00', '`0.00', '`0.00'].join(',')]
    const text = [BILL_HEADER, ...lines, ...summary].join('\r\n') + '\r\n'
    const token = random(24)
    billFiles.set(token, text)
    return signed(200, { hash_type: 'SHA1', hash_value: createHash('sha1').update(text, 'utf8').digest('hex'), download_url: `${server!.url}/v3/billdownload/file?token=${token}` })
  }

  /** GET /connect/oauth2/authorize (snsapi_base: silent): back to redirect_uri with a code and the state. */
  function authorize(r: StandInRequest): StandInReply {
    const back = r.query.get('redirect_uri') ?? ''
    if (r.query.get('appid') !== keys.appId || r.query.get('response_type') !== 'code' || r.query.get('scope') !== 'snsapi_base' || !/^https?:\/\//.test(back)) {
      return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<p>参数错误</p>' }
    }
    const code = random(32)
    stand.oauthCodes.set(code, { openid: stand.payerOpenid, at: Date.now(), used: false })
    const glue = back.includes('?') ? '&' : '?'
    return redirect(`${back}${glue}code=${code}&state=${encodeURIComponent(r.query.get('state') ?? '')}`)
  }

  /** GET /sns/oauth2/access_token: a code, once and within five minutes, for the openid (with the AppSecret). */
  function accessToken(r: StandInRequest): StandInReply {
    if (r.query.get('appid') !== keys.appId || r.query.get('secret') !== keys.oaSecret) return json(200, { errcode: 40125, errmsg: 'invalid appsecret' })
    const c = stand.oauthCodes.get(r.query.get('code') ?? '')
    if (r.query.get('grant_type') !== 'authorization_code' || !c || c.used || Date.now() - c.at > 5 * 60_000) return json(200, { errcode: 40029, errmsg: 'invalid code' })
    c.used = true
    return json(200, { access_token: random(64), expires_in: 7200, refresh_token: random(64), openid: c.openid, scope: 'snsapi_base' })
  }

  async function jsapiPay(p: Record<string, string>): Promise<{ err_msg: string }> {
    const fail = { err_msg: 'get_brand_wcpay_request:fail' }
    const message = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`
    let genuine = false
    try {
      genuine = p.signType === 'RSA' && createVerify('RSA-SHA256').update(message, 'utf8').verify(keys.merchantPublicKey, p.paySign ?? '', 'base64')
    } catch {
      genuine = false
    }
    const order = [...orders.values()].find((o) => `prepay_id=${o.prepayId}` === p.package)
    if (!genuine || p.appId !== keys.appId || !order || order.kind !== 'jsapi' || order.openid !== stand.payerOpenid || unpayable(order)) return fail
    await pay(order.outTradeNo)
    return { err_msg: 'get_brand_wcpay_request:ok' }
  }

  function rotate(kind: 'certificate' | 'publicKey' = 'certificate'): PlatformSigner {
    const next = kind === 'certificate' ? platformCertificate() : platformPublicKey()
    signers.push(next)
    return next
  }

  server = await serve(options.port ?? 0, async (r) => {
    if (r.method === 'GET' && r.path === '/connect/oauth2/authorize') return authorize(r)
    if (r.method === 'GET' && r.path === '/sns/oauth2/access_token') return accessToken(r)
    if (r.method === 'GET' && r.path === '/pay/h5') {
      const order = orders.get(r.query.get('out_trade_no') ?? '')
      const back = r.query.get('redirect_url') ?? '/'
      if (!order) return { status: 404, body: '订单不存在' }
      const why = unpayable(order)
      if (why) return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: `<p data-testid="standin-closed">${why}</p>` }
      const confirm = `/pay/h5/confirm?out_trade_no=${encodeURIComponent(order.outTradeNo)}&redirect_url=${encodeURIComponent(back)}`
      return payPage('微信支付', '#07C160', (order.total / 100).toFixed(2), order.description, confirm, back)
    }
    if (r.method === 'POST' && r.path === '/pay/h5/confirm') {
      await pay(r.query.get('out_trade_no') ?? '')
      return redirect(r.query.get('redirect_url') ?? '/')
    }
    if (!r.path.startsWith('/v3/')) return json(404, { code: 'NOT_FOUND', message: '' })
    calls.push(`${r.method} ${r.path}`)
    if (!authorised(r)) {
      stand.badSignatures++
      return json(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    if (r.method === 'POST' && r.path === '/v3/pay/transactions/h5') return createOrder(r, 'h5')
    if (r.method === 'POST' && r.path === '/v3/pay/transactions/jsapi') return createOrder(r, 'jsapi')
    if (r.method === 'POST' && r.path === '/v3/refund/domestic/refunds') return createRefund(r)
    if (r.method === 'GET' && r.path === '/v3/certificates') return certificates()
    if (r.method === 'GET' && r.path === '/v3/bill/tradebill') return tradeBill(r)
    // The file itself comes unsigned: its hash was in the signed reply.
    if (r.method === 'GET' && r.path === '/v3/billdownload/file') {
      const text = billFiles.get(r.query.get('token') ?? '')
      return text === undefined ? json(404, { code: 'RESOURCE_NOT_EXISTS', message: '' }) : { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: text }
    }
    const trade = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(r.path)
    if (trade && r.method === 'GET' && !trade[2]) return queryOrder(decodeURIComponent(trade[1]!), r)
    if (trade && r.method === 'POST' && trade[2]) return closeOrder(decodeURIComponent(trade[1]!), r)
    return signed(404, { code: 'NOT_FOUND', message: '' })
  })

  const stand: WechatPayStandIn = {
    url: server.url,
    keys,
    orders,
    refunds,
    badSignatures: 0,
    refuseRefunds: null,
    refundsProcess: false,
    paidNotification,
    pay,
    markPaid,
    refundNotification,
    confirmRefund,
    payerOpenid: `oUpF8${random(23)}`,
    oauthCodes: new Map(),
    jsapiPay,
    signers,
    rotate,
    calls,
    bill,
    close: () => server!.close(),
  }
  return stand
}
