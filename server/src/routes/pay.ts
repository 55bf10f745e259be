import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { noSession, ok, refuse, type Envelope } from '../envelope.ts'
import { userOfToken, type UserRow } from '../domain/sessions.ts'
import { LINE_STATE, ORDER_STATUS } from '../domain/orders.ts'
import {
  alipayOrderString,
  bondOrderStatusOk,
  createPayment,
  wxPayFields,
  type PaymentKind,
  type Provider,
} from '../domain/payments.ts'

/**
 * Preparing a payment: the customer's intention money for an unpaid order, the owner's bond for
 * a waiting order car line. The reply is what the phone's provider needs; nothing changes until
 * the provider confirms (src/sandbox/payment.ts). Amounts come from the records and settings,
 * never from the body.
 */

const Id = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })
const Token = Type.Optional(Type.String({ maxLength: 200 }))
const Method = Type.Optional(Type.String({ maxLength: 10 }))
const IntentionBody = Type.Object({ token: Token, id: Id, payType: Method, paySet: Method })
const BondBody = Type.Object({ token: Token, id: Id, bondPayType: Method, bondPaySet: Method })

/** `payType` / `bondPayType` of each provider, as the app sends it. */
const PAY_TYPE: Record<Provider, string> = { wxpay: '1', alipay: '2' }

export const PAY_OFF_MSG = '在线支付暂未开通'
export const WRONG_METHOD_MSG = '支付方式有误'
export const ORDER_MISSING_MSG = '订单不存在'

/** Why an order with this status takes no intention money. */
function intentionRefusal(status: number): string {
  if (status === ORDER_STATUS.unpaid) return ''
  return status === ORDER_STATUS.cancelled || status === ORDER_STATUS.closed ? '订单已关闭，无法支付' : '订单已支付，请勿重复支付'
}

/** Why this line (state, order status) takes no bond. */
function bondRefusal(state: number, orderStatus: number): string {
  if (state === LINE_STATE.cancelled) return '订单已拒绝，无法接单'
  if (state !== LINE_STATE.new) return '保证金已支付，请勿重复支付'
  if (orderStatus === ORDER_STATUS.unpaid) return '客户尚未支付意向金，暂不能接单'
  if (!bondOrderStatusOk(orderStatus)) return '订单已关闭，无法接单'
  return ''
}

const pay: FastifyPluginAsync = async (app) => {
  const db = app.db
  const key = app.settings.paySandboxKey

  const orderById = db.prepare('SELECT id, user_id, order_status, pay_price FROM orders WHERE id = ?')
  const lineById = db.prepare(
    'SELECT oc.id, oc.owner_id, oc.state, o.order_status FROM order_cars oc JOIN orders o ON o.id = oc.order_id WHERE oc.id = ?',
  )

  function handOff(provider: Provider, kind: PaymentKind, targetId: number, user: UserRow, amount: number): Envelope {
    const payment = createPayment(db, key, { kind, targetId, userId: user.id, provider, amount })
    return provider === 'wxpay' ? ok(wxPayFields(key, payment)) : ok({ body: alipayOrderString(key, payment) })
  }

  /** The common checks; the user, or the refusal to send. */
  function payer(token: string | undefined, method: string | undefined, provider: Provider): UserRow | Envelope {
    const user = userOfToken(db, token)
    if (!user) return noSession()
    // No real provider is connected: without the sandbox nothing could ever confirm a payment.
    if (!app.settings.sandbox) return refuse(PAY_OFF_MSG)
    if (method !== undefined && method !== PAY_TYPE[provider]) return refuse(WRONG_METHOD_MSG)
    return user
  }
  const refused = (u: UserRow | Envelope): u is Envelope => 'code' in u

  function intention(provider: Provider, body: Static<typeof IntentionBody>): Envelope {
    const user = payer(body.token, body.payType, provider)
    if (refused(user)) return user
    const order = orderById.get(body.id) as { id: number; user_id: number; order_status: number; pay_price: number } | undefined
    if (!order || order.user_id !== user.id) return refuse(ORDER_MISSING_MSG)
    const why = intentionRefusal(order.order_status)
    if (why) return refuse(why)
    return handOff(provider, 'intention', order.id, user, order.pay_price)
  }

  function bond(provider: Provider, body: Static<typeof BondBody>): Envelope {
    const user = payer(body.token, body.bondPayType, provider)
    if (refused(user)) return user
    const line = lineById.get(body.id) as { id: number; owner_id: number; state: number; order_status: number } | undefined
    if (!line || line.owner_id !== user.id) return refuse(ORDER_MISSING_MSG)
    const why = bondRefusal(line.state, line.order_status)
    if (why) return refuse(why)
    return handOff(provider, 'bond', line.id, user, app.settings.carMoney)
  }

  type IB = { Body: Static<typeof IntentionBody> }
  type BB = { Body: Static<typeof BondBody> }
  app.post<IB>('/front/order/payYiXiangJin', { schema: { body: IntentionBody } }, async (r) => intention('wxpay', r.body))
  app.post<IB>('/pay/zfb/payYiXiangJin', { schema: { body: IntentionBody } }, async (r) => intention('alipay', r.body))
  app.post<BB>('/front/order/payBaoZhengJin', { schema: { body: BondBody } }, async (r) => bond('wxpay', r.body))
  app.post<BB>('/pay/zfb/payBaoZhengJin', { schema: { body: BondBody } }, async (r) => bond('alipay', r.body))
}

export default pay
