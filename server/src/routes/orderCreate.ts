import { randomInt } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import { ok, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { carTakenOn, politeName } from '../domain/orders.ts'
import { localDate, MARKETPLACE_TIME_ZONE, timeStamp } from '../domain/time.ts'
import { moneyOfLines } from '../../../app/src/api/pricing.ts'
import { isMobileNumber } from '../../../app/src/api/mobile.ts'

/**
 * "提交订单": the order is built from the token user's own cart. The body brings only what the
 * customer typed (contact, remark, route); the date, the cars and every amount come from the
 * cart lines the server checked when they were added.
 */

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
// A stop may be confirmed without an address type: its `addrId` is then the empty text.
const Stop = Type.Object({
  index: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Integer({ minimum: 0, maximum: 999 })])),
  addrType: Text(20),
  addrId: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 6 }), Type.Literal(''), Type.Null()])),
  regionId: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 100_000 }), Type.Null()])),
  addrRegion: Text(50),
  addrDetail: Text(200),
  atTime: Text(5),
})
const AddBody = Type.Object({
  token: Text(200),
  useDate: Text(20),
  linkMan: Text(50),
  linkMobile: Type.Optional(Type.String({ maxLength: 20 })),
  orderDesc: Text(500),
  // Sent by the screen as it shows them; the order's amounts are the server's own.
  payPrice: Type.Optional(Type.Unknown()),
  overPrice: Type.Optional(Type.Unknown()),
  totalPrice: Type.Optional(Type.Unknown()),
  params: Type.Optional(Type.Object({ way: Type.Optional(Type.Array(Stop, { maxItems: 50 })) })),
})
type AddBody = Static<typeof AddBody>
type StopBody = Static<typeof Stop>

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/

interface CartRow {
  id: number
  car_kind: 'car' | 'team'
  car_id: number
  master_car: number
  img_url: string
  title: string
  time_length: number
  mileage: number
  price: number
  master_amount: number
  slave_amount: number
  deposit_point: number
  use_date: string
}

/** The listing behind a cart line, with its owner as it stands now. */
interface ListingRow {
  user_id: number
  audit_status: number
  owner_gone: number
}

/** The remark reaches the owners without ASCII digits, as the screen leaves it. */
export function withoutDigits(text: string): string {
  return text.replace(/[0-9]/g, '')
}

/** Order number: the marketplace date-time to the second and six random digits. */
export function newOrderNo(now = Date.now(), zone: string = MARKETPLACE_TIME_ZONE): string {
  return timeStamp(now, zone) + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

const orderCreate: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  const cartLines = db.prepare('SELECT * FROM cart_lines WHERE user_id = ? ORDER BY id')
  const car = db.prepare(
    `SELECT c.user_id, c.audit_status, (u.cancelled_at IS NOT NULL) AS owner_gone
     FROM cars c JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
  )
  const team = db.prepare(
    `SELECT t.user_id, t.audit_status, (u.cancelled_at IS NOT NULL) AS owner_gone
     FROM car_teams t JOIN users u ON u.id = t.user_id WHERE t.id = ?`,
  )
  const numberTaken = db.prepare('SELECT 1 FROM orders WHERE order_no = ?')
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, order_status, use_date, link_man, link_mobile, order_desc,
       pay_price, over_price, total_price, created_at, updated_at)
     VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_cars (order_id, owner_id, car_kind, car_id, master_car, img_url, title, time_length, mileage,
       price, master_amount, slave_amount, deposit_point, state, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  )
  const insertStop = db.prepare(
    `INSERT INTO order_ways (order_id, slot, addr_type, addr_id, region_id, addr_region, addr_detail, at_time, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const emptyCart = db.prepare('DELETE FROM cart_lines WHERE user_id = ?')

  /** A refusal text for a stop the order cannot carry, or null. */
  function stopProblem(stop: StopBody): string | null {
    if (stop.atTime !== undefined && stop.atTime !== '' && !HH_MM.test(stop.atTime)) return '集合时间格式有误'
    return null
  }

  app.post<{ Body: AddBody }>('/front/order/add', { schema: { body: AddBody }, preHandler: requireUser }, async (request) => {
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

    // One transaction: reading the cart, writing the order and emptying the cart cannot interleave
    // with another submission of the same cart.
    return db.transaction(() => {
      const lines = cartLines.all(user.id) as CartRow[]
      if (lines.length === 0) return refuse('购物车为空，请先添加婚车')
      const useDate = lines[0]!.use_date
      const now = app.clock.now()
      // Wedding dates are the marketplace's calendar, whatever the host's zone.
      if (useDate < localDate(now, app.clock.zone)) return refuse('接亲日期已过，请清空购物车后重新预定')

      const owners: number[] = []
      for (const line of lines) {
        const listing = (line.car_kind === 'car' ? car : team).get(line.car_id) as ListingRow | undefined
        if (!listing || listing.audit_status !== 3 || listing.owner_gone) {
          return refuse(`「${line.title}」已下架，请从购物车删除后重新提交`)
        }
        if (line.car_kind === 'car' && carTakenOn(db, line.car_id, useDate)) {
          return refuse(`「${line.title}」该婚车当天已被预订，请从购物车删除后重新提交`)
        }
        owners.push(listing.user_id)
      }

      const money = moneyOfLines(lines.map((l) => ({ price: l.price, depositPoint: l.deposit_point })))
      let orderNo = newOrderNo(now, app.clock.zone)
      while (numberTaken.get(orderNo)) orderNo = newOrderNo(now, app.clock.zone)
      const orderId = Number(
        insertOrder.run(
          orderNo, user.id, useDate, linkMan, linkMobile, orderDesc,
          money.intention, money.balance, money.total, now, now,
        ).lastInsertRowid,
      )
      lines.forEach((l, i) => {
        insertLine.run(
          orderId, owners[i], l.car_kind, l.car_id, l.master_car, l.img_url, l.title, l.time_length, l.mileage,
          l.price, l.master_amount, l.slave_amount, l.deposit_point, now,
        )
      })
      way.forEach((s, i) => {
        insertStop.run(
          orderId,
          s.index === undefined ? String(i) : String(s.index),
          s.addrType ?? '',
          typeof s.addrId === 'number' ? s.addrId : 0,
          s.regionId ?? 0,
          s.addrRegion ?? '',
          s.addrDetail ?? '',
          s.atTime || '08:00',
          i,
        )
      })
      emptyCart.run(user.id)
      return ok(orderId, '下单成功')
    })()
  })
}

export default orderCreate
