import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { zipSync } from 'fflate'
import { json, payPage, post, redirect, serve, type RunningServer, type StandInReply, type StandInRequest } from './http.ts'

/**
 * Alipay's OpenAPI as our tests meet it: the page gateway for alipay.trade.wap.pay (the request
 * signature checked with the application's public key, a pay page shown), the asynchronous
 * notification (RSA2 over the sorted parameters with Alipay's key), and the v3 refund and refund
 * query calls (the Authorization signature checked, the reply signed).
 */

export interface AlipayKeys {
  appId: string
  appPrivateKey: string
  appPublicKey: string
  alipayPrivateKey: string
  alipayPublicKey: string
}

export function alipayKeys(): AlipayKeys {
  const app = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  return {
    appId: `2021${String(Math.floor(Math.random() * 1e12)).padStart(12, '0')}`,
    appPrivateKey: app.privateKey,
    appPublicKey: app.publicKey,
    alipayPrivateKey: alipay.privateKey,
    alipayPublicKey: alipay.publicKey,
  }
}

export function alipayEnv(keys: AlipayKeys, url: string): Record<string, string> {
  return { ALIPAY_APP_ID: keys.appId, ALIPAY_PRIVATE_KEY: keys.appPrivateKey, ALIPAY_PUBLIC_KEY: keys.alipayPublicKey, ALIPAY_ENDPOINT: url }
}

export interface AlipayTrade {
  outTradeNo: string
  totalAmount: string
  subject: string
  notifyUrl: string
  returnUrl: string
  tradeNo: string
  paid: boolean
  /** Closed by the merchant: it can no longer be paid. */
  closed: boolean
  /** The merchant's time_expire ("yyyy-MM-dd HH:mm:ss", Beijing time), as sent. */
  timeExpire?: string
}

export interface AlipayRefund {
  outRequestNo: string
  outTradeNo: string
  refundAmount: string
}

/** The stand-in's seller (the merchant's Alipay user id). */
export const ALIPAY_SELLER_ID = '2088000000000001'

export interface AlipayNotifyOptions {
  /** Another seller than the stand-in's. */
  sellerId?: string
  totalAmount?: string
  forged?: boolean
  tradeStatus?: string
}

let gbkTable: Map<string, number[]> | null = null

/** Text as GBK bytes, as Alipay's bill files are written (Node decodes GBK but has no encoder). */
export function gbk(text: string): Uint8Array {
  if (!gbkTable) {
    gbkTable = new Map()
    const decoder = new TextDecoder('gbk')
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue
        const ch = decoder.decode(new Uint8Array([lead, trail]))
        if (ch.length === 1 && ch !== '\ufffd' && !gbkTable.has(ch)) gbkTable.set(ch, [lead, trail])
      }
    }
  }
  const bytes: number[] = []
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    if (code < 0x80) bytes.push(code)
    else bytes.push(...(gbkTable.get(ch) ?? [0x3f]))
  }
  return new Uint8Array(bytes)
}

export interface AlipayBillRow {
  date: string
  outTradeNo: string
  amount: string
  /** A refund's request number (a 退款 row). */
  outRequestNo?: string
}

export interface AlipayStandIn {
  /** The trade bill's rows by day (Beijing time): every payment and refund made here, and any a test adds. */
  bill: AlipayBillRow[]
  url: string
  keys: AlipayKeys
  trades: Map<string, AlipayTrade>
  refunds: Map<string, AlipayRefund>
  badSignatures: number
  refuseRefunds: { code: string; message: string } | null
  paidNotification(outTradeNo: string, options?: AlipayNotifyOptions): string
  /** The payer paid (without telling the merchant yet). */
  markPaid(outTradeNo: string): void
  pay(outTradeNo: string, options?: AlipayNotifyOptions): Promise<{ status: number; body: string }>
  close(): Promise<void>
}

