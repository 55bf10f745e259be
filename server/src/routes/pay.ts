import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { ok, refuse, type Envelope } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import type { UserRow } from '../domain/accounts/index.ts'
import { carTakenOn, LINE_STATE, ORDER_STATUS } from '../domain/orders/index.ts'
import { acceptanceWindowClosed, DAY_GONE_MSG, paymentWindowClosed, runLifecycle, weddingDayGone, ACCEPT_WINDOW_CLOSED_MSG, bondOrderStatusOk, CAR_TAKEN_BOND_MSG, closeOpenPayment, createPayment, PAY_WINDOW_CLOSED_MSG, payTargets, SUBJECT, type PaymentKind, type Provider } from '../domain/money/index.ts'
import { payReply, returnUrl } from '../providers/index.ts'
import { inWeChat, openidOf } from '../providers/wechatOauth.ts'
import { HOUR_MS } from '../domain/shared/index.ts'
import { BondPayBody, IntentionPayBody } from '@xichi/rules/schemas'
import { DataReply, PayParams } from '@xichi/rules/replies'

/**
 * Preparing a payment: the customer's intention money for an unpaid order, the owner's bond for
 * a waiting order car line, prepared through the provider's adapter (the real one when configured,
 * else the sandbox's stand-in while it is on). The reply is what the phone's provider needs; nothing
 * changes until the provider confirms: the real provider's verified notification
 * (src/providers/notifyRoutes.ts), or the sandbox's confirmation. Amounts come from the records and settings,
 * never from the body. A window that has closed, or a wedding date gone by, refuses the payment
 * even before the lifecycle job has run, and a single car already accepted for the wedding date takes no second bond.
 */

/** `payType` / `bondPayType` of each provider, as the app sends it. */
const PAY_TYPE: Record<Provider, string> = { wxpay: '1', alipay: '2' }

export const PAY_OFF_MSG = '在线支付暂未开通'
export const WRONG_METHOD_MSG = '支付方式有误'
export const ORDER_MISSING_MSG = '订单不存在'

