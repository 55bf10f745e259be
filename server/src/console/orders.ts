import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ACTIONS, CancelOrderBody, CONSOLE_PAGE_SIZE, ErrorReply, IdParam, OkReply, OrderDetail, OrdersQuery, OrdersReply } from '@xichi/rules/console'
import { cancelOrder, LINE_STATE_TEXT, NOT_CANCELLABLE, ORDER_MISSING, ORDER_STATUS_TEXT, orderDesk, type OrderSummaryRow } from '../domain/staff/index.ts'
import { intentionMoney } from '@xichi/rules/pricing'
import { localDateTime } from '../domain/shared/index.ts'
import { refusal } from './guard.ts'

/** 订单: search, one order's lines and timeline, and cancelling with a refund (finance). */

const Params = Type.Object({ id: IdParam })
export const pageOf = (page: string | undefined) => ({ offset: (Number(page ?? '1') - 1) * CONSOLE_PAGE_SIZE, limit: CONSOLE_PAGE_SIZE })

const orders: FastifyPluginAsyncTypebox = async (app) => {
  const desk = orderDesk(app.store)
  const at = (ms: number) => localDateTime(ms, app.clock.zone)
  const summary = (r: OrderSummaryRow) => ({
    id: r.id,
    orderNo: r.order_no,
    orderStatus: r.order_status,
    statusText: ORDER_STATUS_TEXT[r.order_status] ?? String(r.order_status),
    useDate: r.use_date,
    customer: { id: r.user_id, name: r.full_name ?? '', mobile: r.mobile },
    linkMan: r.link_man,
    linkMobile: r.link_mobile,
    totalPrice: r.total_price,
    payPrice: r.pay_price,
    createdAt: at(r.created_at),
    payTime: r.pay_time === null ? null : at(r.pay_time),
  })

  app.get('/orders', { config: { staff: 'ordersRead' }, schema: { querystring: OrdersQuery, response: { 200: OrdersReply } } }, async (request) => {
    const { rows, total } = await desk.search({ q: request.query.q, date: request.query.date, ...pageOf(request.query.page) })
    return { items: rows.map(summary), total }
  })

  app.get('/orders/:id', { config: { staff: 'ordersRead' }, schema: { params: Params, response: { 200: OrderDetail, 404: ErrorReply } } }, async (request) => {
    const d = await desk.detail(Number(request.params.id))
    if (!d) throw refusal(404, ORDER_MISSING)
    return {
      order: summary(d.order),
      orderDesc: d.order.order_desc,
      lines: d.lines.map((l) => ({
        id: l.id,
        kind: l.car_kind,
        carId: l.car_id,
        title: l.title,
        owner: { id: l.owner_id, name: l.full_name ?? '', mobile: l.mobile },
        state: l.state,
        stateText: LINE_STATE_TEXT[l.state] ?? String(l.state),
        price: l.price,
        intention: intentionMoney(l.price, l.deposit_point),
        bond: l.bond,
      })),
      timeline: d.timeline.map((t) => ({ ...t, at: at(t.at) })),
      refundable: d.refundable,
    }
  })

  app.post(
    '/orders/:id/cancel',
    { config: { staff: 'ordersCancel' }, schema: { params: Params, body: CancelOrderBody, response: { 200: OkReply, 404: ErrorReply, 409: ErrorReply } } },
    async (request) => {
      const id = Number(request.params.id)
      const outcome = await cancelOrder(app.store, id, app.clock.now())
      if (!outcome.ok) throw outcome.missing ? refusal(404, ORDER_MISSING) : refusal(409, NOT_CANCELLABLE)
      const order = await desk.detail(id)
      await app.staffLog(request, {
        action: ACTIONS.cancelOrder,
        target: `order ${order?.order.order_no ?? id}`,
        before: { orderStatus: outcome.before },
        after: { orderStatus: outcome.after, reason: request.body.reason.trim() },
      })
      return { ok: true as const }
    },
  )
}

export default orders
