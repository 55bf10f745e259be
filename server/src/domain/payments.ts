import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { acceptanceWindowClosed, paymentWindowClosed, type Windows } from './lifecycle.ts'
import { CAR_TAKEN_MSG, carTakenOnSqlite, LINE_STATE, ORDER_STATUS } from './orders.ts'
import { localDateTime, MARKETPLACE_TIME_ZONE } from './time.ts'
import { numberStamp } from './numbers.ts'

/**
 * Payments of the marketplace: the intention money of an order (customer) and the bond of an
 * order car line (owner, which is how the owner accepts it). Every "立即支付" makes one payment
 * row; only the provider's notification (in the sandbox, its confirmation) marks a row paid and
 * moves the order or the line on. The amounts come from the server's records alone.
 */

export type PaymentKind = 'intention' | 'bond'
export type Provider = 'wxpay' | 'alipay'

export interface PaymentRow {
  id: number
  kind: PaymentKind
  target_id: number
  user_id: number
  provider: Provider
  out_trade_no: string
  prepay_id: string | null
  amount: number
  status: 'created' | 'paid' | 'closed' | 'refunded'
  /** 1: made at the real provider, confirmed only by its verified notification. */
  live: number
  created_at: number
  paid_at: number | null
}

const UNPAID = ORDER_STATUS.unpaid
const PAID = ORDER_STATUS.paid
const ACCEPTED = ORDER_STATUS.accepted
const LINE_NEW = LINE_STATE.new
const LINE_ACCEPTED = LINE_STATE.accepted

/** The sandbox merchant's public identifiers (not secrets; the key is a setting). */
export const SANDBOX_WX_APP_ID = 'wxsandbox0000001'
export const SANDBOX_WX_PARTNER_ID = '1900000001'
export const SANDBOX_ALIPAY_APP_ID = '2021000000000001'
export const SIGN_TYPE = 'HMAC-SHA256'

export const SUBJECT: Record<PaymentKind, string> = { intention: '婚车意向金', bond: '车主保证金' }

export const PAYMENT_MISSING_MSG = '支付单不存在'
export const BAD_SIGNATURE_MSG = '支付签名校验失败'
export const PAYMENT_CLOSED_MSG = '支付单已关闭，请重新发起支付'
export const TARGET_MOVED_MSG = '订单状态已变更，本次支付未完成'
export const PAY_WINDOW_CLOSED_MSG = '支付时间已过，订单已自动取消'
export const ACCEPT_WINDOW_CLOSED_MSG = '接单时间已过，订单已自动拒接'
export const CAR_TAKEN_BOND_MSG = `${CAR_TAKEN_MSG}，不能重复接单`

/** Upper-case hex HMAC-SHA256 of the text. */
export function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase()
}