/** Sorted `k=v` of the non-empty fields, leaving out the named ones. */
export function signContent(fields: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function beijing(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export async function startAlipayStandIn(options: { port?: number; keys?: AlipayKeys } = {}): Promise<AlipayStandIn> {
  const keys = options.keys ?? alipayKeys()
  const trades = new Map<string, AlipayTrade>()
  const refunds = new Map<string, AlipayRefund>()
  let server: RunningServer | null = null
  const bill: AlipayBillRow[] = []
  const billFiles = new Map<string, Uint8Array>()
  const today = () => beijing(Date.now()).slice(0, 10)
  const setPaid = (t: AlipayTrade) => {
    if (!t.paid) bill.push({ date: today(), outTradeNo: t.outTradeNo, amount: t.totalAmount })
    t.paid = true
  }

  const sign = (key: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
  function verify(text: string, signature: string): boolean {
    try {
      return createVerify('RSA-SHA256').update(text, 'utf8').verify(keys.appPublicKey, signature, 'base64')
    } catch {
      return false
    }
  }

  function paidNotification(outTradeNo: string, o: AlipayNotifyOptions = {}): string {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    const now = beijing(Date.now())
    const amount = o.totalAmount ?? t.totalAmount
    const fields: Record<string, string> = {
      notify_time: now,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: keys.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.tradeNo,
      out_trade_no: outTradeNo,
      trade_status: o.tradeStatus ?? 'TRADE_SUCCESS',
      total_amount: amount,
      receipt_amount: amount,
      buyer_pay_amount: amount,
      subject: t.subject,
      gmt_create: now,
      gmt_payment: now,
      seller_id: o.sellerId ?? ALIPAY_SELLER_ID,
      buyer_id: '2088102177846880',
    }
    const key = o.forged ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() : keys.alipayPrivateKey
    fields.sign = sign(key, signContent(fields, ['sign', 'sign_type']))
    return new URLSearchParams(fields).toString()
  }

  /** Why the payer cannot pay the trade now (closed, or past its time_expire), or null. */
  function unpayable(t: AlipayTrade): string | null {
    if (t.closed) return '交易已关闭'
    if (t.timeExpire && Date.now() >= Date.parse(`${t.timeExpire.replace(' ', 'T')}+08:00`)) return '交易已超时'
    return null
  }

  function markPaid(outTradeNo: string) {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    const why = unpayable(t)
    if (why) throw new Error(`${outTradeNo}: ${why}`)
    setPaid(t)
  }

  async function pay(outTradeNo: string, o: AlipayNotifyOptions = {}) {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    const why = unpayable(t)
    if (why) throw new Error(`${outTradeNo}: ${why}`)
    if (!o.forged && o.totalAmount === undefined && (o.tradeStatus ?? 'TRADE_SUCCESS') === 'TRADE_SUCCESS') setPaid(t)
    return post(t.notifyUrl, { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' }, paidNotification(outTradeNo, o))
  }

  /** alipay.trade.wap.pay at the page gateway: checks the signature, keeps the trade, shows the pay page. */
  function wapPay(r: StandInRequest): StandInReply {
    const fields: Record<string, string> = {}
    for (const [k, v] of r.query) fields[k] = v
    if (!verify(signContent(fields, ['sign']), fields.sign ?? '') || fields.app_id !== keys.appId) {
      stand.badSignatures++
      return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<p>错误代码 invalid-signature 验签出错</p>' }
    }
    if (fields.method !== 'alipay.trade.wap.pay') return { status: 200, body: '不支持的接口' }
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    if (!biz.out_trade_no || !/^\d+(\.\d{1,2})?$/.test(biz.total_amount ?? '') || biz.product_code !== 'QUICK_WAP_WAY' || !fields.notify_url) {
      return { status: 200, body: '参数有误' }
    }
    if (biz.time_expire !== undefined && !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(biz.time_expire)) return { status: 200, body: '参数有误：time_expire' }
    const existing = trades.get(biz.out_trade_no)
    if (existing?.closed) return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<p data-testid="standin-closed">交易已关闭</p>' }
    trades.set(biz.out_trade_no, {
      outTradeNo: biz.out_trade_no,
      totalAmount: biz.total_amount!,
      subject: biz.subject ?? '',
      notifyUrl: fields.notify_url,
      returnUrl: fields.return_url ?? biz.quit_url ?? '/',
      tradeNo: existing?.tradeNo ?? `2026${Date.now()}${Math.floor(Math.random() * 1e6)}`,
      paid: existing?.paid ?? false,
      closed: false,
      timeExpire: biz.time_expire,
    })
    const confirm = `/pay/wap/confirm?out_trade_no=${encodeURIComponent(biz.out_trade_no)}`
    return payPage('支付宝', '#1677FF', biz.total_amount!, biz.subject ?? '', confirm, biz.quit_url ?? fields.return_url ?? '/')
  }

  /** The v3 Authorization header: `ALIPAY-SHA256withRSA app_id=…,nonce=…,timestamp=…,sign=…`. */
  function authorised(r: StandInRequest): boolean {
    const auth = String(r.headers.authorization ?? '')
    const m = /^ALIPAY-SHA256withRSA (.*),sign=(.+)$/.exec(auth)
    if (!m) return false
    const authString = m[1]!
    const parts = Object.fromEntries(authString.split(',').map((p) => p.split('=') as [string, string]))
    if (parts.app_id !== keys.appId || Math.abs(Date.now() - Number(parts.timestamp)) > 5 * 60_000) return false
    const path = r.path + (r.query.size ? `?${r.query}` : '')
    return verify(`${authString}\n${r.method}\n${path}\n${r.body}\n`, m[2]!)
  }

  function signed(status: number, value: unknown): StandInReply {
    const body = JSON.stringify(value)
    const timestamp = String(Date.now())
    const nonce = randomBytes(16).toString('hex')
    return json(status, value, {
      'alipay-timestamp': timestamp,
      'alipay-nonce': nonce,
      'alipay-signature': sign(keys.alipayPrivateKey, `${timestamp}\n${nonce}\n${body}\n`),
      'alipay-trace-id': randomBytes(8).toString('hex'),
    })
  }

  function refund(r: StandInRequest): StandInReply {
    const b = JSON.parse(r.body) as Record<string, string>
    const t = trades.get(b.out_trade_no ?? '')
    if (!t || !t.paid) return signed(400, { code: 'ACQ.TRADE_NOT_EXIST', message: '交易不存在' })
    const existing = refunds.get(b.out_request_no ?? '')
    const base = { trade_no: t.tradeNo, out_trade_no: t.outTradeNo, buyer_logon_id: '159****5620', gmt_refund_pay: beijing(Date.now()) }
    if (existing) return signed(200, { ...base, fund_change: 'N', refund_fee: existing.refundAmount })
    if (stand.refuseRefunds) return signed(400, stand.refuseRefunds)
    const done = [...refunds.values()].filter((x) => x.outTradeNo === t.outTradeNo).reduce((s, x) => s + Math.round(Number(x.refundAmount) * 100), 0)
    const fen = Math.round(Number(b.refund_amount) * 100)
    if (!/^\d+(\.\d{1,2})?$/.test(b.refund_amount ?? '') || fen <= 0 || fen + done > Math.round(Number(t.totalAmount) * 100)) {
      return signed(400, { code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', message: '退款金额超限' })
    }
    refunds.set(b.out_request_no!, { outRequestNo: b.out_request_no!, outTradeNo: t.outTradeNo, refundAmount: b.refund_amount! })
    bill.push({ date: today(), outTradeNo: t.outTradeNo, amount: b.refund_amount!, outRequestNo: b.out_request_no! })
    return signed(200, { ...base, fund_change: 'Y', refund_fee: b.refund_amount })
  }

  function refundQuery(r: StandInRequest): StandInReply {
    const b = JSON.parse(r.body) as Record<string, string>
    const x = refunds.get(b.out_request_no ?? '')
    if (!x || x.outTradeNo !== b.out_trade_no) return signed(200, {})
    const t = trades.get(x.outTradeNo)!
    return signed(200, { trade_no: t.tradeNo, out_trade_no: x.outTradeNo, out_request_no: x.outRequestNo, refund_amount: x.refundAmount, refund_status: 'REFUND_SUCCESS' })
  }

  /** alipay.trade.query: the trade as it stands; one never opened does not exist. */
  function tradeQuery(r: StandInRequest): StandInReply {
    const b = JSON.parse(r.body) as Record<string, string>
    const t = trades.get(b.out_trade_no ?? '')
    if (!t) return signed(400, { code: 'ACQ.TRADE_NOT_EXIST', message: '交易不存在' })
    const status = t.paid ? 'TRADE_SUCCESS' : t.closed ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY'
    return signed(200, {
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      buyer_logon_id: '159****5620',
      trade_status: status,
      total_amount: t.totalAmount,
      ...(t.paid ? { send_pay_date: beijing(Date.now()), receipt_amount: t.totalAmount, buyer_pay_amount: t.totalAmount } : {}),
    })
  }

  /** alipay.trade.close: a trade waiting for its payer is closed. */
  function tradeClose(r: StandInRequest): StandInReply {
    const b = JSON.parse(r.body) as Record<string, string>
    const t = trades.get(b.out_trade_no ?? '')
    if (!t) return signed(400, { code: 'ACQ.TRADE_NOT_EXIST', message: '交易不存在' })
    if (t.paid) return signed(400, { code: 'ACQ.TRADE_STATUS_ERROR', message: '交易状态不合法' })
    t.closed = true
    return signed(200, { trade_no: t.tradeNo, out_trade_no: t.outTradeNo })
  }

  const BILL_HEADER =
    '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,' +
    '集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注'

  /** alipay.data.dataservice.bill.downloadurl.query (bill_type trade): the address of the day's zip. */
  function billAddress(r: StandInRequest): StandInReply {
    const date = r.query.get('bill_date') ?? ''
    if (r.query.get('bill_type') !== 'trade' || !/^\d{4}-\d\d-\d\d$/.test(date)) return signed(400, { code: 'isv.invalid-arguments', message: '参数有误' })
    const rows = bill.filter((b) => b.date === date)
    if (!rows.length) return signed(400, { code: 'isp.bill_not_exist', message: '账单不存在' })
    const day = date.replace(/-/g, '')
    const lines = rows.map((b) => {
      const t = trades.get(b.outTradeNo)
      const refund = b.outRequestNo !== undefined
      const amount = refund ? `-${b.amount}` : b.amount
      return [t?.tradeNo ?? `2030${b.outTradeNo}`, b.outTradeNo, refund ? '退款' : '交易', t?.subject ?? '婚车意向金', `${date} 10:00:00`, `${date} 10:00:05`,
        '', '', '', '', '159****5620', amount, amount, '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', b.outRequestNo ?? '', '0.00', '0.00', ''].join(',')
    })
    const detail = ['#支付宝业务明细查询', `#账号：[${ALIPAY_SELLER_ID}0156]`, `#起始日期：[${date} 00:00:00]   终止日期：[${date} 23:59:59]`,
      '#-----------------------------------------业务明细列表----------------------------------------', BILL_HEADER, ...lines,
      '#-----------------------------------------业务明细列表结束------------------------------------', `#交易合计：${lines.length}笔`, `#导出时间：[${beijing(Date.now())}]`].join('\r\n')
    const token = randomBytes(12).toString('hex')
    billFiles.set(token, zipSync({ [`${ALIPAY_SELLER_ID}0156_${day}_业务明细.csv`]: gbk(detail), [`${ALIPAY_SELLER_ID}0156_${day}_业务明细(汇总).csv`]: gbk('#支付宝业务汇总查询\r\n') }))
    return signed(200, { bill_download_url: `${server!.url}/bill/download?token=${token}` })
  }

  server = await serve(options.port ?? 0, async (r) => {
    if (r.path === '/bill/download' && r.method === 'GET') {
      const file = billFiles.get(r.query.get('token') ?? '')
      return file ? { status: 200, headers: { 'Content-Type': 'application/zip' }, body: Buffer.from(file) } : { status: 404, body: '' }
    }
    if (r.path === '/gateway.do' && r.method === 'GET') return wapPay(r)
    if (r.path === '/pay/wap/confirm' && r.method === 'POST') {
      const t = trades.get(r.query.get('out_trade_no') ?? '')
      if (!t) return { status: 404, body: '交易不存在' }
      await pay(t.outTradeNo)
      const glue = t.returnUrl.includes('?') ? '&' : '?'
      return redirect(`${t.returnUrl}${glue}out_trade_no=${encodeURIComponent(t.outTradeNo)}&trade_no=${t.tradeNo}&method=alipay.trade.wap.pay.return`)
    }
    if (!r.path.startsWith('/v3/')) return json(404, { code: 'NOT_FOUND', message: '' })
    if (!authorised(r)) {
      stand.badSignatures++
      return json(401, { code: 'invalid-signature', message: '验签出错' })
    }
    if (r.method === 'POST' && r.path === '/v3/alipay/trade/refund') return refund(r)
    if (r.method === 'POST' && r.path === '/v3/alipay/trade/fastpay/refund/query') return refundQuery(r)
    if (r.method === 'POST' && r.path === '/v3/alipay/trade/query') return tradeQuery(r)
    if (r.method === 'POST' && r.path === '/v3/alipay/trade/close') return tradeClose(r)
    if (r.method === 'GET' && r.path === '/v3/alipay/data/dataservice/bill/downloadurl/query') return billAddress(r)
    return signed(404, { code: 'NOT_FOUND', message: '' })
  })

  const stand: AlipayStandIn = {
    bill,
    url: server.url,
    keys,
    trades,
    refunds,
    badSignatures: 0,
    refuseRefunds: null,
    paidNotification,
    markPaid,
    pay,
    close: () => server!.close(),
  }
  return stand
}
