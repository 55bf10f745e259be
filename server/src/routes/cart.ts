import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { checkCartLine, type PricedListing } from '../domain/money/index.ts'
import { localDate } from '../domain/shared/index.ts'
import { CAR_TAKEN_MSG, carTakenOn, cartLine, cartStore } from '../domain/orders/index.ts'
import { LATEST_USE_DATE, normalDate } from '@xichi/rules/booking'
import { inTransaction } from '../db/engine.ts'
import { kindOf, listingAccess, listingReader, notListedMsg, shopperLists } from '../domain/listings/index.ts'
import { CarRefBody, CartAddBody, CartDateBody, TokenBody } from '@xichi/rules/schemas'
import { CartLine, DataListReply, MsgReply } from '@xichi/rules/replies'
import { AUDIT_STATUS } from '@xichi/rules/status'

/**
 * The customer's cart, collections and browsing history as the Car details screen uses them.
 * Every path acts on the token's user only: no body field can name another user.
 */

const cart: FastifyPluginAsyncTypebox = async (app) => {
  const { carRecord, teamRecord } = listingReader(app.store)
  const access = listingAccess(app.store)
  const visits = shopperLists(app.store)
  const carts = cartStore(app.store)

  // ---- browsing history and collections

  app.post('/front/cart/browse', { schema: { body: CarRefBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const user = request.user
    const kind = kindOf(request.body.carOrTeam)
    const seen = await access(kind, request.body.carId, user.id)
    if (seen === 'missing') return refuse('婚车不存在')
    if (seen === 'hidden') return refuse(notListedMsg(kind))
    await visits.browse(user.id, kind, request.body.carId, Date.now())
    return ok()
  })

  app.post('/front/cart/selectCollection', { schema: { body: CarRefBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const user = request.user
    // code 0 means collected; any other code, not collected.
    return (await visits.isCollected(user.id, kindOf(request.body.carOrTeam), request.body.carId)) ? ok(undefined, '已收藏') : refuse('未收藏')
  })

  app.post('/front/cart/collection', { schema: { body: CarRefBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const user = request.user
    const kind = kindOf(request.body.carOrTeam)
    const seen = await access(kind, request.body.carId, user.id)
    if (seen === 'missing') return refuse('婚车不存在')
    if (seen === 'hidden') return refuse(notListedMsg(kind))
    await visits.collect(user.id, kind, request.body.carId, Date.now())
    return ok(undefined, '收藏成功')
  })

  app.post('/front/cart/deleteCollection', { schema: { body: CarRefBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const user = request.user
    await visits.uncollect(user.id, kindOf(request.body.carOrTeam), request.body.carId)
    return ok(undefined, '已取消收藏')
  })

  // ---- the cart

  app.post('/front/cart/select', { schema: { body: TokenBody, response: DataListReply(CartLine) }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return ok((await carts.linesOnSale(user.id)).map(({ row, onSale }) => ({ ...cartLine(row), onSale })), '查询成功')
  })

  app.post('/front/cart/deleteBizCart', { schema: { body: TokenBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const user = request.user
    await carts.empty(user.id)
    return ok(undefined, '购物车已清空')
  })

  /** Why the date cannot be booked, or null. */
  function dateRefusal(useDate: string | null): string | null {
    if (!useDate) return '请选择接亲日期'
    // Wedding dates are the marketplace's calendar (the app offers the same today), whatever the host's zone.
    if (useDate < localDate(app.clock.now(), app.clock.zone)) return '接亲日期不能早于今天'
    if (useDate > LATEST_USE_DATE) return '接亲日期超出可预订范围'
    return null
  }

  // Asked before a cart of another date is emptied, so the cart is not lost for a car that is taken.
  app.post('/front/cart/checkDate', { schema: { body: CartDateBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const useDate = normalDate(b.useDate)
    const why = dateRefusal(useDate)
    if (why) return refuse(why)
    if (kindOf(b.carOrTeam) === 'car' && (await carTakenOn(app.store, b.carId, useDate!))) return refuse(CAR_TAKEN_MSG)
    return ok(undefined, '可以预订')
  })

  app.post('/front/cart/add', { schema: { body: CartAddBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const b = request.body
    const user = request.user

    const useDate = normalDate(b.useDate)
    const why = dateRefusal(useDate)
    if (why || !useDate) return refuse(why ?? '请选择接亲日期')

    const kind = kindOf(b.carOrTeam)
    const record = kind === 'car' ? await carRecord(b.carId, user.id) : await teamRecord(b.carId, user.id)
    if (!record) return refuse(kind === 'car' ? '婚车不存在' : '车队不存在')
    if (record.auditStatus !== AUDIT_STATUS.approved) return refuse('该婚车暂未通过审核，无法预订')
    // A single car serves one wedding a day; car teams are packages of models and stay bookable.
    if (kind === 'car' && (await carTakenOn(app.store, b.carId, useDate))) return refuse(CAR_TAKEN_MSG)
    const listing = (kind === 'car' ? { kind, record } : { kind, record }) as PricedListing
    const checked = checkCartLine(
      listing,
      {
        masterCar: b.masterCar ?? false,
        timeLength: b.timeLength,
        mileage: b.mileage,
        price: b.price,
        masterAmount: b.masterAmount,
        slaveAmount: b.slaveAmount,
        depositPoint: b.depositPoint,
      },
      (await app.market.get()).payPercentage,
    )
    if (!checked.ok) return refuse(checked.msg)
    const line = checked.line

    return inTransaction(app.store, async (trx) => {
      const cart = cartStore(trx)
      // Two adds of one user on two server processes must not both pass the date check.
      await cart.hold(user.id)
      // All lines of a cart share one wedding date: the app empties the cart first, with the user's consent.
      if (await cart.hasOtherDate(user.id, useDate)) return refuse('购物车中的婚车接亲日期与所选日期不一致，请先清空购物车')
      // One car cannot serve twice on one day: a new choice for it replaces the old line.
      await cart.put(user.id, {
        car_kind: kind, car_id: b.carId, master_car: line.masterCar ? 1 : 0, img_url: record.imgurl, title: line.title,
        time_length: line.timeLength, mileage: line.mileage, price: line.price, master_amount: line.masterAmount,
        slave_amount: line.slaveAmount, deposit_point: line.depositPoint,
      }, useDate, Date.now())
      return ok(undefined, '加入购物车成功')
    })
  })
}

export default cart