function sameMac(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** "a=1&b=2": the fields sorted by name, empty ones and `sign` left out, values as they are. */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/** Amount with two decimals, as providers take it ("46.00"). */
export function yuan(amount: number): string {
  return (Math.round(amount * 100) / 100).toFixed(2)
}

/** "YX20300520093000123456": a prefix by kind, the marketplace time and six random digits. */
export function tradeNo(kind: PaymentKind, now: number, zone: string = MARKETPLACE_TIME_ZONE): string {
  return numberStamp(kind === 'intention' ? 'YX' : 'BZ', now, zone)
}

/**
 * The sandbox prepay id carries its own HMAC: the confirmation sends nothing but this id, and
 * the server tells one it issued from a made-up one before looking it up.
 */
export function prepayIdOf(key: string, nonce: string): string {
  return `sbxwx${nonce}${hmac(key, `prepay:${nonce}`).slice(0, 32)}`
}

export function prepayIdIsSigned(key: string, prepayid: string): boolean {
  const m = /^sbxwx([0-9a-f]{24})([0-9A-F]{32})$/.exec(prepayid)
  return !!m && sameMac(m[2]!, hmac(key, `prepay:${m[1]}`).slice(0, 32))
}

/** A new payment attempt for the target, waiting for the provider. */
export function createPayment(
  db: Database,
  key: string,
  p: { kind: PaymentKind; targetId: number; userId: number; provider: Provider; amount: number; live?: boolean },
  now = Date.now(),
  zone: string = MARKETPLACE_TIME_ZONE,
): PaymentRow {
  const insert = db.prepare<[PaymentKind, number, number, Provider, string, string | null, number, number, number], PaymentRow>(
    `INSERT INTO payments (kind, target_id, user_id, provider, out_trade_no, prepay_id, amount, status, live, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'created', ?, ?) RETURNING *`,
  )
  // A trade number is unique; on the rare clash draw again.
  for (let attempt = 0; ; attempt++) {
    // Only the sandbox's own payments carry its signed prepay id.
    const prepayId = p.provider === 'wxpay' && !p.live ? prepayIdOf(key, randomBytes(12).toString('hex')) : null
    try {
      return insert.get(p.kind, p.targetId, p.userId, p.provider, tradeNo(p.kind, now, zone), prepayId, p.amount, p.live ? 1 : 0, now)!
    } catch (e) {
      if (attempt >= 4 || (e as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw e
    }
  }
}

/** Closes a payment attempt still waiting (the provider refused to open it). */
export function closeOpenPayment(db: Database, paymentId: number): void {
  db.prepare(`UPDATE payments SET status = 'closed' WHERE id = ? AND status = 'created'`).run(paymentId)
}

/** An order as the intention payment checks it. */
export interface PayableOrder {
  id: number
  user_id: number
  order_status: number
  pay_price: number
  created_at: number
}

/** An order car line, with its order's status, payment time and date, as the bond payment checks it. */
export interface PayableLine {
  id: number
  order_id: number
  owner_id: number
  state: number
  car_kind: 'car' | 'team'
  car_id: number
  order_status: number
  pay_time: number | null
  use_date: string
}

/** The orders and lines a payment can be for. */
export function payTargets(db: Database) {
  const order = db.prepare<[number], PayableOrder>('SELECT id, user_id, order_status, pay_price, created_at FROM orders WHERE id = ?')
  const line = db.prepare<[number], PayableLine>(
    `SELECT oc.id, oc.order_id, oc.owner_id, oc.state, oc.car_kind, oc.car_id, o.order_status, o.pay_time, o.use_date
     FROM order_cars oc JOIN orders o ON o.id = oc.order_id WHERE oc.id = ?`,
  )
  return {
    order: (id: number): PayableOrder | undefined => order.get(id),
    line: (id: number): PayableLine | undefined => line.get(id),
  }
}

/** What the WeChat app payment needs, with `paySign` over the fields the app hands on. */
export function wxPayFields(key: string, payment: PaymentRow, now = Date.now()) {
  const handOff = {
    appid: SANDBOX_WX_APP_ID,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: SANDBOX_WX_PARTNER_ID,
    prepayid: payment.prepay_id ?? '',
    timestamp: String(Math.floor(now / 1000)),
  }
  return {
    appId: handOff.appid,
    nonceStr: handOff.noncestr,
    package: handOff.package,
    partnerid: handOff.partnerid,
    prepayid: handOff.prepayid,
    timeStamp: handOff.timestamp,
    paySign: hmac(key, canonical(handOff)),
    signType: SIGN_TYPE,
  }
}

/** The signed Alipay app payment order string (URL-encoded values, `sign` last). */
export function alipayOrderString(key: string, payment: PaymentRow, now = Date.now(), zone: string = MARKETPLACE_TIME_ZONE): string {
  const fields: Record<string, string> = {
    app_id: SANDBOX_ALIPAY_APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: SIGN_TYPE,
    timestamp: localDateTime(now, zone),
    version: '1.0',
    out_trade_no: payment.out_trade_no,
    biz_content: JSON.stringify({
      out_trade_no: payment.out_trade_no,
      total_amount: yuan(payment.amount),
      subject: SUBJECT[payment.kind],
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  }
  // The signature covers the very text handed out, so no field can be added, emptied or re-spelt.
  const unsigned = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k]!)}`)
    .join('&')
  return `${unsigned}&sign=${hmac(key, unsigned)}`
}

/** The trade number of an order string exactly as this server signed it, or null. */
export function tradeNoOfOrderString(key: string, orderString: string): string | null {
  const m = /^(.+)&sign=([0-9A-F]{64})$/.exec(orderString)
  if (!m || !sameMac(m[2]!, hmac(key, m[1]!))) return null
  const fields: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(m[1]!)) {
    // A field given twice could be read one way here and another way elsewhere.
    if (Object.hasOwn(fields, k)) return null
    fields[k] = v
  }
  return fields.out_trade_no || null
}

export type Confirmation = { ok: true } | { ok: false; msg: string }

/**
 * The provider's notification that the payment went through. Idempotent: a payment already
 * paid confirms again without a second effect. When the order or line has moved on meanwhile
 * (cancelled, rejected, paid through another attempt, its window closed, its car taken for the
 * day) the payment is closed and not taken. With `windows`, a window that closed between two
 * runs of the lifecycle counts as closed.
 */
export function markPaid(db: Database, paymentId: number, now = Date.now(), windows?: Windows): Confirmation {
  return db.transaction((): Confirmation => {
    const p = db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE id = ?').get(paymentId)
    if (!p) return { ok: false, msg: PAYMENT_MISSING_MSG }
    if (p.status === 'paid' || p.status === 'refunded') return { ok: true }
    if (p.status !== 'created') return { ok: false, msg: PAYMENT_CLOSED_MSG }

    const refusal = p.kind === 'intention' ? intentionRefusal(db, p, now, windows) : bondRefusal(db, p, now, windows)
    if (refusal !== null) {
      db.prepare(`UPDATE payments SET status = 'closed' WHERE id = ?`).run(p.id)
      return { ok: false, msg: refusal }
    }
    db.prepare(`UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?`).run(now, p.id)
    // Other open attempts for the same target can no longer be paid.
    db.prepare(`UPDATE payments SET status = 'closed' WHERE kind = ? AND target_id = ? AND status = 'created'`).run(p.kind, p.target_id)

    if (p.kind === 'intention') {
      db.prepare('UPDATE orders SET order_status = ?, pay_time = ?, updated_at = ? WHERE id = ? AND order_status = ?').run(
        PAID, now, now, p.target_id, UNPAID,
      )
      // The lines now reach their owners, each with the number its bond will be paid under.
      db.prepare(
        `UPDATE order_cars SET updated_at = ?, bond_orderno = 'BZ' || (SELECT order_no FROM orders WHERE id = order_cars.order_id)
           || printf('%02d', (SELECT COUNT(*) FROM order_cars x WHERE x.order_id = order_cars.order_id AND x.id <= order_cars.id))
         WHERE order_id = ? AND bond_orderno IS NULL`,
      ).run(now, p.target_id)
    } else {
      const line = db.prepare<[number], { order_id: number }>('SELECT order_id FROM order_cars WHERE id = ?').get(p.target_id)!
      db.prepare('UPDATE order_cars SET state = ?, bond = ?, bond_paid_at = ?, updated_at = ? WHERE id = ? AND state = ?').run(
        LINE_ACCEPTED, p.amount, now, now, p.target_id, LINE_NEW,
      )
      db.prepare('UPDATE orders SET order_status = ?, updated_at = ? WHERE id = ? AND order_status = ?').run(
        ACCEPTED, now, line.order_id, PAID,
      )
      // The bond is held for the owner: their balance and statement show it.
      const order = db.prepare<[number], { order_no: string }>('SELECT order_no FROM orders WHERE id = ?').get(line.order_id)!
      db.prepare(
        `INSERT INTO account_entries (user_id, title, payment, payment_state, order_car_id, created_at)
         VALUES (?, ?, ?, '1', ?, ?)`,
      ).run(p.user_id, order.order_no, p.amount, p.target_id, now)
      db.prepare('UPDATE users SET account_balance = account_balance + ? WHERE id = ?').run(p.amount, p.user_id)
    }
    return { ok: true }
  })()
}

/** Null when the order is still the payer's, unpaid and within its payment window; else why not. */
function intentionRefusal(db: Database, p: PaymentRow, now: number, windows?: Windows): string | null {
  const o = db.prepare('SELECT user_id, order_status, created_at FROM orders WHERE id = ?').get(p.target_id) as
    | { user_id: number; order_status: number; created_at: number }
    | undefined
  if (!o || o.user_id !== p.user_id || o.order_status !== UNPAID) return TARGET_MOVED_MSG
  if (windows && paymentWindowClosed(o.created_at, now, windows.newTime)) return PAY_WINDOW_CLOSED_MSG
  return null
}

/**
 * Null when the line is still the payer's and waiting, on an order that is paid (or already
 * accepted by another owner), within its acceptance window, and its car is free that day.
 */
function bondRefusal(db: Database, p: PaymentRow, now: number, windows?: Windows): string | null {
  const l = db
    .prepare(
      `SELECT oc.owner_id, oc.state, oc.car_kind, oc.car_id, o.order_status, o.pay_time, o.use_date
       FROM order_cars oc JOIN orders o ON o.id = oc.order_id WHERE oc.id = ?`,
    )
    .get(p.target_id) as
    | { owner_id: number; state: number; car_kind: string; car_id: number; order_status: number; pay_time: number | null; use_date: string }
    | undefined
  if (!l || l.owner_id !== p.user_id || l.state !== LINE_NEW || !bondOrderStatusOk(l.order_status)) return TARGET_MOVED_MSG
  if (windows && l.pay_time !== null && acceptanceWindowClosed(l.pay_time, now, windows.carTime)) return ACCEPT_WINDOW_CLOSED_MSG
  if (l.car_kind === 'car' && carTakenOnSqlite(db, l.car_id, l.use_date)) return CAR_TAKEN_BOND_MSG
  return null
}

/**
 * An owner may accept a line while the order is paid (1) or already accepted by the owner of
 * another of its lines (2): an order of several owners' cars needs each of them to accept.
 */
export function bondOrderStatusOk(status: number): boolean {
  return status === PAID || status === ACCEPTED
}
