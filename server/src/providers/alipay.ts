import { AlipayRequestError, AlipaySdk } from 'alipay-sdk'
import { unzipSync } from 'fflate'
import type { AlipaySettings } from './providerSettings.ts'
import {
  billRows,
  silentLog,
  type Bill,
  type CloseResult,
  type TradeState,
  yuanOf,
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
 * Alipay's mobile-web payment (alipay.trade.wap.pay) through the official SDK: the pay path
 * hands the phone a signed gateway address to open; the asynchronous notification (RSA2 over
 * the sorted parameters, Alipay's key) is what marks a payment paid; refunds go through
 * alipay.trade.refund, whose reply the SDK checks against Alipay's key as well.
 */

export const PREPARE_FAILED_MSG = '支付宝下单失败，请稍后再试'

export interface AlipayOptions {
  settings: AlipaySettings
  notifyUrl: string
  log?: ProviderLog
  timeoutMs?: number
}

/** Alipay reads request times as Beijing time, whatever the host's zone. */
export function beijingTime(ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** The form fields of a notification; null when a field comes twice (it could be read two ways). */
export function formFields(body: string): Record<string, string> | null {
  const fields: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(body)) {
    if (Object.hasOwn(fields, k)) return null
    fields[k] = v
  }
  return fields
}

export function createAlipay(options: AlipayOptions): PaymentAdapter {
  const s = options.settings
  const log = options.log ?? silentLog
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey.reveal(),
    keyType: 'PKCS8',
    alipayPublicKey: s.alipayPublicKey,
    gateway: `${s.endpoint}/gateway.do`,
    endpoint: s.endpoint,
    timeout: options.timeoutMs ?? 10_000,
  })

  async function prepare(order: PaymentOrder, context: PayContext): Promise<PrepareResult> {
    try {
      const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: order.outTradeNo,
          total_amount: order.amount.toFixed(2),
          subject: order.subject,
          product_code: 'QUICK_WAP_WAY',
          quit_url: context.returnUrl,
          // Our window's end: Alipay takes no payment after it.
          ...(order.expiresAt === undefined ? {} : { time_expire: beijingTime(order.expiresAt) }),
        },
        notifyUrl: options.notifyUrl,
        returnUrl: context.returnUrl,
        timestamp: beijingTime(Date.now()),
      })
      return { ok: true, handOff: { kind: 'redirect', url } }
    } catch (e) {
      log.error({ provider: 'alipay', outTradeNo: order.outTradeNo, err: (e as Error).message }, 'Alipay order could not be signed')
      return { ok: false, msg: PREPARE_FAILED_MSG }
    }
  }

  function readNotification(request: NotificationRequest): Notification {
    const fields = formFields(request.rawBody)
    if (!fields || !fields.sign) return { kind: 'rejected', reason: 'signature' }
    let genuine = false
    try {
      // The values as posted (already decoded by the form parser), not decoded a second time.
      genuine = sdk.checkNotifySignV2(fields)
    } catch {
      genuine = false
    }
    if (!genuine) return { kind: 'rejected', reason: 'signature' }
    if (fields.app_id !== s.appId) return { kind: 'rejected', reason: 'merchant' }
    if (s.sellerId !== null && fields.seller_id !== s.sellerId) return { kind: 'rejected', reason: 'seller' }
    const outTradeNo = fields.out_trade_no
    if (!outTradeNo) return { kind: 'rejected', reason: 'fields' }
    // A refund is told with the trade's status and the refund's own fields.
    if (fields.out_biz_no && fields.refund_fee) {
      const amount = yuanOf(fields.refund_fee)
      if (amount === null) return { kind: 'rejected', reason: 'fields' }
      return {
        kind: 'refund',
        notice: { outTradeNo, outRefundNo: fields.out_biz_no, providerRefundNo: fields.trade_no ?? '', amount, cumulative: true, succeeded: true },
      }
    }
    if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') {
      return { kind: 'other', what: fields.trade_status ?? '' }
    }
    const amount = yuanOf(fields.total_amount)
    if (amount === null) return { kind: 'rejected', reason: 'fields' }
    return { kind: 'paid', notice: { outTradeNo, providerTradeNo: fields.trade_no ?? '', amount } }
  }

  function answer(accepted: boolean): NotificationAnswer {
    // Alipay reads the text: "success" ends its retries.
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }
  }

  async function refund(r: RefundRequest): Promise<RefundResult> {
    const trade = { out_trade_no: r.outTradeNo, out_request_no: r.outRefundNo }
    try {
      const result = await sdk.curl<{ fund_change?: string; trade_no?: string }>('POST', '/v3/alipay/trade/refund', {
        body: { ...trade, refund_amount: r.refundAmount.toFixed(2), refund_reason: r.reason.slice(0, 80) },
      })
      if (result.data.fund_change === 'Y') return { status: 'confirmed', providerRefundNo: result.data.trade_no ?? '' }
      // "N" answers a refund asked again, or one not finished: the query tells which.
      const query = await sdk.curl<{ refund_status?: string; trade_no?: string }>('POST', '/v3/alipay/trade/fastpay/refund/query', {
        body: trade,
      })
      return query.data.refund_status === 'REFUND_SUCCESS' ? { status: 'confirmed', providerRefundNo: query.data.trade_no ?? '' } : { status: 'pending' }
    } catch (e) {
      const status = e instanceof AlipayRequestError ? (e.responseHttpStatus ?? 0) : 0
      const code = e instanceof AlipayRequestError ? (e.code ?? String(status)) : 'network'
      if (status >= 400 && status < 500) {
        log.warn({ provider: 'alipay', outRefundNo: r.outRefundNo, code }, 'Alipay refused a refund')
        return { status: 'refused', code, msg: '退款失败' }
      }
      // Unknown outcome (no reply, a fault, a reply that fails its signature): ask again later.
      log.error({ provider: 'alipay', outRefundNo: r.outRefundNo, code }, 'Alipay refund outcome unknown')
      return { status: 'pending' }
    }
  }

  async function query(outTradeNo: string): Promise<TradeState> {
    try {
      const { data } = await sdk.curl<Record<string, string | undefined>>('POST', '/v3/alipay/trade/query', { body: { out_trade_no: outTradeNo } })
      if (data.out_trade_no !== outTradeNo) return { state: 'unknown' }
      if (data.trade_status === 'TRADE_SUCCESS' || data.trade_status === 'TRADE_FINISHED') {
        const amount = yuanOf(data.total_amount)
        if (amount === null) return { state: 'unknown' }
        return { state: 'paid', notice: { outTradeNo, providerTradeNo: data.trade_no ?? '', amount } }
      }
      return data.trade_status === 'WAIT_BUYER_PAY' ? { state: 'open' } : data.trade_status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'unknown' }
    } catch (e) {
      // A mobile-web trade exists at Alipay only once the payer opened its page.
      if (e instanceof AlipayRequestError && e.code === 'ACQ.TRADE_NOT_EXIST') return { state: 'closed' }
      log.error({ provider: 'alipay', outTradeNo, code: e instanceof AlipayRequestError ? e.code : 'network' }, 'Alipay trade query failed')
      return { state: 'unknown' }
    }
  }

  async function close(outTradeNo: string): Promise<CloseResult> {
    try {
      await sdk.curl('POST', '/v3/alipay/trade/close', { body: { out_trade_no: outTradeNo } })
      return 'closed'
    } catch (e) {
      if (!(e instanceof AlipayRequestError) || !e.code) {
        log.error({ provider: 'alipay', outTradeNo }, 'Alipay could not be reached to close a trade')
        return 'failed'
      }
      // Refused (paid already, or never opened): the trade's state says which.
      const state = await query(outTradeNo)
      return state.state === 'paid' ? 'paid' : state.state === 'closed' ? 'closed' : 'failed'
    }
  }

  /**
   * The day's trade bill (bill_type trade) through alipay.data.dataservice.bill.downloadurl.query:
   * a zip of GBK text, whose 业务明细 file lists each trade (交易) and refund (退款) by our numbers.
   */
  async function bill(date: string): Promise<Bill | null> {
    let address: string
    try {
      const { data } = await sdk.curl<{ bill_download_url?: string }>('GET', '/v3/alipay/data/dataservice/bill/downloadurl/query', {
        query: { bill_type: 'trade', bill_date: date },
      })
      if (!data.bill_download_url) return null
      address = data.bill_download_url
    } catch (e) {
      // No trade that day: no bill.
      if (e instanceof AlipayRequestError && e.code === 'isp.bill_not_exist') return { payments: [], refunds: [] }
      log.error({ provider: 'alipay', date, code: e instanceof AlipayRequestError ? e.code : 'network' }, 'Alipay bill address could not be had')
      return null
    }
    try {
      // The address is signed by Alipay and short-lived; it needs no signature of ours.
      const response = await fetch(address, { signal: AbortSignal.timeout(options.timeoutMs ?? 10_000) })
      if (!response.ok) return null
      const files = unzipSync(new Uint8Array(await response.arrayBuffer()))
      const name = Object.keys(files).find((n) => !n.includes('汇总') && n.endsWith('.csv'))
      if (!name) return null
      const lines = new TextDecoder('gbk').decode(files[name]).split(/\r?\n/)
      const result: Bill = { payments: [], refunds: [] }
      for (const row of billRows(lines, '支付宝交易号')) {
        const outTradeNo = row['商户订单号'] ?? ''
        const amount = yuanOf((row['订单金额（元）'] ?? '').replace(/^-/, ''))
        if (amount === null) continue
        if (row['业务类型'] === '交易') result.payments.push({ outTradeNo, amount })
        else if (row['业务类型'] === '退款') result.refunds.push({ outTradeNo, outRefundNo: row['退款批次号/请求号'] ?? '', amount })
      }
      return result
    } catch (e) {
      log.error({ provider: 'alipay', date, err: (e as Error).message }, 'Alipay bill could not be read')
      return null
    }
  }

  return { id: 'alipay', prepare, readNotification, answer, refund, query, close, bill }
}
