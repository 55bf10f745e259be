import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import { ok, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { cartStore, newOrders, carTakenOn, politeName } from '../domain/orders/index.ts'
import { listingStates } from '../domain/listings/index.ts'
import { inTransaction } from '../db/engine.ts'
import { localDate, newOrderNo } from '../domain/shared/index.ts'
import { moneyOfLines } from '@xichi/rules/pricing'
import { isMobileNumber } from '@xichi/rules/mobile'
import { OrderAddBody, OrderStop } from '@xichi/rules/schemas'
import { IntegerReply } from '@xichi/rules/replies'
import { AUDIT_STATUS } from '@xichi/rules/status'

/**
 * "提交订单": the order is built from the token user's own cart. The body brings only what the
 * customer typed (contact, remark, route); the date, the cars and every amount come from the
 * cart lines the server checked when they were added.
 */

type StopBody = Static<typeof OrderStop>

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/

/** The remark reaches the owners without ASCII digits, as the screen leaves it. */
export function withoutDigits(text: string): string {
  return text.replace(/[0-9]/g, '')
}

const orderCreate: FastifyPluginAsyncTypebox = async (app) => {
  /** A refusal text for a stop the order cannot carry, or null. */
  function stopProblem(stop: StopBody): string | null {
    if (stop.atTime !== undefined && stop.atTime !== '' && !HH_MM.test(stop.atTime)) return '集合时间格式有误'
    return null
  }

  app.post('/front/order/add', { schema: { body: OrderAddBody, response: IntegerReply }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user

    const linkMobile = (b.linkMobile ?? '').trim()
    if (!isMobileNumber(linkMobile)) return refuse('请填写正确的手机号')
    const way = b.params?.way ?? []
    for (const stop of way) {
      const problem = stopProblem(stop)
      if (problem) return refuse(problem)
    }
    const linkMan = (b.linkMan ?? '').trim() || politeName(user.full_name, user.sex)
    const orderDesc = withoutDigits(b.orderDesc ?? '').trim()

    // One transaction: reading the cart, writing the order, its lines and route and emptying the
    // cart cannot interleave with another submission of the same cart, on any server process.
    return inTransaction(app.store, async (trx) => {
      const carts = cartStore(trx)
      await carts.hold(user.id)
      const lines = await carts.lines(user.id)
      if (lines.length === 0) return refuse('购物车为空，请先添加婚车')
      const useDate = lines[0]!.use_date
      const now = app.clock.now()
      // Wedding dates are the marketplace's calendar, whatever the host's zone.
      if (useDate < localDate(now, app.clock.zone)) return refuse('接亲日期已过，请清空购物车后重新预定')

      const stateOf = listingStates(trx)
      const owners: number[] = []
      for (const line of lines) {
        const listing = await stateOf(line.car_kind, line.car_id)
        if (!listing || listing.audit_status !== AUDIT_STATUS.approved || listing.owner_gone) {
          return refuse(`「${line.title}」已下架，请从购物车删除后重新提交`)
        }
        if (line.car_kind === 'car' && (await carTakenOn(trx, line.car_id, useDate))) {
          return refuse(`「${line.title}」该婚车当天已被预订，请从购物车删除后重新提交`)
        }
        owners.push(listing.user_id)
      }

      const orders = newOrders(trx)
      const money = moneyOfLines(lines.map((l) => ({ price: l.price, depositPoint: l.deposit_point })))
      const { id: orderId } = await orders.add(
        {
          userId: user.id, useDate, linkMan, linkMobile, orderDesc,
          payPrice: money.intention, overPrice: money.balance, totalPrice: money.total,
        },
        () => newOrderNo(now, app.clock.zone),
        now,
      )
      await orders.addLines(orderId, lines.map((l, i) => ({ ownerId: owners[i]!, choice: l })), now)
      await orders.addStops(orderId, way.map((s, i) => ({
        slot: s.index === undefined ? String(i) : String(s.index),
        addrType: s.addrType ?? '',
        addrId: typeof s.addrId === 'number' ? s.addrId : 0,
        regionId: s.regionId ?? 0,
        addrRegion: s.addrRegion ?? '',
        addrDetail: s.addrDetail ?? '',
        atTime: s.atTime || '08:00',
      })))
      await carts.empty(user.id)
      return ok(orderId, '下单成功')
    })
  })
}

export default orderCreate