/** Why an order with this status takes no intention money. */
function intentionRefusal(status: number): string {
  if (status === ORDER_STATUS.unpaid) return ''
  if (status === ORDER_STATUS.completed) return '订单已完成，无需支付'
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

const pay: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store

  const targets = payTargets(db)
  type Back = Record<string, string | number>

  /** `expiresAt`: the window's end, after which the provider must take no payment. */
  async function handOff(request: FastifyRequest, provider: Provider, kind: PaymentKind, targetId: number, user: UserRow, amount: number, back: Back, expiresAt?: number): Promise<Envelope<Static<typeof PayParams>>> {
    const now = app.clock.now()
    const adapter = app.providers.pay[provider]
    if (!adapter) return refuse(PAY_OFF_MSG)
    // Inside WeChat's browser, with the payer's openid known: JSAPI (H5 is refused there).
    const oauth = app.settings.providers.wechatOauth
    const openid = provider === 'wxpay' && oauth && inWeChat(request.headers['user-agent']) ? await openidOf(db, user.id, oauth.appId) : null
    const payment = await createPayment(db, { kind, targetId, userId: user.id, provider, amount, live: !adapter.standIn }, now, app.clock.zone)
    const prepared = await adapter.prepare(
      { outTradeNo: payment.out_trade_no, amount, subject: SUBJECT[kind], expiresAt },
      { clientIp: request.ip, returnUrl: returnUrl(app.settings.providers.appUrl ?? '/', back), ...(openid ? { openid } : {}) },
    )
    if (!prepared.ok) {
      await closeOpenPayment(db, payment.id)
      return refuse(prepared.msg)
    }
    const wx = app.settings.providers.wechatPay
    return ok(payReply(provider, prepared.handOff, { appId: wx?.appId, mchId: wx?.mchId }))
  }

  /** The window closed before the job's next run: close it for this order now, then refuse. */
  async function windowClosed(orderId: number, msg: string): Promise<Envelope<never, never>> {
    await app.paymentWatch?.beforeClosing(app.clock.now(), orderId)
    await runLifecycle(db, app.clock.now(), await app.windows(), orderId)
    return refuse(msg)
  }

  /** The common checks; the user, or the refusal to send. */
  function payer(user: UserRow, method: string | undefined, provider: Provider): UserRow | Envelope<never, never> {
    // Neither the real provider nor the sandbox: nothing could ever confirm a payment.
    if (!app.providers.pay[provider]) return refuse(PAY_OFF_MSG)
    if (method !== undefined && method !== PAY_TYPE[provider]) return refuse(WRONG_METHOD_MSG)
    return user
  }
  const refused = (u: UserRow | Envelope<never, never>): u is Envelope<never, never> => 'code' in u

  async function intention(request: FastifyRequest, provider: Provider, body: Static<typeof IntentionPayBody>): Promise<Envelope<Static<typeof PayParams>>> {
    const user = payer(request.user, body.payType, provider)
    if (refused(user)) return user
    const order = await targets.order(body.id)
    if (!order || order.user_id !== user.id) return refuse(ORDER_MISSING_MSG)
    const why = intentionRefusal(order.order_status)
    if (why) return refuse(why)
    const windows = await app.windows()
    if (paymentWindowClosed(order.created_at, app.clock.now(), windows.newTime)) return windowClosed(order.id, PAY_WINDOW_CLOSED_MSG)
    if (weddingDayGone(order.use_date, app.clock.now(), windows)) return windowClosed(order.id, DAY_GONE_MSG)
    return handOff(request, provider, 'intention', order.id, user, order.pay_price, { i: 1, id: order.id }, order.created_at + windows.newTime * HOUR_MS)
  }

  async function bond(request: FastifyRequest, provider: Provider, body: Static<typeof BondPayBody>): Promise<Envelope<Static<typeof PayParams>>> {
    const user = payer(request.user, body.bondPayType, provider)
    if (refused(user)) return user
    const line = await targets.line(body.id)
    if (!line || line.owner_id !== user.id) return refuse(ORDER_MISSING_MSG)
    // Its car was accepted for another order that day, which closed this line at once.
    if (line.cancel_reason === 'taken') return refuse(CAR_TAKEN_BOND_MSG)
    const why = bondRefusal(line.state, line.order_status)
    if (why) return refuse(why)
    const windows = await app.windows()
    if (line.pay_time !== null && acceptanceWindowClosed(line.pay_time, app.clock.now(), windows.carTime)) {
      return windowClosed(line.order_id, ACCEPT_WINDOW_CLOSED_MSG)
    }
    if (weddingDayGone(line.use_date, app.clock.now(), windows)) return windowClosed(line.order_id, DAY_GONE_MSG)
    // Asked early for the owner's sake; the confirmation checks it again in its own write.
    if (line.car_kind === 'car' && (await carTakenOn(db, line.car_id, line.use_date))) return refuse(CAR_TAKEN_BOND_MSG)
    return handOff(request, provider, 'bond', line.id, user, windows.carMoney, {
      i: 2,
      id: line.order_id,
      carId: line.car_id,
      carOrTeam: line.car_kind === 'car' ? 'true' : 'false',
    }, line.pay_time === null ? undefined : line.pay_time + windows.carTime * HOUR_MS)
  }

  app.post('/front/order/payYiXiangJin', { schema: { body: IntentionPayBody, response: DataReply(PayParams) }, preHandler: requireUser }, (r) => intention(r, 'wxpay', r.body))
  app.post('/pay/zfb/payYiXiangJin', { schema: { body: IntentionPayBody, response: DataReply(PayParams) }, preHandler: requireUser }, (r) => intention(r, 'alipay', r.body))
  app.post('/front/order/payBaoZhengJin', { schema: { body: BondPayBody, response: DataReply(PayParams) }, preHandler: requireUser }, (r) => bond(r, 'wxpay', r.body))
  app.post('/pay/zfb/payBaoZhengJin', { schema: { body: BondPayBody, response: DataReply(PayParams) }, preHandler: requireUser }, (r) => bond(r, 'alipay', r.body))
}

export default pay
