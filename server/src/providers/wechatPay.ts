import { createDecipheriv, createHash, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import type { WechatPaySettings } from './providerSettings.ts'
import {
  billRows,
  cutToBytes,
  yuanOf,
  type Bill,
  fenOf,
  silentLog,
  type CloseResult,
  type PaidNotice,
  type TradeState,
  type HandOff,
  type Notification,
  type NotificationAnswer,
  type NotificationRequest,
  type PayContext,
  type PaymentAdapter,
  type PaymentOrder,
  type PrepareResult,
  type ProviderLog,
  type RefundRequest,
  type RefundResult,
} from './types.ts'

/**
 * WeChat Pay API v3 for a phone web page: H5 payment in an outside browser, JSAPI inside
 * WeChat's own browser when the payer's openid is known. Requests are signed with the merchant
 * key (SHA256-RSA2048), replies and notifications are checked against the platform key, and a
 * notification's resource is decrypted with the APIv3 key (AES-256-GCM).
 */

export const SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** A signed reply or notification older (or newer) than this is not taken. */
export const CLOCK_SKEW_S = 5 * 60

export const PREPARE_FAILED_MSG = '微信支付下单失败，请稍后再试'
/** An unknown serial fetches the certificates again at most this often (a forged serial cannot make us hammer the platform). */
export const UNKNOWN_SERIAL_REFRESH_S = 60

/** WeChat Pay's time format: RFC 3339 in Beijing time ("2030-05-20T09:30:00+08:00"). */
export function beijingRfc3339(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00'
}

/** The adapter, with what only WeChat Pay has. */
export interface WechatPayAdapter extends PaymentAdapter {
  /** Fetches the platform certificates (certificate mode); true when a set was read and verified. */
  refreshCertificates(): Promise<boolean>
  /** The serials whose keys are known now. */
  knownSerials(): string[]
}

export interface WechatPayOptions {
  settings: WechatPaySettings
  /** The address WeChat Pay posts notifications to. */
  notifyUrl: string
  log?: ProviderLog
  /** Seconds since the epoch (tests move it). */
  now?: () => number
  timeoutMs?: number
}

interface Reply {
  status: number
  body: string
  verified: boolean
}

interface Signed {
  serial: string
  timestamp: string
  nonce: string
  signature: string
}

/** A header by name, whatever its case. */
function header(headers: NotificationRequest['headers'], name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  const v = key === undefined ? undefined : headers[key]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/** The message WeChat Pay signs for a reply or a notification. */
export function replyMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

/** The message a merchant signs for a request. */
export function requestMessage(method: string, path: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`
}

/** AEAD_AES_256_GCM: the last 16 bytes of the ciphertext are the tag. Throws when it does not authenticate. */
export function decryptResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

export function createWechatPay(options: WechatPayOptions): WechatPayAdapter {
  const s = options.settings
  const log = options.log ?? silentLog
  const now = options.now ?? (() => Math.floor(Date.now() / 1000))
  const timeoutMs = options.timeoutMs ?? 10_000

  function sign(message: string): string {
    return createSign('RSA-SHA256').update(message, 'utf8').sign(s.privateKey, 'base64')
  }

  // The keys of the settings, and those fetched from /v3/certificates (certificate mode).
  let fetched = new Map<string, KeyObject>()
  let refreshing: Promise<boolean> | null = null
  let lastUnknownRefresh = -Infinity
  const keyOf = (serial: string) => s.platformKeys.get(serial) ?? fetched.get(serial)

  /** A genuine message from the platform by one of the keys given: a fresh timestamp and a valid signature. */
  function signedBy(keys: (serial: string) => KeyObject | undefined, m: Signed, body: string): boolean {
    const key = keys(m.serial)
    if (!key || !/^\d{1,12}$/.test(m.timestamp) || !m.nonce || !m.signature) return false
    if (Math.abs(now() - Number(m.timestamp)) > CLOCK_SKEW_S) return false
    try {
      return createVerify('RSA-SHA256').update(replyMessage(m.timestamp, m.nonce, body), 'utf8').verify(key, m.signature, 'base64')
    } catch {
      return false
    }
  }

  /** As signedBy with the known keys; a serial never seen fetches the certificates once (in certificate mode) before refusing. */
  async function fromPlatform(m: Signed, body: string): Promise<boolean> {
    if (!keyOf(m.serial) && s.fetchCertificates && m.serial && now() - lastUnknownRefresh >= UNKNOWN_SERIAL_REFRESH_S) {
      lastUnknownRefresh = now()
      await refreshCertificates()
    }
    return signedBy(keyOf, m, body)
  }

  async function send(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; body: string; signed: Signed }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(now())
    const nonce = randomBytes(16).toString('hex')
    const authorization =
      `${SCHEMA} mchid="${s.mchId}",nonce_str="${nonce}",signature="${sign(requestMessage(method, path, timestamp, nonce, body))}",` +
      `timestamp="${timestamp}",serial_no="${s.certSerial}"`
    const response = await fetch(s.endpoint + path, {
      method,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', 'User-Agent': 'xichi-server', Authorization: authorization },
      body: method === 'POST' ? body : undefined,
      signal: AbortSignal.timeout(timeoutMs),
    })
    const text = await response.text()
    const h = (n: string) => response.headers.get(n) ?? ''
    return {
      status: response.status,
      body: text,
      signed: { serial: h('Wechatpay-Serial'), timestamp: h('Wechatpay-Timestamp'), nonce: h('Wechatpay-Nonce'), signature: h('Wechatpay-Signature') },
    }
  }

  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<Reply> {
    const r = await send(method, path, payload)
    return { status: r.status, body: r.body, verified: await fromPlatform(r.signed, r.body) }
  }

  /**
   * The platform certificates: each decrypted with the APIv3 key (which only the platform and we
   * hold, so a certificate that decrypts is genuine), its serial checked against the certificate's
   * own, and the reply's signature checked with one of them (or a key known already).
   */
  function refreshCertificates(): Promise<boolean> {
    refreshing ??= (async () => {
      try {
        const r = await send('GET', '/v3/certificates')
        if (r.status !== 200) {
          log.warn({ provider: 'wxpay', status: r.status }, 'WeChat Pay platform certificates could not be fetched')
          return false
        }
        const list = json(r.body).data
        if (!Array.isArray(list)) return false
        const fresh = new Map<string, KeyObject>()
        for (const item of list as Record<string, unknown>[]) {
          const e = item.encrypt_certificate as Record<string, unknown> | undefined
          if (typeof item.serial_no !== 'string' || !e || e.algorithm !== 'AEAD_AES_256_GCM' || typeof e.ciphertext !== 'string' || typeof e.nonce !== 'string') continue
          try {
            const pem = decryptResource(s.apiV3Key.reveal(), {
              ciphertext: e.ciphertext,
              nonce: e.nonce,
              associated_data: typeof e.associated_data === 'string' ? e.associated_data : '',
            })
            const certificate = new X509Certificate(pem)
            if (certificate.serialNumber.toUpperCase() !== item.serial_no.toUpperCase()) continue
            fresh.set(item.serial_no, certificate.publicKey)
          } catch {
            continue
          }
        }
        if (!signedBy((serial) => fresh.get(serial) ?? keyOf(serial), r.signed, r.body)) {
          log.warn({ provider: 'wxpay' }, 'WeChat Pay platform certificates failed their signature check')
          return false
        }
        fetched = fresh
        return true
      } catch (e) {
        log.error({ provider: 'wxpay', err: (e as Error).message }, 'WeChat Pay platform certificates could not be fetched')
        return false
      } finally {
        refreshing = null
      }
    })()
    return refreshing
  }

  function json(text: string): Record<string, unknown> {
    try {
      const v = JSON.parse(text) as unknown
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }

  async function prepare(order: PaymentOrder, context: PayContext): Promise<PrepareResult> {
    const common = {
      appid: s.appId,
      mchid: s.mchId,
      description: order.subject,
      out_trade_no: order.outTradeNo,
      // Our window's end: WeChat Pay takes no payment after it.
      ...(order.expiresAt === undefined ? {} : { time_expire: beijingRfc3339(order.expiresAt) }),
      notify_url: options.notifyUrl,
      amount: { total: fenOf(order.amount), currency: 'CNY' },
    }
    const jsapi = !!context.openid
    const path = jsapi ? '/v3/pay/transactions/jsapi' : '/v3/pay/transactions/h5'
    const payload = jsapi
      ? { ...common, payer: { openid: context.openid } }
      : { ...common, scene_info: { payer_client_ip: context.clientIp, h5_info: { type: 'Wap' } } }
    let reply: Reply
    try {
      reply = await call('POST', path, payload)
    } catch (e) {
      log.error({ provider: 'wxpay', outTradeNo: order.outTradeNo, err: (e as Error).message }, 'WeChat Pay could not be reached')
      return { ok: false, msg: PREPARE_FAILED_MSG }
    }
    const data = json(reply.body)
    if (reply.status !== 200 || !reply.verified) {
      log.warn(
        { provider: 'wxpay', outTradeNo: order.outTradeNo, status: reply.status, code: data.code, verified: reply.verified },
        'WeChat Pay refused the order',
      )
      return { ok: false, msg: PREPARE_FAILED_MSG }
    }
    let handOff: HandOff
    if (jsapi) {
      if (typeof data.prepay_id !== 'string') return { ok: false, msg: PREPARE_FAILED_MSG }
      const timeStamp = String(now())
      const nonceStr = randomBytes(16).toString('hex')
      const pkg = `prepay_id=${data.prepay_id}`
      handOff = {
        kind: 'jsapi',
        params: { appId: s.appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: sign(`${s.appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`) },
      }
    } else {
      if (typeof data.h5_url !== 'string' || !/^https?:\/\//.test(data.h5_url)) return { ok: false, msg: PREPARE_FAILED_MSG }
      // WeChat sends the payer back to redirect_url (on the domain registered for H5) when done.
      const glue = data.h5_url.includes('?') ? '&' : '?'
      handOff = { kind: 'redirect', url: `${data.h5_url}${glue}redirect_url=${encodeURIComponent(context.returnUrl)}` }
    }
    return { ok: true, handOff }
  }

  /** A transaction (decrypted from a notification, or a query's reply) that says it was paid; else why not. */
  function paidOf(plain: Record<string, unknown>): { notice: PaidNotice } | { other: string } | { rejected: string } {
    if (plain.mchid !== s.mchId || plain.appid !== s.appId) return { rejected: 'merchant' }
    // REFUND: paid, and (partly) refunded since.
    if (plain.trade_state !== 'SUCCESS' && plain.trade_state !== 'REFUND') return { other: String(plain.trade_state) }
    const amount = (plain.amount ?? {}) as Record<string, unknown>
    if (typeof plain.out_trade_no !== 'string' || !Number.isInteger(amount.total)) return { rejected: 'fields' }
    return { notice: { outTradeNo: plain.out_trade_no, providerTradeNo: String(plain.transaction_id ?? ''), amount: (amount.total as number) / 100 } }
  }

  async function readNotification(request: NotificationRequest): Promise<Notification> {
    const h = (n: string) => header(request.headers, n)
    const signed = { serial: h('wechatpay-serial'), timestamp: h('wechatpay-timestamp'), nonce: h('wechatpay-nonce'), signature: h('wechatpay-signature') }
    if (!(await fromPlatform(signed, request.rawBody))) {
      return { kind: 'rejected', reason: 'signature' }
    }
    const event = json(request.rawBody)
    const resource = event.resource as { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } | undefined
    if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
      return { kind: 'rejected', reason: 'resource' }
    }
    let plain: Record<string, unknown>
    try {
      plain = json(
        decryptResource(s.apiV3Key.reveal(), {
          ciphertext: resource.ciphertext,
          nonce: resource.nonce,
          associated_data: typeof resource.associated_data === 'string' ? resource.associated_data : '',
        }),
      )
    } catch {
      return { kind: 'rejected', reason: 'decryption' }
    }
    if (plain.mchid !== s.mchId) return { kind: 'rejected', reason: 'merchant' }
    const amount = (plain.amount ?? {}) as Record<string, unknown>
    const eventType = String(event.event_type ?? '')
    if (eventType === 'TRANSACTION.SUCCESS') {
      const paid = paidOf(plain)
      if ('rejected' in paid) return { kind: 'rejected', reason: paid.rejected }
      return 'other' in paid ? { kind: 'other', what: paid.other } : { kind: 'paid', notice: paid.notice }
    }
    if (eventType.startsWith('REFUND.')) {
      if (typeof plain.out_trade_no !== 'string' || typeof plain.out_refund_no !== 'string' || !Number.isInteger(amount.refund)) {
        return { kind: 'rejected', reason: 'fields' }
      }
      return {
        kind: 'refund',
        notice: {
          outTradeNo: plain.out_trade_no,
          outRefundNo: plain.out_refund_no,
          providerRefundNo: String(plain.refund_id ?? ''),
          amount: (amount.refund as number) / 100,
          succeeded: plain.refund_status === 'SUCCESS',
        },
      }
    }
    return { kind: 'other', what: eventType }
  }

  function answer(accepted: boolean): NotificationAnswer {
    // 200 with no body takes it; anything else and WeChat Pay sends it again later.
    return accepted
      ? { status: 200, contentType: 'application/json', body: '' }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }

  async function refund(r: RefundRequest): Promise<RefundResult> {
    let reply: Reply
    try {
      reply = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.outTradeNo,
        out_refund_no: r.outRefundNo,
        reason: cutToBytes(r.reason, 80),
        notify_url: options.notifyUrl,
        amount: { refund: fenOf(r.refundAmount), total: fenOf(r.totalAmount), currency: 'CNY' },
      })
    } catch (e) {
      // Unknown outcome: asking again with the same refund number is safe.
      log.error({ provider: 'wxpay', outRefundNo: r.outRefundNo, err: (e as Error).message }, 'WeChat Pay could not be reached for a refund')
      return { status: 'pending' }
    }
    const data = json(reply.body)
    if (!reply.verified) {
      log.warn({ provider: 'wxpay', outRefundNo: r.outRefundNo, status: reply.status }, 'WeChat Pay refund reply failed its signature check')
      return { status: 'pending' }
    }
    if (reply.status >= 500) return { status: 'pending' }
    if (reply.status !== 200) {
      const code = String(data.code ?? reply.status)
      log.warn({ provider: 'wxpay', outRefundNo: r.outRefundNo, code }, 'WeChat Pay refused a refund')
      return { status: 'refused', code, msg: String(data.message ?? '退款失败') }
    }
    if (data.status === 'SUCCESS') return { status: 'confirmed', providerRefundNo: String(data.refund_id ?? '') }
    if (data.status === 'CLOSED' || data.status === 'ABNORMAL') return { status: 'refused', code: String(data.status), msg: '退款失败' }
    return { status: 'pending' }
  }

  async function query(outTradeNo: string): Promise<TradeState> {
    let reply: Reply
    try {
      reply = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${s.mchId}`)
    } catch (e) {
      log.error({ provider: 'wxpay', outTradeNo, err: (e as Error).message }, 'WeChat Pay could not be reached for a query')
      return { state: 'unknown' }
    }
    const data = json(reply.body)
    if (!reply.verified) {
      log.warn({ provider: 'wxpay', outTradeNo, status: reply.status }, 'WeChat Pay query reply failed its signature check')
      return { state: 'unknown' }
    }
    if (reply.status === 404 && data.code === 'ORDER_NOT_EXIST') return { state: 'closed' }
    if (reply.status !== 200 || data.out_trade_no !== outTradeNo) return { state: 'unknown' }
    const paid = paidOf(data)
    if ('notice' in paid) return { state: 'paid', notice: paid.notice }
    if ('rejected' in paid) {
      log.warn({ provider: 'wxpay', outTradeNo, reason: paid.rejected }, 'WeChat Pay query reply does not match the merchant')
      return { state: 'unknown' }
    }
    return paid.other === 'NOTPAY' || paid.other === 'USERPAYING' ? { state: 'open' } : { state: 'closed' }
  }

  async function close(outTradeNo: string): Promise<CloseResult> {
    try {
      const reply = await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: s.mchId })
      if (reply.status === 204 && reply.verified) return 'closed'
    } catch (e) {
      log.error({ provider: 'wxpay', outTradeNo, err: (e as Error).message }, 'WeChat Pay could not be reached to close a trade')
      return 'failed'
    }
    // Refused (paid already, closed already, never opened): the trade's state says which.
    const state = await query(outTradeNo)
    return state.state === 'paid' ? 'paid' : state.state === 'closed' ? 'closed' : 'failed'
  }

  /**
   * The day's trade bill (bill_type ALL: its payments, and its refund rows): the download address
   * from /v3/bill/tradebill, the file fetched with a signed request from the platform's own host
   * (its reply is not signed, so its SHA1 is checked against the one the signed reply gave).
   */
  async function bill(date: string): Promise<Bill | null> {
    try {
      const reply = await call('GET', `/v3/bill/tradebill?bill_date=${encodeURIComponent(date)}&bill_type=ALL`)
      const data = json(reply.body)
      if (!reply.verified) return null
      // No trade that day: an empty bill.
      if (reply.status === 400 && data.code === 'NO_STATEMENT_EXIST') return { payments: [], refunds: [] }
      if (reply.status !== 200 || typeof data.download_url !== 'string' || typeof data.hash_value !== 'string' || data.hash_type !== 'SHA1') return null
      const url = new URL(data.download_url)
      // Our signature goes to the platform only.
      if (url.origin !== new URL(s.endpoint).origin) return null
      const file = await send('GET', url.pathname + url.search)
      if (file.status !== 200 || createHash('sha1').update(file.body, 'utf8').digest('hex') !== data.hash_value.toLowerCase()) return null
      const result: Bill = { payments: [], refunds: [] }
      for (const row of billRows(file.body.split(/\r?\n/), '交易时间')) {
        const outTradeNo = row['商户订单号'] ?? ''
        if (row['交易状态'] === 'SUCCESS') {
          const amount = yuanOf(row['订单金额'] ?? row['应结订单金额'])
          if (amount !== null) result.payments.push({ outTradeNo, amount })
        } else if (row['交易状态'] === 'REFUND' && row['退款状态'] === 'SUCCESS') {
          const amount = yuanOf(row['申请退款金额'] ?? row['退款金额'])
          if (amount !== null) result.refunds.push({ outTradeNo, outRefundNo: row['商户退款单号'] ?? '', amount })
        }
      }
      return result
    } catch (e) {
      log.error({ provider: 'wxpay', date, err: (e as Error).message }, 'WeChat Pay bill could not be had')
      return null
    }
  }

  if (s.fetchCertificates) void refreshCertificates()

  return {
    id: 'wxpay',
    prepare,
    readNotification,
    answer,
    refund,
    query,
    close,
    bill,
    refreshCertificates,
    daily: async () => {
      if (s.fetchCertificates) await refreshCertificates()
    },
    knownSerials: () => [...new Set([...s.platformKeys.keys(), ...fetched.keys()])],
  }
}
